/**
 * The XP award queue: each award is shown at once, then sent to the award procedure one at a
 * time in the order made, and the local figure follows the procedure's answer (XP is kept only
 * when the backend grants it).
 */

export interface AwardEntry {
  reason: string;
  context: string;
  /** The optimistic amount already added locally (0 for a reason that earns nothing here). */
  amount: number;
}

/** What the procedure answered: the XP really awarded, or an error. */
export interface AwardAnswer {
  data: number | null;
  error: unknown;
}

export interface AwardQueueParts {
  send(entry: AwardEntry): PromiseLike<AwardAnswer>;
  /** Adds to the local figure (never below 0) and redraws what shows it. */
  adjustXp(delta: number): void;
}

export interface AwardQueue {
  push(entry: AwardEntry): void;
  /** Settles once every entry queued so far has been answered. */
  idle(): Promise<void>;
}

/** How much the local figure moves once the procedure has answered an entry. */
export function correction(entry: AwardEntry, answer: AwardAnswer | 'thrown'): number {
  if (entry.amount <= 0) return 0; // the next load of the record brings the backend's figure
  if (answer === 'thrown' || answer.error || !(typeof answer.data === 'number' && answer.data > 0))
    return -entry.amount;
  return answer.data - entry.amount;
}

export function createAwardQueue(parts: AwardQueueParts): AwardQueue {
  const waiting: AwardEntry[] = [];
  let draining: Promise<void> | undefined;

  async function drain(): Promise<void> {
    try {
      for (let entry = waiting.shift(); entry; entry = waiting.shift()) {
        let answer: AwardAnswer | 'thrown';
        try {
          answer = await parts.send(entry);
        } catch (e) {
          console.error('[XP] Erro na fila de XP:', e);
          answer = 'thrown';
        }
        if (answer !== 'thrown' && answer.error) console.warn('[XP] award refused:', answer.error);
        const delta = correction(entry, answer);
        if (delta !== 0) parts.adjustXp(delta);
      }
    } finally {
      draining = undefined;
    }
  }

  return {
    push(entry) {
      waiting.push(entry);
      draining ??= drain();
    },
    idle: () => draining ?? Promise.resolve(),
  };
}
