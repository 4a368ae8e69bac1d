/*
 * Feeds one-line schedules to `parseCommitments` and compares the days, hours, name and type it
 * returns. The first table holds lines that yield a commitment, the second texts that must yield
 * none. Minute counts are turned back into clock text before comparing, so the expected values
 * read like the input.
 */
import { describe, expect, it } from 'vitest';
import { WEEK_DAYS } from '../plan-catalogue.ts';
import { parseCommitments } from './commitments.ts';

const WEEKDAYS = WEEK_DAYS.slice(0, 5);

describe('fixed commitments from their lines', () => {
  it.each([
    [
      'Segunda 18:40-21:20 — Aula: Estruturas de Dados (presencial)',
      {
        days: ['Segunda'],
        start: '18:40',
        end: '21:20',
        name: 'Aula: Estruturas de Dados (presencial)',
        type: 'study',
      },
    ],
    [
      'Segunda a Sexta 08:00-17:00 — Trabalho (escritório/home office)',
      {
        days: WEEKDAYS,
        start: '08:00',
        end: '17:00',
        name: 'Trabalho (escritório/home office)',
        type: 'task',
      },
    ],
    [
      'Segunda e Quarta 19:00-22:00 — Faculdade (presencial)',
      {
        days: ['Segunda', 'Quarta'],
        start: '19:00',
        end: '22:00',
        name: 'Faculdade (presencial)',
        type: 'study',
      },
    ],
    [
      'Sexta a Domingo 22h às 2h: plantão',
      { days: ['Sexta', 'Sábado', 'Domingo'], start: '22:00', end: '26:00', name: 'plantão', type: 'task' },
    ],
    [
      'Curso online 10:00-12:00',
      { days: [...WEEK_DAYS], start: '10:00', end: '12:00', name: 'Curso online', type: 'study' },
    ],
    [
      'fim de semana 09:00-10:30 — Inglês',
      { days: ['Sábado', 'Domingo'], start: '09:00', end: '10:30', name: 'Inglês', type: 'task' },
    ],
  ])('reads "%s"', (line, want) => {
    // Hours are not wrapped at 24, so an end past midnight stays visible: 22h to 2h parses to 1320
    // and 120 + 1440 = 1560, shown as "26:00".
    const hhmm = (m: number) =>
      `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;
    // A skipped line leaves `c` undefined, which then fails the comparison instead of throwing on
    // `c.days`.
    const [c] = parseCommitments(line);
    expect(
      c && { days: [...c.days], start: hhmm(c.start), end: hhmm(c.end), name: c.name, type: c.type },
    ).toEqual(want);
  });

  it.each([
    ['a line without hours', 'Deslocamento: 30min de metrô'],
    ['a meal, which the meal plan places', 'Almoço 12:00-13:00'],
    ['hours that are not hours', 'Segunda 25:00-26:00 — Nada'],
    ['an empty text', ''],
  ])('leaves out %s', (_, line) => {
    expect(parseCommitments(line)).toEqual([]);
  });
});
