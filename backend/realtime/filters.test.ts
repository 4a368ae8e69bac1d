/*
 * Tests the filter language without a database: most cases parse a filter and apply it to one
 * sample row, the others look at the parsed form or expect a `FilterError`.
 */
import { describe, expect, it } from 'vitest';
import { FilterError, matchesFilter, parseFilter } from './filters.ts';

const row = {
  id: 42,
  user_id: '5f0c6a8e-0000-4000-8000-000000000001',
  score: 7.5,
  done: false,
  tag: 'treino',
  note: null,
  created_at: '2026-03-01T10:00:00+00:00',
};

describe('row filters', () => {
  // Null is not a word in this language: `note=eq.null` compares with the text "null", and a null
  // column fails `neq` too.
  it.each([
    ['user_id=eq.5f0c6a8e-0000-4000-8000-000000000001', true],
    ['user_id=eq.someone-else', false],
    ['id=eq.42', true],
    ['id=eq.42.0', true],
    ['id=neq.42', false],
    ['score=gt.7', true],
    ['score=gte.7.5', true],
    ['score=lt.7.5', false],
    ['score=lte.10', true],
    ['done=eq.false', true],
    ['done=eq.f', true],
    ['done=eq.true', false],
    ['tag=in.(dieta,treino)', true],
    ['tag=in.("a,b",sono)', false],
    ['id=in.(1,2,42)', true],
    ['created_at=gt.2026-02-28', true],
    ['note=eq.null', false],
    ['note=neq.x', false],
    ['missing=eq.1', false],
    ['id=eq.abc', false],
  ])('%s → %s', (filter, expected) => {
    expect(matchesFilter(parseFilter(filter), row)).toBe(expected);
  });

  it('reads quoted values and lists with commas inside quotes', () => {
    expect(parseFilter('tag=in.("a,b", c ,"d\\"e")')).toEqual({
      column: 'tag',
      op: 'in',
      values: ['a,b', 'c', 'd"e'],
    });
    // Only the first "=" and the first "." after it separate the parts, so later ones belong to
    // the value.
    expect(parseFilter('title=eq.a=b.c')).toEqual({ column: 'title', op: 'eq', values: ['a=b.c'] });
  });

  // The last entry holds 101 values, one over the limit.
  it.each([
    'tag',
    '=eq.x',
    'tag=like.x',
    'tag=eq',
    'tag=in.a,b',
    'tag=in.("a)',
    `id=in.(${'1,'.repeat(100)}1)`,
  ])('refuses %s', (filter) => {
    expect(() => parseFilter(filter)).toThrow(FilterError);
  });
});
