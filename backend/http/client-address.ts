/**
 * The network address each request came from, kept beside the web Request
 * (which has no field for it). Only the node adapter records it, from the
 * socket, so no header a client sends can change it.
 */
const addresses = new WeakMap<Request, string>();

export function recordClientAddress(req: Request, address: string | undefined): void {
  if (!address) return;
  // An IPv4 peer on a dual-stack socket shows as ::ffff:a.b.c.d; count it as a.b.c.d.
  addresses.set(req, address.startsWith('::ffff:') ? address.slice('::ffff:'.length) : address);
}

/** The peer's address, or "local" for a request built inside this process (CLI, tests). */
export function clientAddress(req: Request): string {
  return addresses.get(req) ?? 'local';
}
