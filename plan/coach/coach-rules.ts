/** The weekly coach's pure rules: the cooldown, the week's figures, the prompt and the reply's text. */

export const COOLDOWN_DAYS = 7;
const DAY_MS = 86_400_000;

/** Fractional days since `at` (ISO time), or null when there is no valid time. */
export function daysSince(at: string | null | undefined, now: number): number | null {
  if (!at) return null;
  const t = Date.parse(at);
  return Number.isNaN(t) ? null : (now - t) / DAY_MS;
}

/** Whole days left before a new analysis (rounded up), or 0 when one is allowed. */
export function cooldownDaysLeft(at: string | null | undefined, now: number): number {
  const elapsed = daysSince(at, now);
  if (elapsed === null || elapsed >= COOLDOWN_DAYS) return 0;
  return Math.ceil(COOLDOWN_DAYS - elapsed);
}

export function cooldownMessage(daysLeft: number): string {
  return `Calmô, aguarde mais ${daysLeft} dia${daysLeft === 1 ? '' : 's'} para a próxima análise.`;
}

/** The week's first local date: today and the six days before make seven. */
export function weekStart(today: Date): string {
  const d = new Date(today.getFullYear(), today.getMonth(), today.getDate() - (COOLDOWN_DAYS - 1));
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

export interface WeekSummary {
  workouts: number;
  missed: number;
  routinePercent: number;
  streak: number;
  focus: string;
}

/** A row's done exercises: a list of names, or JSON text of one; anything else counts as empty. */
function doneNames(value: unknown): string[] {
  let list = value;
  if (typeof value === 'string') {
    try {
      list = JSON.parse(value);
    } catch {
      return [];
    }
  }
  if (!Array.isArray(list)) return [];
  return list.filter((n): n is string => typeof n === 'string' && n.trim() !== '').map((n) => n.trim());
}

/** The most counted name, the first met on a tie. */
export function mostTrained(rows: readonly { done_exercises: unknown }[]): string {
  // a Map keeps the order names were first met, so a tie goes to the earliest
  const counts = new Map<string, number>();
  for (const row of rows) {
    for (const name of doneNames(row.done_exercises)) counts.set(name, (counts.get(name) ?? 0) + 1);
  }
  let best = '';
  let bestCount = 0;
  for (const [name, n] of counts) {
    if (n > bestCount) {
      best = name;
      bestCount = n;
    }
  }
  return bestCount > 0 ? best : 'Nenhum específico';
}

export function weekSummary(
  workoutRows: readonly { done_exercises: unknown }[],
  routineRows: number,
  streak: number | null | undefined,
): WeekSummary {
  const workouts = workoutRows.length;
  return {
    workouts,
    missed: Math.max(0, COOLDOWN_DAYS - workouts),
    routinePercent: Math.round((routineRows / COOLDOWN_DAYS) * 100),
    streak: typeof streak === 'number' && Number.isFinite(streak) ? streak : 0,
    focus: mostTrained(workoutRows),
  };
}

export function coachPrompt(s: WeekSummary): string {
  return [
    'Aja como um treinador implacável e brutalmente honesto. Em exatamente três frases curtas e agressivas,',
    'sem saudações, dê um choque de realidade: dê bronca numa semana fraca ou exija mais de uma semana mediana.',
    '',
    'Dados da semana:',
    `- Treinos: ${s.workouts}/7`,
    `- Falhas: ${s.missed} dias`,
    `- Conclusão da Rotina: ${s.routinePercent}%`,
    `- Streak: ${s.streak}`,
    `- Foco: ${s.focus}`,
  ].join('\n');
}

/** The reply's text without double quotes; empty means the analysis failed. */
export function cleanReply(text: string): string {
  return text.replaceAll('"', '').trim();
}
