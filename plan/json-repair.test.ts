/*
 * Feeds `repairJson` replies that hold the whole plan, one that is cut off after closed members,
 * and ones beyond repair. The first group compares with the shared `PLAN`, so whatever surrounds
 * the JSON must leave the same value; the last group expects null rather than an exception.
 */
import { describe, expect, it } from 'vitest';
import { repairJson } from './json-repair.ts';

const PLAN = { workout_plan: { name: 'Força', days: [{ day: 'Segunda', exercises: [] }] } };
const TEXT = JSON.stringify(PLAN);

describe('reading a model reply as JSON', () => {
  it.each([
    ['plain JSON', TEXT],
    ['a fenced block with the word json', `Aqui está:\n\`\`\`json\n${TEXT}\n\`\`\`\nBom treino!`],
    ['a fenced block without a language', `\`\`\`\n${TEXT}\n\`\`\``],
    ['prose before the first brace and after the last', `Claro! Segue o plano: ${TEXT} Espero que ajude :)`],
    ['an object already parsed', PLAN],
  ])('takes %s', (_, reply) => {
    expect(repairJson(reply)).toEqual(PLAN);
  });

  it('mends an answer cut off after a closed member by dropping the tail', () => {
    // The cut after the last `}` leaves `{"a": {"b": 1}, "c": 2, "d": {"e": 3}`, which parses once
    // a single brace is added. The half-written `f` is lost.
    expect(repairJson('{"a": {"b": 1}, "c": 2, "d": {"e": 3}, "f": [1, 2')).toEqual({
      a: { b: 1 },
      c: 2,
      d: { e: 3 },
    });
  });

  it.each([
    [
      'cut off in a nested object',
      '{"workout_plan": {"name": "X", "days": [{"day": "Segunda", "exercises": [{"name": "Supino"}, {"name": "Rem',
    ],
    ['no brace at all', 'Desculpe, não consigo ajudar com isso.'],
    ['only a closing brace run', '}}}}}}}}}}'],
    ['an empty reply', ''],
    ['a long run of unbalanced braces', `${'{"a":'.repeat(2000)}1${'}'.repeat(10)}`],
  ])('gives up on %s, without hanging', (_, reply) => {
    // In the nested case one added brace cannot close the open arrays, and once the only `}` is
    // taken off there is none left to search for, so the result is null.
    expect(repairJson(reply)).toBeNull();
  });
});
