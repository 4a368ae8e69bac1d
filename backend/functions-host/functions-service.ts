/*
 * Puts the three server functions behind one HTTP service. The handlers are built from a single
 * environment when the service is created, and each request is then matched by name and handed
 * over unchanged, so checking the caller and the body is left to the handler.
 */
import type { FunctionEnv, Handler } from '../../functions/_shared/env.ts';
import { readyModel } from '../../functions/_shared/text-model.ts';
import { createAiCoach } from '../../functions/ai-coach/index.ts';
import { createGeneratePlan } from '../../functions/generate-plan/index.ts';
import { createGenerateText } from '../../functions/generate-text/index.ts';
import { json } from '../http/api-error.ts';
import type { BackendContext, Service } from '../http/service.ts';
import { localFunctionEnv } from './local-env.ts';

/** The server functions this backend hosts, by the name clients invoke. */
export function hostedFunctions(env: FunctionEnv): ReadonlyMap<string, Handler> {
  return new Map([
    ['generate-plan', createGeneratePlan(env)],
    ['generate-text', createGenerateText(env)],
    ['ai-coach', createAiCoach(env)],
  ]);
}

/** `/functions/v1/{name}`: hands the request to the named function as the hosted platform would. */
export function createFunctionsService(
  ctx: BackendContext,
  env: FunctionEnv = localFunctionEnv(ctx),
): Service {
  // Built once, not per request: the environment's call limiter must outlive a request for its
  // counts to add up, and all three functions share it.
  const functions = hostedFunctions(env);
  // A half-configured model only warns, so the backend still starts.
  if (env.model.provider && !readyModel(env.model)) {
    console.warn(
      '[functions] QV_AI_PROVIDER is set but the model is not usable: it must be "gemini" or "openai", ' +
        'with QV_AI_URL and QV_AI_MODEL (and QV_AI_KEY for gemini); the AI functions answer "not configured".',
    );
  }
  return {
    prefix: '/functions/v1',
    async handle(req, path) {
      // Exactly one lowercase segment is accepted: "/ai-coach/" gives "ai-coach", while
      // "/ai-coach/x" gives undefined and so a 404.
      const name = /^\/([a-z0-9-]+)\/?$/.exec(path)?.[1];
      const fn = name ? functions.get(name) : undefined;
      if (!fn) return json({ code: 'NOT_FOUND', message: 'Requested function was not found' }, 404);
      return fn(req);
    },
  };
}
