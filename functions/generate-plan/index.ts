import { aiFunction, promptField } from '../_shared/ai-function.ts';
import type { FunctionEnv, Handler } from '../_shared/env.ts';

/**
 * `generate-plan`: the personal plan (or a converted routine) from the prompt
 * the app writes. Body `{ profile: { prompt } }`; answers `{ result }` with the
 * model's text, which the app repairs and reads as JSON, or `{ error }`.
 */
export function createGeneratePlan(env: FunctionEnv): Handler {
  return aiFunction(
    {
      name: 'generate-plan',
      read(body) {
        const profile = body.profile;
        if (!profile || typeof profile !== 'object' || Array.isArray(profile))
          return 'Requisição inválida: o campo profile deve ser um objeto com prompt.';
        const prompt = promptField((profile as Record<string, unknown>).prompt, 'profile.prompt');
        return typeof prompt === 'string' ? { prompt } : prompt.error;
      },
      success: (text) => ({ result: text }),
      failure: (message) => ({ error: message }),
    },
    env,
  );
}
