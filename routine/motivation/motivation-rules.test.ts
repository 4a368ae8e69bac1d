/*
 * Checks the pure rules behind the motivational reminders: counting days since the last streak
 * day, choosing the card and notification words from that count, writing the AI prompt and reading
 * its answer, and working out the firing times. The current day or time is passed in as an
 * argument, so no clock, storage or phone is set up. Most cases are table rows placed on both
 * sides of a threshold.
 */
import { describe, expect, it } from 'vitest';
import {
  aiPrompt,
  baseTime,
  cardText,
  daysLater,
  daysSince,
  fallbackText,
  firstName,
  readAiAnswer,
  storedAiText,
} from './motivation-rules.ts';

describe('days since the last streak day', () => {
  // From 27 February to 10 March 2026 is 1 day to the month's end plus 10, so 11. Both days are
  // read as midnight UTC, which is why a local day of 23 or 25 hours cannot shift the count.
  it.each([
    ['the same day', '2026-03-10', 0],
    ['yesterday', '2026-03-09', 1],
    ['across a month end', '2026-02-27', 11],
    ['across the clock change of a time zone', '2026-03-01', 9],
    ['never', null, undefined],
    ['an unreadable day', '10/03/2026', undefined],
  ])('%s', (_, last, days) => {
    expect(daysSince('2026-03-10', last)).toBe(days);
  });
});

describe('the in-app card', () => {
  // The rows sit around the limits: the warning needs a streak of at least 3 and exactly 1 day
  // away, and the "missed you" text needs at least 3 days away. A streak of 2 at 1 day, or of 4 at
  // 2 days, meets neither and gets the plain card.
  it.each([
    [5, 0, '5 dias seguidos!', 'Continue assim, Ana.', 'ph-fire'],
    [1, 0, 'Ótimo trabalho!', 'Continue assim, Ana.', 'ph-fire'],
    [5, 1, 'Sequência em risco!', 'Não deixe apagar, Ana.', 'ph-lightning'],
    [2, 1, 'Bora, Ana!', 'Cada treino conta.', 'ph-shooting-star'],
    [4, 2, 'Bora, Ana!', 'Cada treino conta.', 'ph-shooting-star'],
    [9, 3, 'Sentimos sua falta!', '3 dias sem treinar, Ana.', 'ph-smiley-sad'],
    // never had a streak day: not "99 days away"
    [0, undefined, 'Bora, Ana!', 'Cada treino conta.', 'ph-shooting-star'],
  ])('streak %i, %s days away', (streak, days, headline, line, icon) => {
    expect(cardText(streak, days, 'Ana')).toEqual({ headline, line, icon });
  });

  it.each([
    ['Ana Clara', 'Ana'],
    ['  Bia  ', 'Bia'],
    ['', 'Atleta'],
    [null, 'Atleta'],
  ])('names %j by its first word', (nickname, name) => {
    expect(firstName(nickname)).toBe(name);
  });
});

describe('the fallback notification text', () => {
  // The fallback text uses the name as given, so the whole nickname appears; shortening it to the
  // first word is left to the caller.
  const name = 'Ana Clara';
  // The bodies have their own limits: after a day marked today the streak is counted from 3, in
  // the plain text from 2. So a streak of 2 today is not mentioned, while 4 at two days away is.
  it.each([
    [
      { streak: 5, days: 1, today: false },
      'Sequência de 5 dias em risco',
      'Ana Clara, você não marcou nenhuma rotina hoje. Não quebre agora!',
    ],
    [
      { streak: 1, days: 4, today: false },
      'Sentimos sua falta, Ana Clara',
      'Voltar é o passo mais difícil. Comece com um bloco hoje.',
    ],
    [
      { streak: 3, days: 0, today: true },
      'Parabéns pela consistência, Ana Clara!',
      '3 dias seguidos. Continue assim!',
    ],
    [
      { streak: 2, days: 0, today: true },
      'Parabéns pela consistência, Ana Clara!',
      'Mais um dia de rotina marcado.',
    ],
    [
      { streak: 4, days: 2, today: false },
      'Bora, Ana Clara!',
      '4 dias seguidos. Sua rotina está te esperando.',
    ],
    [
      { streak: 0, days: undefined, today: false },
      'Bora, Ana Clara!',
      'Sua rotina de hoje está te esperando.',
    ],
  ])('%j', (state, title, body) => {
    expect(fallbackText({ ...state, name })).toEqual({ title, body });
  });
});

describe('the AI text', () => {
  // Lines are trimmed and blank ones dropped before they are counted, so the padded answer still
  // has its two. One line is not split or completed; the caller gets undefined.
  it.each([
    [
      'two lines',
      'Bora treinar!\nSeu corpo agradece.',
      { title: 'Bora treinar!', body: 'Seu corpo agradece.' },
    ],
    ['blank lines and spaces around', '\n  Título  \r\n\n  Corpo \n', { title: 'Título', body: 'Corpo' }],
    ['one line keeps the fallback', 'Só uma linha', undefined],
    ['nothing', '', undefined],
  ])('%s', (_, text, answer) => {
    expect(readAiAnswer(text)).toEqual(answer);
  });

  it('cuts a long title to 65 and a long body to 100 characters', () => {
    // The prompt asks for at most 50 and 90 characters, so an answer slightly over that passes
    // whole and only a longer one is cut.
    const answer = readAiAnswer(`${'t'.repeat(80)}\n${'c'.repeat(120)}`);
    expect([answer?.title.length, answer?.body.length]).toEqual([65, 100]);
  });

  // Both texts must be non-empty strings. A partly filled object is refused as a whole, not
  // completed.
  it.each([
    [
      { title: 'T', body: 'C' },
      { title: 'T', body: 'C' },
    ],
    [{ title: 'T' }, undefined],
    [{ title: 'T', body: '' }, undefined],
    ['texto', undefined],
  ])('a stored day text %j', (value, text) => {
    expect(storedAiText(value)).toEqual(text);
  });

  it('asks for two lines about the goal and the state of the streak', () => {
    const prompt = aiPrompt({ streak: 5, days: 1, today: false, name: 'Ana' }, 'definicao');
    expect(prompt).toContain('Ana');
    expect(prompt).toContain('definição corporal');
    expect(prompt).toContain('streak de 5 dias em risco (não treinou hoje)');
    // A goal without a phrase of its own becomes "condicionamento". With 7 days away, the absence
    // is named before the streak is looked at.
    expect(aiPrompt({ streak: 0, days: 7, today: false, name: 'Ana' }, 'outra')).toContain('condicionamento');
    expect(aiPrompt({ streak: 0, days: 7, today: false, name: 'Ana' }, 'outra')).toContain(
      'ausente há 7 dias',
    );
  });
});

describe('when the notifications fire', () => {
  const at = (day: number, h: number, m: number) => new Date(2026, 0, day, h, m).getTime();
  // The time is one hour after waking and must lie strictly after now, so exactly 08:00 moves on a
  // day. For 23:30 the hour wraps to 0: 00:30 on the 5th has passed by 22:00, which gives 00:30 on
  // the 6th.
  it.each([
    ['08:30 with the default wake: tomorrow 08:00', undefined, at(5, 8, 30), at(6, 8, 0)],
    ['07:59 with the default wake: today 08:00', '07:00', at(5, 7, 59), at(5, 8, 0)],
    ['exactly 08:00: tomorrow', '07:00', at(5, 8, 0), at(6, 8, 0)],
    ['wake 06:45: 07:45', '06:45', at(5, 6, 0), at(5, 7, 45)],
    ['wake 23:30: half past midnight', '23:30', at(5, 22, 0), at(6, 0, 30)],
    ['an unreadable wake counts as 07:00', 'cedo', at(5, 6, 0), at(5, 8, 0)],
  ])('%s', (_, wake, now, base) => {
    expect(baseTime(wake, now)).toBe(base);
  });

  it('keeps the local time for the later nudges', () => {
    // The step is in calendar days, not in multiples of 24 hours, so 08:00 stays 08:00 across a
    // clock change.
    expect(daysLater(at(6, 8, 0), 6)).toBe(at(12, 8, 0));
  });
});
