/**
 * Reads a model's reply as a JSON object: keeps the first fenced block, drops any prose before the
 * first brace and after the last one, and mends an answer cut off after a closed member by
 * dropping the unfinished tail and closing the outer object. Every pass shortens the candidate
 * or stops, so it always ends.
 */

const FENCE = /```(?:json)?\s*([\s\S]*?)```/i;
const SHORTEST = 5;

/** The content of the first fenced block, trimmed; the text itself without one. */
export function unfence(text: string): string {
  const m = FENCE.exec(text);
  return m ? (m[1] ?? '').trim() : text;
}

/** The reply's object, or null when no candidate parses. */
export function repairJson(reply: unknown): unknown {
  const text = typeof reply === 'string' ? reply : JSON.stringify(reply ?? null);
  const unfenced = unfence(text);
  const brace = unfenced.indexOf('{');
  let candidate = brace >= 0 ? unfenced.slice(brace) : unfenced;
  while (candidate.length > SHORTEST) {
    const parsed = parsedOrUndefined(candidate);
    if (parsed !== undefined) return parsed;
    const last = candidate.lastIndexOf('}');
    if (last < 0) return null;
    const head = candidate.slice(0, last + 1);
    if (head !== candidate) {
      candidate = head; // prose or an unfinished member after the last closed object
      continue;
    }
    const closed = parsedOrUndefined(`${candidate}}`);
    if (closed !== undefined) return closed;
    candidate = candidate.slice(0, last).trim();
  }
  return null;
}

function parsedOrUndefined(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}
