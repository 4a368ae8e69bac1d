import { FunctionsHttpError, type SupabaseClient } from '@supabase/supabase-js';

export interface FunctionReply {
  status: number;
  body: Record<string, unknown>;
}

/** Invokes a server function through the client and reads the reply body, whatever its status. */
export async function callFunction(
  client: SupabaseClient,
  name: string,
  body: Record<string, unknown>,
): Promise<FunctionReply> {
  const { data, error, response } = await client.functions.invoke(name, { body });
  if (!error) return { status: response?.status ?? 200, body: data as Record<string, unknown> };
  if (!(error instanceof FunctionsHttpError)) throw error;
  const res = error.context as Response;
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}
