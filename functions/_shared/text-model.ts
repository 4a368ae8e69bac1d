import type { ModelSettings } from './env.ts';
import { MESSAGES } from './messages.ts';

export interface TextRequest {
  prompt: string;
  system?: string | undefined;
  maxTokens?: number | undefined;
}

export type TextResult =
  | { ok: true; text: string }
  /** `status` is the HTTP status the function answers with. */
  | { ok: false; status: number; message: string; logged: string };

type Provider = 'gemini' | 'openai';

interface ReadyModel {
  provider: Provider;
  url: string;
  key: string | undefined;
  model: string;
}

/** The model settings when they are complete; a Gemini key is required, an OpenAI-compatible server may need none. */
export function readyModel(settings: ModelSettings): ReadyModel | undefined {
  const provider = settings.provider?.trim().toLowerCase();
  if (provider !== 'gemini' && provider !== 'openai') return undefined;
  if (!settings.url || !settings.model) return undefined;
  if (provider === 'gemini' && !settings.key) return undefined;
  return { provider, url: settings.url.replace(/\/+$/, ''), key: settings.key, model: settings.model };
}

function geminiRequest(m: ReadyModel, r: TextRequest): [string, RequestInit] {
  const model = m.model.replace(/^models\//, '');
  const body: Record<string, unknown> = { contents: [{ role: 'user', parts: [{ text: r.prompt }] }] };
  if (r.system) body.systemInstruction = { parts: [{ text: r.system }] };
  if (r.maxTokens) body.generationConfig = { maxOutputTokens: r.maxTokens };
  return [
    `${m.url}/models/${encodeURIComponent(model)}:generateContent`,
    {
      method: 'POST',
      // The key goes in a header, never in the address, so it stays out of access logs.
      headers: { 'content-type': 'application/json', 'x-goog-api-key': m.key ?? '' },
      body: JSON.stringify(body),
    },
  ];
}

function openaiRequest(m: ReadyModel, r: TextRequest): [string, RequestInit] {
  const messages = [
    ...(r.system ? [{ role: 'system', content: r.system }] : []),
    { role: 'user', content: r.prompt },
  ];
  const body: Record<string, unknown> = { model: m.model, messages };
  if (r.maxTokens) body.max_tokens = r.maxTokens;
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (m.key) headers.authorization = `Bearer ${m.key}`;
  return [`${m.url}/chat/completions`, { method: 'POST', headers, body: JSON.stringify(body) }];
}

interface GeminiAnswer {
  candidates?: Array<{ content?: { parts?: Array<{ text?: unknown }> }; finishReason?: unknown }>;
  promptFeedback?: { blockReason?: unknown };
}

interface OpenAiAnswer {
  choices?: Array<{ message?: { content?: unknown }; finish_reason?: unknown }>;
}

/** The answer's text, or the reason there is none. */
function textOf(provider: Provider, answer: unknown): { text: string } | { reason: string } {
  if (provider === 'gemini') {
    const a = answer as GeminiAnswer;
    const first = a.candidates?.[0];
    const text = (first?.content?.parts ?? [])
      .map((p) => (typeof p.text === 'string' ? p.text : ''))
      .join('');
    if (text) return { text };
    const reason = first?.finishReason ?? a.promptFeedback?.blockReason;
    return { reason: typeof reason === 'string' ? reason : '' };
  }
  const first = (answer as OpenAiAnswer).choices?.[0];
  const content = first?.message?.content;
  if (typeof content === 'string' && content) return { text: content };
  return { reason: typeof first?.finish_reason === 'string' ? first.finish_reason : '' };
}

/** The provider's own description of a failure: status words and message, as both APIs give them. */
function providerFailure(status: number, body: unknown): string {
  const err = (body as { error?: { message?: unknown; status?: unknown; type?: unknown; code?: unknown } })
    ?.error;
  const words = [String(status)];
  for (const w of [err?.status, err?.type, typeof err?.code === 'string' ? err.code : undefined]) {
    if (typeof w === 'string' && w && !words.includes(w)) words.push(w);
  }
  const message = typeof err?.message === 'string' ? err.message : '';
  return message ? `${words.join(' ')}: ${message}` : words.join(' ');
}

/** Removes the key from any text that might echo it, and keeps the text short. */
function scrub(text: string, key: string | undefined): string {
  const clean = key ? text.split(key).join('***') : text;
  return clean.length > 500 ? `${clean.slice(0, 500)}…` : clean;
}

/** Sends one prompt to the configured model and reads the text of its answer. */
export async function generateText(
  model: ReadyModel,
  request: TextRequest,
  send: typeof fetch,
  timeoutMs: number,
): Promise<TextResult> {
  const [url, init] =
    model.provider === 'gemini' ? geminiRequest(model, request) : openaiRequest(model, request);
  let res: Response;
  try {
    res = await send(url, { ...init, signal: AbortSignal.timeout(timeoutMs) });
  } catch (e) {
    const timedOut = e instanceof Error && (e.name === 'TimeoutError' || e.name === 'AbortError');
    return timedOut
      ? { ok: false, status: 504, message: MESSAGES.timeout, logged: 'model timed out' }
      : { ok: false, status: 502, message: MESSAGES.unreachable, logged: 'model unreachable' };
  }
  let body: unknown;
  try {
    body = await res.json();
  } catch {
    body = undefined;
  }
  if (!res.ok) {
    const detail = scrub(providerFailure(res.status, body), model.key);
    // A quota or rate refusal keeps its status so callers can wait and retry.
    return {
      ok: false,
      status: res.status === 429 ? 429 : 502,
      message: MESSAGES.providerError(detail),
      logged: `model answered ${res.status}`,
    };
  }
  if (body === undefined)
    return { ok: false, status: 502, message: MESSAGES.unreadableAnswer, logged: 'model answer not JSON' };
  const read = textOf(model.provider, body);
  if ('text' in read) return { ok: true, text: read.text };
  const why = read.reason ? ` (${scrub(read.reason, model.key)})` : '';
  return {
    ok: false,
    status: 502,
    message: `${MESSAGES.emptyAnswer}${why}`,
    logged: `model gave no text${why}`,
  };
}
