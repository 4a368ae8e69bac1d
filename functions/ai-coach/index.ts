import { aiFunction, promptField } from '../_shared/ai-function.ts';
import type { FunctionEnv, Handler } from '../_shared/env.ts';

/**
 * `ai-coach`: the weekly coach's few sentences for the prompt the app writes.
 * Answers `{ text, is_gemini_error: false }`, or `{ is_gemini_error: true, error }`
 * when no text could be had.
 */
export function createAiCoach(env: FunctionEnv): Handler {
  return aiFunction(
    {
      name: 'ai-coach',
      read(body) {
        const prompt = promptField(body.prompt);
        return typeof prompt === 'string' ? { prompt } : prompt.error;
      },
      success: (text) => ({ text, is_gemini_error: false }),
      failure: (message) => ({ text: '', is_gemini_error: true, error: message }),
    },
    env,
  );
}
