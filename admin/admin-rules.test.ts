/*
 * Checks the console's pure rules with tables of inputs and expected results, from calendar
 * arithmetic to reading the model's answers. The rules take the time and the text as arguments, so
 * the cases need no page, network or fake clock. The state that reaches beyond a case is the
 * process time zone, which the event-time cases set before building dates. Those cases also run
 * the computed slots through the prompt, tying the two together.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  batchesOf,
  containsFilterValue,
  eventAnnouncement,
  formatMultiplier,
  isQuotaFailure,
  type ProposedEvent,
  parseEventProposal,
  parseTranslationAnswer,
  repairInnerQuotes,
  stepMultiplier,
  timeUntil,
  translationEndMessage,
  weekEventSlots,
  weekStart,
} from './admin-rules.ts';
import { eventsPrompt } from './events-prompt.ts';

const zoneBefore = process.env.TZ;
afterEach(() => {
  process.env.TZ = zoneBefore;
});

/** A local date and time, as the device reads it. */
const local = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);

describe('the week the AI events are proposed for', () => {
  // Traced for the last row: a Thursday is weekday 4, so 8 - 4 = 4 days are added, and 31 December
  // plus 4 rolls over to 4 January.
  it.each([
    ['a Monday morning: this week', local(2026, 12, 21, 9, 30), local(2026, 12, 21)],
    ['a Monday at midnight: the same day', local(2026, 12, 21), local(2026, 12, 21)],
    ['a Sunday: the next day', local(2026, 12, 27, 22), local(2026, 12, 28)],
    ['a Wednesday: five days later', local(2026, 12, 23, 12), local(2026, 12, 28)],
    ['a Saturday: two days later', local(2026, 12, 26, 23, 59), local(2026, 12, 28)],
    ['New Year’s Eve (a Thursday): into the next year', local(2026, 12, 31, 8), local(2027, 1, 4)],
  ])('%s', (_, now, monday) => {
    // The whole timestamp is compared, so this also proves that the time of day is cut to
    // midnight.
    expect(weekStart(now)).toEqual(monday);
  });
});

describe('the event times given to the model', () => {
  // São Paulo is three hours behind UTC, so Friday 23:59 is written as 02:59 on Saturday. In
  // Berlin the weekend starts one hour ahead of UTC (18:00 is 17:00Z) and ends two hours ahead
  // (23:59 is 21:59Z).
  it.each([
    [
      'São Paulo, a Wednesday',
      'America/Sao_Paulo',
      [2026, 12, 23, 15],
      [
        '2026-12-28T03:00:00.000Z',
        '2027-01-02T02:59:00.000Z',
        '2027-01-02T21:00:00.000Z',
        '2027-01-04T02:59:00.000Z',
      ],
    ],
    [
      // the clocks go forward on that Sunday: local times, not a fixed count of hours
      'Berlin, the week of the summer-time change',
      'Europe/Berlin',
      [2026, 3, 22, 10],
      [
        '2026-03-22T23:00:00.000Z',
        '2026-03-27T22:59:00.000Z',
        '2026-03-28T17:00:00.000Z',
        '2026-03-29T21:59:00.000Z',
      ],
    ],
  ])('%s', (_, zone, [y, m, d, h], [challengeStart, challengeEnd, weekendStart, weekendEnd]) => {
    // Set before any date is built, because both local and weekEventSlots read the zone while
    // building theirs.
    process.env.TZ = zone;
    const slots = weekEventSlots(local(y as number, m as number, d as number, h as number));
    expect(slots).toEqual([
      { event_type: 'manual', starts_at: challengeStart, ends_at: challengeEnd },
      { event_type: 'double_xp', starts_at: weekendStart, ends_at: weekendEnd },
    ]);
    const prompt = eventsPrompt(slots);
    // The prompt must carry the same ISO texts as the slots, or the model would be given other
    // times than the ones computed.
    for (const time of [challengeStart, challengeEnd, weekendStart, weekendEnd])
      expect(prompt).toContain(time);
  });
});

describe('the multiplier steps', () => {
  // For 1.7, the sum 2.2 is 4.4 half steps, which rounds to 4 and gives 2.0. Going down from 1
  // gives 0.5, which the lower bound lifts back to 1.
  it.each([
    ['down from 1.0 stays 1.0', 1, -0.5, '1.0'],
    ['up from 1.0', 1, 0.5, '1.5'],
    ['down from 1.5', 1.5, -0.5, '1.0'],
    ['past 10, no upper bound', 10, 0.5, '10.5'],
    ['a stored figure off the steps comes back onto them', 1.7, 0.5, '2.0'],
    ['an unreadable figure counts as 1.0', Number.NaN, 0.5, '1.5'],
  ])('%s', (_, current, step, shown) => {
    expect(formatMultiplier(stepMultiplier(current, step))).toBe(shown);
  });

  // Seven steps up lead from 1 to 4.5 and three down to 3. The comparison is exact, so even a tiny
  // rounding error would fail it.
  it('never drifts after many taps', () => {
    let value = 1;
    for (let i = 0; i < 7; i++) value = stepMultiplier(value, 0.5);
    for (let i = 0; i < 3; i++) value = stepMultiplier(value, -0.5);
    expect(value).toBe(3);
  });
});

describe('the search text in the REST filter', () => {
  // Escaping happens twice. A wildcard gets one backslash for LIKE, which the quoting doubles, so
  // the value holds two and this source shows four. A typed backslash becomes two, then four,
  // shown here as eight.
  it.each([
    ['plain text', 'ana', '"*ana*"'],
    ['a comma and parentheses stay inside the quotes', 'a,b(c)', '"*a,b(c)*"'],
    ['a dot and a colon', 'x.y:z', '"*x.y:z*"'],
    ['LIKE wildcards match themselves', '50%_off', '"*50\\\\%\\\\_off*"'],
    ['a double quote cannot close the value', 'say "hi"', '"*say \\"hi\\"*"'],
    ['a backslash is escaped for LIKE and for the quotes', 'a\\b', '"*a\\\\\\\\b*"'],
    ['a star, which the interface widens, becomes one character', 'a*b', '"*a_b*"'],
  ])('%s', (_, text, value) => {
    expect(containsFilterValue(text)).toBe(value);
  });
});

describe('the time until an event starts', () => {
  const MIN = 60_000;
  // Each unit is rounded down: 59 minutes 59 seconds stays 59 min, 90 minutes is 1h and 50 hours
  // are 2 days. Zero and negative times share one text.
  it.each([
    [0, 'em breve'],
    [-5 * MIN, 'em breve'],
    [59 * MIN + 59_000, 'em 59 min'],
    [90 * MIN, 'em 1h'],
    [23 * 60 * MIN + 59 * MIN, 'em 23h'],
    [30 * 60 * MIN, 'em 1 dia(s)'],
    [50 * 60 * MIN, 'em 2 dia(s)'],
  ])('%s ms: %s', (ms, text) => {
    expect(timeUntil(ms)).toBe(text);
  });
});

describe('the model’s event proposal', () => {
  // A valid event that the refused cases copy with one field changed, so that field alone accounts
  // for the refusal. Its dates already have the form toISOString writes, so the parser returns
  // them unchanged.
  const item = {
    title: 'Desafio 100 Flexões',
    description: 'Complete 100 flexões.',
    event_type: 'manual',
    starts_at: '2026-12-28T03:00:00.000Z',
    ends_at: '2027-01-02T02:59:00.000Z',
  };
  it.each([
    ['a bare list', JSON.stringify([item])],
    ['fenced as json', `\`\`\`json\n${JSON.stringify([item])}\n\`\`\``],
    ['fenced without a language', `  \`\`\`\n${JSON.stringify([item])}\n\`\`\`  `],
  ])('reads %s', (_, text) => {
    expect(parseEventProposal(text)).toEqual([item]);
  });

  // The empty fence counts as an empty answer, because the fence is removed before the check for
  // text. One bad event is enough to refuse the whole list.
  it.each([
    ['an empty answer', '  ', 'Resposta vazia da IA'],
    ['an empty fence', '```json\n```', 'Resposta vazia da IA'],
    ['prose', 'Aqui estão os eventos', 'JSON inválido'],
    ['an object instead of a list', JSON.stringify(item), 'JSON inválido'],
    ['an empty list', '[]', 'JSON inválido'],
    ['an unknown kind', JSON.stringify([{ ...item, event_type: 'triple_xp' }]), 'JSON inválido'],
    ['an end before the start', JSON.stringify([{ ...item, ends_at: item.starts_at }]), 'JSON inválido'],
    ['a missing title', JSON.stringify([{ ...item, title: ' ' }]), 'JSON inválido'],
  ])('refuses %s', (_, text, message) => {
    expect(() => parseEventProposal(text)).toThrow(message);
  });

  // Unlike a blank title, a blank description does not refuse the event.
  it('keeps an empty description as none', () => {
    expect(parseEventProposal(JSON.stringify([{ ...item, description: '' }]))[0]?.description).toBeNull();
  });

  it.each([
    ['with a double-XP event', ['manual', 'double_xp'], '🔥 Double XP este fim de semana!'],
    ['without one', ['manual'], '📅 Novos eventos disponíveis!'],
  ] as const)('announces the events %s', (_, kinds, title) => {
    const events = kinds.map((k, i) => ({ ...item, event_type: k, title: `E${i}` }) as ProposedEvent);
    expect(eventAnnouncement(events)).toEqual({ title, body: kinds.map((_k, i) => `• E${i}`).join('\n') });
  });
});

describe('the translation answer', () => {
  const answer = [
    { id: 1, pt: ['Deite no banco.', 'Empurre a barra.'] },
    { id: 2, pt: ['Fique de pé.'] },
  ];
  // In the "core" row, the quote before the word is followed by a letter and the one after it by
  // another quote, so both are escaped. The next is followed by a comma and ends the string. In
  // the last row, 5 has no steps, 6 only a blank one, and 8 no list at all.
  it.each([
    ['a bare list', JSON.stringify(answer), answer],
    ['fenced', `\`\`\`json\n${JSON.stringify(answer)}\n\`\`\``, answer],
    ['with prose around the list', `Claro! Segue:\n${JSON.stringify(answer, null, 2)}\nBom treino.`, answer],
    [
      'with unescaped quotes inside a step',
      '[{"id": 3, "pt": ["Segure a barra com pegada "pronada" e firme.", "Desça"]}]',
      [{ id: 3, pt: ['Segure a barra com pegada "pronada" e firme.', 'Desça'] }],
    ],
    [
      'with a quoted word at the end of a step',
      '[{"id": 4, "pt": ["Mantenha o "core"", "Suba"]}]',
      [{ id: 4, pt: ['Mantenha o "core"', 'Suba'] }],
    ],
    [
      'items without an id or steps left out, a numeric text id taken',
      '[{"pt": ["x"]}, {"id": 5, "pt": []}, {"id": 6, "pt": ["  "]}, {"id": "7", "pt": ["Respire."]}, {"id": 8}]',
      [{ id: 7, pt: ['Respire.'] }],
    ],
  ])('reads %s', (_, text, items) => {
    expect(parseTranslationAnswer(text)).toEqual(items);
  });

  // The quote repair adds no brackets, so the cut-off list still fails on the second parse. The
  // object parses at once but is refused for not being a list.
  it.each([
    ['prose only', 'Não consegui traduzir.'],
    ['a broken list', '[{"id": 1, "pt": ["a"'],
    ['an object', '{"id": 1, "pt": ["a"]}'],
  ])('cannot read %s', (_, text) => {
    expect(parseTranslationAnswer(text)).toBeUndefined();
  });

  it('leaves well-formed JSON, escaped quotes included, as it is', () => {
    // Serialising escapes the inner quotes and the backslash. The repair copies a backslash
    // together with the character after it, so these quotes are not escaped a second time.
    const text = JSON.stringify([{ id: 1, pt: ['Diga "ok" e siga', 'C:\\ não'] }]);
    expect(repairInnerQuotes(text)).toBe(text);
  });
});

describe('a failed AI call', () => {
  // In the second row the message says nothing of a quota; 429 is found only in the serialised
  // error.
  it.each([
    ['a quota message', 'Quota exceeded for metric', {}, true],
    ['a 429 status only in the error', 'Too many requests', { message: 'x', status: 429 }, true],
    ['the model’s exhausted status', 'RESOURCE_EXHAUSTED', {}, true],
    ['any other failure', 'model failed', { message: 'model failed', status: 502 }, false],
  ])('%s: waited out %s', (_, message, error, quota) => {
    expect(isQuotaFailure(message, error)).toBe(quota);
  });
});

describe('the translation batches', () => {
  // Exactly 100 rows means the run reached its limit and more may remain. With 37 or 10 the read
  // came back short, so the library counts as finished.
  it.each([
    [37, [10, 10, 10, 7], 'Tradução da biblioteca concluída por completo!'],
    [
      100,
      [10, 10, 10, 10, 10, 10, 10, 10, 10, 10],
      'Lote de 100 finalizado! Clique novamente se quiser traduzir mais.',
    ],
    [10, [10], 'Tradução da biblioteca concluída por completo!'],
  ])('%s rows: batches %j, ending with "%s"', (rows, sizes, end) => {
    // The ids run from 0 upwards, so comparing the flattened batches with them shows that no row
    // is lost, repeated or moved.
    const ids = Array.from({ length: rows }, (_, i) => i);
    const batches = batchesOf(ids, 10);
    expect(batches.map((b) => b.length)).toEqual(sizes);
    expect(batches.flat()).toEqual(ids);
    expect(translationEndMessage(rows)).toBe(end);
  });
});
