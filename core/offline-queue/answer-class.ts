import type { SendAnswer } from './index.ts';

/**
 * What one insert's answer means for its entry:
 * - sent: stored now; stored: a repeat of a row already stored (its client key is taken);
 * - expired: the session's token ran out, so refresh it before trying again;
 * - transient: worth trying again (time-outs, throttling, server failures, lost connections,
 *   serialization failures and deadlocks, SQLSTATE class 40);
 * - refused: the backend will never take it (other 4xx, other SQLSTATEs beginning with "4").
 */
export type AnswerClass = 'sent' | 'stored' | 'expired' | 'transient' | 'refused';

const RETRY_STATUSES = new Set([408, 429]);

export function classifyAnswer(answer: SendAnswer): AnswerClass {
  const { error, status } = answer;
  if (!error) return 'sent';
  const code = error.code ?? '';
  if (code === '23505' && `${error.message} ${error.details ?? ''}`.includes('client_key')) return 'stored';
  if (/^40[0-9A-Z]{3}$/.test(code)) return 'transient';
  if (status === 401) return 'expired';
  if (RETRY_STATUSES.has(status) || status >= 500 || status < 400) {
    // a status below 400 with an error is a request that never got an answer; an SQLSTATE
    // beginning with "4" refuses whatever status it came with
    return code.startsWith('4') ? 'refused' : 'transient';
  }
  return 'refused';
}
