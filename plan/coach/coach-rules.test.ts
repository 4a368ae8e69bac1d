// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { formatCoachText } from './coach-format.ts';
import {
  cleanReply,
  coachPrompt,
  cooldownDaysLeft,
  cooldownMessage,
  weekStart,
  weekSummary,
} from './coach-rules.ts';

/**
 * A fixed instant passed in as the current time keeps the elapsed days exact, whatever the real
 * clock says.
 */
const NOW = Date.parse('2026-03-10T12:00:00Z');
const ago = (days: number) => new Date(NOW - days * 86_400_000).toISOString();

describe('coach cooldown', () => {
  it.each([
    [6.2, 1, 'Calmô, aguarde mais 1 dia para a próxima análise.'],
    [3.5, 4, 'Calmô, aguarde mais 4 dias para a próxima análise.'],
    [0, 7, 'Calmô, aguarde mais 7 dias para a próxima análise.'],
  ])('%s days after an analysis leaves %s', (elapsed, left, toast) => {
    // The remainder is rounded up: 6.2 days elapsed leaves 0.8, shown as 1, and 3.5 leaves 3.5,
    // shown as 4. The first row also covers the singular "dia".
    expect(cooldownDaysLeft(ago(elapsed), NOW)).toBe(left);
    expect(cooldownMessage(left)).toBe(toast);
  });

  it.each([
    ['exactly seven days', ago(7)],
    ['no analysis yet', null],
    ['an unreadable time', 'ontem'],
  ])('allows a new analysis after %s', (_, at) => {
    // Seven full days already meet the limit, as the comparison is inclusive. A null or unparsable
    // time gives no elapsed days at all, which counts as allowed rather than blocked.
    expect(cooldownDaysLeft(at, NOW)).toBe(0);
  });
});

describe('the week', () => {
  it.each([
    ['2026-03-10T15:00:00', '2026-03-04'],
    ['2026-03-03T00:30:00', '2026-02-25'],
    ['2026-01-03T23:59:00', '2025-12-28'],
  ])('for %s starts six local days earlier, on %s', (today, first) => {
    // The inputs carry no zone, so they parse as local time and the result holds in any time zone.
    // In the last row, 3 January minus six gives day -3, which the Date constructor rolls back to
    // 28 December of the previous year.
    expect(weekStart(new Date(today))).toBe(first);
  });

  it('with no check-ins is 0/7, seven missed days and no focus', () => {
    const s = weekSummary([], 0, undefined);
    expect(s).toEqual({ workouts: 0, missed: 7, routinePercent: 0, streak: 0, focus: 'Nenhum específico' });
    expect(coachPrompt(s)).toContain('Dados da semana:\n- Treinos: 0/7\n- Falhas: 7 dias\n');
  });

  // Supino and Agachamento both reach 2, and Supino wins because it was met first. The row with
  // unreadable text adds no names but still counts as a workout, hence 4. Five routine rows of
  // seven give 71.4, rounded to 71.
  it('counts the done names, whether a list or JSON text, and keeps the first on a tie', () => {
    const rows = [
      { done_exercises: ['Supino', 'Agachamento'] },
      { done_exercises: '["Agachamento", "Remada"]' },
      { done_exercises: 'não é json' },
      { done_exercises: ['Supino', '  '] },
    ];
    const s = weekSummary(rows, 5, 12);
    expect(s).toEqual({ workouts: 4, missed: 3, routinePercent: 71, streak: 12, focus: 'Supino' });
    expect(coachPrompt(s).split('\n').slice(-5)).toEqual([
      '- Treinos: 4/7',
      '- Falhas: 3 dias',
      '- Conclusão da Rotina: 71%',
      '- Streak: 12',
      '- Foco: Supino',
    ]);
  });

  // Eight rows would make 7 - 8 = -1 missed days, which is clamped to 0. The percentage has no
  // cap: 8 / 7 rounds to 114.
  it('never counts fewer than zero missed days, and routine completion may pass 100%', () => {
    const rows = Array.from({ length: 8 }, () => ({ done_exercises: [] }));
    expect(weekSummary(rows, 8, 3)).toMatchObject({ workouts: 8, missed: 0, routinePercent: 114 });
  });
});

describe('coach text', () => {
  it.each([
    ['**Fraco** demais.', '<strong class="coach-bold">Fraco</strong> demais.'],
    ['Um *pouco* melhor', 'Um <em class="coach-italic">pouco</em> melhor'],
    [
      '**a** e *b*\nlinha',
      '<strong class="coach-bold">a</strong> e <em class="coach-italic">b</em><br>linha',
    ],
    ['**sem fim', '**sem fim'],
    ['<img src=x onerror=alert(1)>', '&lt;img src=x onerror=alert(1)&gt;'],
    ['**<script>x</script>**', '<strong class="coach-bold">&lt;script&gt;x&lt;/script&gt;</strong>'],
    ['*abre\nfecha*', '*abre<br>fecha*'],
  ])('formats %j', (text, markup) => {
    const el = document.createElement('p');
    // Parsing the markup into a real element and reading it back tests what a page would hold, not
    // just the string. An unclosed marker, or a pair split over two lines, has to stay as plain
    // asterisks.
    el.innerHTML = String(formatCoachText(text));
    expect(el.innerHTML).toBe(markup);
    expect(el.querySelector('script, img')).toBeNull();
  });

  it.each([
    ['"Treine mais."', 'Treine mais.'],
    ['  " "  "', ''],
  ])('cleans %j to %j', (reply, text) => {
    // Quotes are removed before trimming, so a reply of only quotes and spaces ends up empty,
    // which the caller treats as a failure.
    expect(cleanReply(reply)).toBe(text);
  });
});
