import type { BackendContext, Service } from './http/service.ts';

/** The services mounted by the backend, each under its own prefix. */
export async function createServices(_ctx: BackendContext): Promise<Service[]> {
  return [];
}
