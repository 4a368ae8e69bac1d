import { aiFunction, MAX_PROMPT_CHARS, promptField } from '../_shared/ai-function.ts';
import type { FunctionEnv, Handler } from '../_shared/env.ts';

/** Largest answer a caller may ask for, in model tokens. */
export const MAX_TOKENS = 32_768;

/**
 * `generate-text`: free text for a prompt, with an optional system instruction
 * (`system`) and answer length (`max_tokens`). Answers `{ text }` or `{ error }`.
 */
export function createGenerateText(env: FunctionEnv): Handler {
  return aiFunction(
    {
      name: 'generate-text',
      read(body) {
        const prompt = promptField(body.prompt);
        if (typeof prompt !== 'string') return prompt.error;
        const { max_tokens: maxTokens, system } = body;
        if (maxTokens !== undefined && maxTokens !== null) {
          if (!Number.isInteger(maxTokens) || (maxTokens as number) < 1 || (maxTokens as number) > MAX_TOKENS)
            return `Requisição inválida: max_tokens deve ser um número inteiro de 1 a ${MAX_TOKENS}.`;
        }
        if (system !== undefined && system !== null) {
          if (typeof system !== 'string' || system.length > MAX_PROMPT_CHARS)
            return 'Requisição inválida: o campo system deve ser um texto.';
        }
        return {
          prompt,
          system: typeof system === 'string' && system.trim() ? system : undefined,
          maxTokens: typeof maxTokens === 'number' ? maxTokens : undefined,
        };
      },
      success: (text) => ({ text }),
      failure: (message) => ({ error: message }),
    },
    env,
  );
}
