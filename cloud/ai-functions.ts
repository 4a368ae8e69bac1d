import { FunctionsHttpError } from '@supabase/supabase-js';
import { backend } from './client.ts';

/**
 * The three AI server functions, one wrapper each. They never throw: a failure comes back as
 * `error` (the reply body's own `error` text when the function sent one), so every caller handles
 * one shape and decides itself how to read the model's free text.
 */

export interface FunctionFailure {
  message: string;
  status?: number;
}

interface Invocation {
  /** The reply body: the answer, or on a refused request the JSON body the function sent with it. */
  data: unknown;
  error: FunctionFailure | null;
}

async function failed(error: unknown): Promise<Invocation> {
  if (error instanceof FunctionsHttpError) {
    const response = error.context as Response;
    let body: unknown = null;
    try {
      body = await response.clone().json();
    } catch {
      // not JSON: only the status tells
    }
    const own = (body as { error?: unknown } | null)?.error;
    const message = typeof own === 'string' && own ? own : error.message;
    return { data: body, error: { message, status: response.status } };
  }
  return { data: null, error: { message: error instanceof Error ? error.message : String(error) } };
}

async function invoke(name: string, body: Record<string, unknown>): Promise<Invocation> {
  try {
    const { data, error } = await backend().functions.invoke(name, { body });
    return error ? await failed(error) : { data, error: null };
  } catch (e) {
    return failed(e);
  }
}

function replyError(data: unknown): FunctionFailure | null {
  const e = (data as { error?: unknown } | null)?.error;
  return typeof e === 'string' && e ? { message: e } : null;
}

export interface PlanReply {
  /** The model's plan: text to be read as JSON, or an object already parsed. */
  result: string | Record<string, unknown> | null;
  error: FunctionFailure | null;
}

/** `generate-plan`: when the reply has no `result`, the whole reply stands for it. */
export async function generatePlan(prompt: string): Promise<PlanReply> {
  const { data, error } = await invoke('generate-plan', { profile: { prompt } });
  if (error) return { result: null, error };
  const own = replyError(data);
  if (own) return { result: null, error: own };
  if (typeof data === 'string') return { result: data, error: null };
  const record = (data ?? {}) as Record<string, unknown>;
  const result = 'result' in record ? record.result : record;
  return {
    result:
      typeof result === 'string' || (typeof result === 'object' && result !== null)
        ? (result as PlanReply['result'])
        : null,
    error: null,
  };
}

export interface TextReply {
  text: string;
  error: FunctionFailure | null;
}

export interface TextRequest {
  prompt: string;
  max_tokens?: number;
  system?: string;
}

/** `generate-text`: free text from a prompt, optionally with a system instruction and a length cap. */
export async function generateText(request: TextRequest): Promise<TextReply> {
  const body: Record<string, unknown> = { prompt: request.prompt };
  if (request.max_tokens !== undefined) body.max_tokens = request.max_tokens;
  if (request.system !== undefined) body.system = request.system;
  const { data, error } = await invoke('generate-text', body);
  if (error) return { text: '', error };
  const own = replyError(data);
  const text = (data as { text?: unknown } | null)?.text;
  return { text: typeof text === 'string' ? text : '', error: own };
}

export interface CoachReply extends TextReply {
  /** The model failed (the reply says so); `error` holds its message. */
  modelFailed: boolean;
}

/** `ai-coach`: the weekly coach text. */
export async function aiCoach(prompt: string): Promise<CoachReply> {
  const { data, error } = await invoke('ai-coach', { prompt });
  const reply = (data ?? {}) as { text?: unknown; is_gemini_error?: unknown };
  const modelFailed = reply.is_gemini_error === true;
  return {
    text: !error && typeof reply.text === 'string' ? reply.text : '',
    error: error ?? replyError(data) ?? (modelFailed ? { message: 'model failed' } : null),
    modelFailed,
  };
}
