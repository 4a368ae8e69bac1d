/**
 * What a host hands the server functions. The same handlers run inside the
 * local backend and as hosted server functions; only this object differs.
 */
export interface ModelSettings {
  /** "gemini" (Google's generateContent API) or "openai" (any OpenAI-compatible chat endpoint). */
  provider: string | undefined;
  /** Base address, e.g. ".../v1beta" for Gemini or ".../v1" for an OpenAI-compatible server. */
  url: string | undefined;
  key: string | undefined;
  model: string | undefined;
}

/** Answers whether a user may make one more model call now, and counts it when so. */
export interface CallLimiter {
  take(userId: string): Promise<{ allowed: true } | { allowed: false; retryAfterMs: number }>;
}

export interface FunctionEnv {
  model: ModelSettings;
  /** The signed-in user's id for a bearer token, or undefined when the token is not a valid user session. */
  verifyCaller(token: string): Promise<string | undefined>;
  limiter: CallLimiter;
  /** How requests to the model are sent; the platform's fetch unless a host passes another. */
  fetch?: typeof fetch;
  /** Longest wait for the model, in milliseconds. */
  timeoutMs?: number;
  /** Where operational warnings go (never with the key or the prompt). */
  warn?(message: string): void;
}

export type Handler = (req: Request) => Promise<Response>;
