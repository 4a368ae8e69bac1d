import type { FunctionEnv, Handler } from './env.ts';
import { MESSAGES } from './messages.ts';
import { generateText, readyModel, type TextRequest } from './text-model.ts';

/** Longest prompt accepted, in characters: far above what the app sends, well below abuse. */
export const MAX_PROMPT_CHARS = 100_000;
const DEFAULT_TIMEOUT_MS = 120_000;

/** How one function reads its request and words its answers. */
export interface AiFunctionSpec {
  name: string;
  /** The model request for a body, or the message of a request the function refuses. */
  read(body: Record<string, unknown>): TextRequest | string;
  success(text: string): Record<string, unknown>;
  failure(message: string): Record<string, unknown>;
}

function reply(
  body: Record<string, unknown>,
  status: number,
  headers: Record<string, string> = {},
): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'content-type': 'application/json; charset=utf-8', ...headers },
  });
}

function bearer(req: Request): string | undefined {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(req.headers.get('authorization') ?? '');
  return match?.[1];
}

/** A prompt field: a non-empty string within the length limit. */
export function promptField(value: unknown, field = 'prompt'): string | { error: string } {
  if (typeof value !== 'string' || value.trim() === '')
    return { error: `Requisição inválida: o campo ${field} é obrigatório.` };
  if (value.length > MAX_PROMPT_CHARS)
    return { error: `Requisição inválida: o campo ${field} passa de ${MAX_PROMPT_CHARS} caracteres.` };
  return value;
}

/**
 * The common path of the three functions: a signed-in caller, a readable
 * body, a configured model, the caller's call budget, then the model.
 */
export function aiFunction(spec: AiFunctionSpec, env: FunctionEnv): Handler {
  const warn = env.warn ?? (() => {});
  return async (req) => {
    if (req.method !== 'POST') return reply(spec.failure(MESSAGES.methodNotAllowed), 405, { allow: 'POST' });
    const token = bearer(req);
    let userId: string | undefined;
    try {
      userId = token ? await env.verifyCaller(token) : undefined;
    } catch {
      warn(`[functions] ${spec.name}: the caller could not be checked`);
      return reply(spec.failure(MESSAGES.callerUnchecked), 503);
    }
    if (!userId) return reply(spec.failure(MESSAGES.unauthorized), 401);

    let body: unknown;
    try {
      body = await req.json();
    } catch {
      body = undefined;
    }
    if (!body || typeof body !== 'object' || Array.isArray(body))
      return reply(spec.failure(MESSAGES.invalidBody), 400);
    const request = spec.read(body as Record<string, unknown>);
    if (typeof request === 'string') return reply(spec.failure(request), 400);

    const model = readyModel(env.model);
    if (!model) return reply(spec.failure(MESSAGES.notConfigured), 503);

    const budget = await env.limiter.take(userId);
    if (!budget.allowed) {
      const seconds = Math.ceil(budget.retryAfterMs / 1000);
      return reply(spec.failure(MESSAGES.limitReached(Math.max(1, Math.ceil(seconds / 60)))), 429, {
        'retry-after': String(seconds),
      });
    }

    const result = await generateText(
      model,
      request,
      env.fetch ?? fetch,
      env.timeoutMs ?? DEFAULT_TIMEOUT_MS,
    );
    if (result.ok) return reply(spec.success(result.text), 200);
    warn(`[functions] ${spec.name}: ${result.logged}`);
    return reply(spec.failure(result.message), result.status);
  };
}
