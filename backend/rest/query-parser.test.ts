/*
 * Pins down how the text of a REST request becomes the trees that the SQL side works from: select
 * lists, filters, logic groups, ordering, ranges and preferences. Tables of inputs go straight
 * into the parsers, and the parsed results are compared as plain data, with no database or server
 * involved. Malformed input has to surface as an ApiError with an exact status and code, which the
 * shared helper reduces to one string. Single filters are checked through the whole query-string
 * parser, so those cases also cover how a parameter is assigned to the root or to an embedded
 * level.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../http/api-error.ts';
import { parseLogic, parseOrder, splitTopLevel } from './filter-parser.ts';
import { parsePrefer, parseQuery, parseRange } from './request-parser.ts';
import { parseSelect } from './select-parser.ts';

/**
 * Turns the outcome of a call into one comparable string: "400 PGRST100" for an ApiError, "thrown
 * ..." for any other error, undefined when nothing was thrown. Keeping the three apart means a
 * crash inside a parser, such as a RangeError from a full stack, can't pass for a deliberate
 * refusal.
 */
function code(fn: () => unknown): string | undefined {
  try {
    fn();
  } catch (e) {
    return e instanceof ApiError ? `${e.status} ${e.code}` : `thrown ${(e as Error).message}`;
  }
  return undefined;
}

describe('select parameter', () => {
  // A single colon ends an alias and a double colon starts a cast, so `label:name::text` gives
  // alias `label`, field `name`, cast `text`. In a JSON path `0` and `-1` are marked as array
  // indexes while their key stays a string. `x()` is a valid embed with an empty select, and the
  // spaces inside `character  varying` collapse to one.
  it.each<[string, unknown]>([
    ['*', [{ kind: 'star' }]],
    [
      'id,name',
      [
        { kind: 'column', field: { name: 'id', json: [] } },
        { kind: 'column', field: { name: 'name', json: [] } },
      ],
    ],
    [
      'label:name::text',
      [{ kind: 'column', alias: 'label', field: { name: 'name', json: [] }, cast: 'text' }],
    ],
    [
      'meta->lang,year:meta->>year,meta->tags->0',
      [
        { kind: 'column', field: { name: 'meta', json: [{ arrow: '->', key: 'lang', index: false }] } },
        {
          kind: 'column',
          alias: 'year',
          field: { name: 'meta', json: [{ arrow: '->>', key: 'year', index: false }] },
        },
        {
          kind: 'column',
          field: {
            name: 'meta',
            json: [
              { arrow: '->', key: 'tags', index: false },
              { arrow: '->', key: '0', index: true },
            ],
          },
        },
      ],
    ],
    ['"odd ""name"""', [{ kind: 'column', field: { name: 'odd "name"', json: [] } }]],
    [
      '*,guilds(name)',
      [
        { kind: 'star' },
        {
          kind: 'embed',
          name: 'guilds',
          hints: [],
          join: undefined,
          spread: false,
          select: [{ kind: 'column', field: { name: 'name', json: [] } }],
        },
      ],
    ],
    [
      'author:authors!books_author_id_fkey!inner(name,country)',
      [
        {
          kind: 'embed',
          alias: 'author',
          name: 'authors',
          hints: ['books_author_id_fkey'],
          join: 'inner',
          spread: false,
          select: [
            { kind: 'column', field: { name: 'name', json: [] } },
            { kind: 'column', field: { name: 'country', json: [] } },
          ],
        },
      ],
    ],
    [
      'a(b(c(*))),...d(e),n:m(count),x()',
      [
        {
          kind: 'embed',
          name: 'a',
          hints: [],
          join: undefined,
          spread: false,
          select: [
            {
              kind: 'embed',
              name: 'b',
              hints: [],
              join: undefined,
              spread: false,
              select: [
                {
                  kind: 'embed',
                  name: 'c',
                  hints: [],
                  join: undefined,
                  spread: false,
                  select: [{ kind: 'star' }],
                },
              ],
            },
          ],
        },
        {
          kind: 'embed',
          name: 'd',
          hints: [],
          join: undefined,
          spread: true,
          select: [{ kind: 'column', field: { name: 'e', json: [] } }],
        },
        {
          kind: 'embed',
          alias: 'n',
          name: 'm',
          hints: [],
          join: undefined,
          spread: false,
          select: [{ kind: 'column', field: { name: 'count', json: [] } }],
        },
        { kind: 'embed', name: 'x', hints: [], join: undefined, spread: false, select: [] },
      ],
    ],
    ['count()', [{ kind: 'count' }]],
    [
      ' id ,\n "a b" ',
      [
        { kind: 'column', field: { name: 'id', json: [] } },
        { kind: 'column', field: { name: 'a b', json: [] } },
      ],
    ],
    [
      'first-name,n:last-name,meta->-1',
      [
        { kind: 'column', field: { name: 'first-name', json: [] } },
        { kind: 'column', alias: 'n', field: { name: 'last-name', json: [] } },
        { kind: 'column', field: { name: 'meta', json: [{ arrow: '->', key: '-1', index: true }] } },
      ],
    ],
    [
      'a::character  varying, b::numeric(10,2), c::int4[][]',
      [
        { kind: 'column', field: { name: 'a', json: [] }, cast: 'character varying' },
        { kind: 'column', field: { name: 'b', json: [] }, cast: 'numeric(10,2)' },
        { kind: 'column', field: { name: 'c', json: [] }, cast: 'int4[][]' },
      ],
    ],
  ])('reads %s', (text, expected) => {
    // toEqual treats a property set to undefined like a missing one, so `join: undefined` in a row
    // also matches a node without that key. An unexpected alias or cast with a value still fails.
    expect(parseSelect(text)).toEqual(expected);
  });

  // The last two rows have balanced parentheses, so it is the nesting that gets them refused, at
  // 40 levels and at 5000. The larger one also requires the depth to be checked before recursion
  // exhausts the stack, since that would give "thrown ..." instead of the code.
  it.each([
    'id,',
    'a(b',
    'a)b',
    'id;drop table x',
    "id'--",
    'a::',
    '"unterminated',
    'a!(b)',
    '...a',
    'x:y:z',
    'two words',
    'a::text;x',
    `${'a('.repeat(40)}*${')'.repeat(40)}`,
    `${'a('.repeat(5000)}*${')'.repeat(5000)}`,
  ])('refuses %s as a malformed query', (text) => {
    expect(code(() => parseSelect(text))).toBe('400 PGRST100');
  });
});

// These get a code of their own, apart from the malformed-query one, because the syntax is
// understood but switched off. parseSelect is called here with the text alone; a request passes
// its `restAggregates` setting through parseQuery. A bare `count()` is not covered by the refusal,
// as the select table above shows.
it.each(['pages.sum()', 'id.count()'])(
  'refuses the aggregate %s as the hosted service does by default',
  (text) => {
    expect(code(() => parseSelect(text))).toBe('400 PGRST123');
  },
);

describe('filters', () => {
  // Parses one parameter and returns the first condition of its level. The level is the text
  // before the first dot of the key, or "" for the root, so this lookup reaches at most one embed
  // deep. A level that was never created gives undefined.
  const filter = (key: string, value: string) =>
    parseQuery(new URLSearchParams([[key, value]])).levels.get(
      key.includes('.') ? (key.split('.')[0] as string) : '',
    )?.conditions[0];

  // Only the operator prefix is cut off at a dot, so `eq.a.b.c` keeps `a.b.c` whole. Quotes are
  // part of the value after a plain `eq`, but inside an `in` list they delimit an item: `"a,b"` is
  // one item, and `\"` becomes a literal quote. `in.()` is a valid empty list, and `is` values are
  // matched without regard to case.
  it.each<[string, string, unknown]>([
    ['id', 'eq.5', { op: 'eq', negate: false, value: { kind: 'single', text: '5' } }],
    ['title', 'eq.a.b.c', { op: 'eq', value: { kind: 'single', text: 'a.b.c' } }],
    ['title', 'eq."quoted"', { op: 'eq', value: { kind: 'single', text: '"quoted"' } }],
    ['title', 'not.ilike.*snow*', { op: 'ilike', negate: true, value: { kind: 'single', text: '*snow*' } }],
    [
      'id',
      'in.(1,2,"a,b","say \\"hi\\"")',
      { op: 'in', value: { kind: 'list', items: ['1', '2', 'a,b', 'say "hi"'] } },
    ],
    ['id', 'in.()', { op: 'in', value: { kind: 'list', items: [] } }],
    ['status', 'is.null', { op: 'is', value: { kind: 'is', value: 'null' } }],
    ['status', 'not.is.NULL', { op: 'is', negate: true, value: { kind: 'is', value: 'null' } }],
    ['done', 'is.true', { op: 'is', value: { kind: 'is', value: 'true' } }],
    ['tags', 'cs.{a,b}', { op: 'cs', value: { kind: 'single', text: '{a,b}' } }],
    ['meta', 'cd.{"lang":"en"}', { op: 'cd', value: { kind: 'single', text: '{"lang":"en"}' } }],
    [
      'name',
      'like(any).{a*,*b}',
      { op: 'like', quantifier: 'any', value: { kind: 'list', items: ['a*', '*b'] } },
    ],
    [
      'body',
      'wfts(english).cat dog',
      { op: 'wfts', config: 'english', value: { kind: 'single', text: 'cat dog' } },
    ],
    [
      'meta->>lang',
      'eq.en',
      { field: { name: 'meta', json: [{ arrow: '->>', key: 'lang', index: false }] }, op: 'eq' },
    ],
  ])('%s=%s', (key, value, expected) => {
    // A subset match: a row checks just the properties it lists, so one without `negate` or
    // `field` says nothing about them.
    expect(filter(key, value)).toMatchObject(expected as object);
  });

  it("puts a filter on an embedded column at that embed's level", () => {
    // The last segment of a key is the column or the keyword and the segments before it, joined by
    // dots, name the level. `guilds.sub.order` therefore lands under `guilds.sub`, while
    // `guilds.name` and `guilds.limit` share the level `guilds`.
    const q = parseQuery(new URLSearchParams('guilds.name=eq.x&guilds.sub.order=id.desc&guilds.limit=2'));
    expect(q.levels.get('guilds')?.conditions[0]).toMatchObject({ field: { name: 'name' }, op: 'eq' });
    expect(q.levels.get('guilds.sub')?.order).toEqual([
      { field: { name: 'id', json: [] }, direction: 'desc' },
    ]);
    expect(q.levels.get('guilds')?.limit).toBe(2);
  });

  // `limit`, `offset`, `order` and `or` are read as controls, not as column names, and their bad
  // values get the same code as a bad filter. `eq(any).5` fails for want of the braces around its
  // list.
  it.each([
    ['id', 'equals.5'],
    ['id', 'eq'],
    ['id', 'in.1,2'],
    ['id', 'is.maybe'],
    ['id', 'eq(any).5'],
    ['id', 'neq(all).{1}'],
    ['id;drop', 'eq.1'],
    ['limit', 'ten'],
    ['offset', '-1'],
    ['order', 'id.sideways'],
    ['or', 'id.eq.1'],
    ['or', '(id.eq.1'],
  ])('refuses %s=%s', (key, value) => {
    expect(code(() => parseQuery(new URLSearchParams([[key, value]])))).toBe('400 PGRST100');
  });
});

describe('logic strings', () => {
  it('reads nested and/or with quoted values and negation', () => {
    // The first two arguments give the operator and negation of the outer node, so the text holds
    // just the parenthesised list. `not.or(...)` sets `negate` on the group and leaves its
    // children as they are. Unlike a plain `eq` parameter, `y.eq."1,2"` loses its quotes, which
    // are needed here to keep the comma from ending the condition.
    expect(
      parseLogic(
        'or',
        false,
        '(and(user_id.eq.a,friend_id.eq.b),and(user_id.eq.b,friend_id.eq.a),not.or(x.is.null,y.eq."1,2"))',
      ),
    ).toEqual({
      kind: 'logic',
      op: 'or',
      negate: false,
      children: [
        {
          kind: 'logic',
          op: 'and',
          negate: false,
          children: [
            {
              kind: 'filter',
              field: { name: 'user_id', json: [] },
              negate: false,
              op: 'eq',
              value: { kind: 'single', text: 'a' },
            },
            {
              kind: 'filter',
              field: { name: 'friend_id', json: [] },
              negate: false,
              op: 'eq',
              value: { kind: 'single', text: 'b' },
            },
          ],
        },
        {
          kind: 'logic',
          op: 'and',
          negate: false,
          children: [
            {
              kind: 'filter',
              field: { name: 'user_id', json: [] },
              negate: false,
              op: 'eq',
              value: { kind: 'single', text: 'b' },
            },
            {
              kind: 'filter',
              field: { name: 'friend_id', json: [] },
              negate: false,
              op: 'eq',
              value: { kind: 'single', text: 'a' },
            },
          ],
        },
        {
          kind: 'logic',
          op: 'or',
          negate: true,
          children: [
            {
              kind: 'filter',
              field: { name: 'x', json: [] },
              negate: false,
              op: 'is',
              value: { kind: 'is', value: 'null' },
            },
            {
              kind: 'filter',
              field: { name: 'y', json: [] },
              negate: false,
              op: 'eq',
              value: { kind: 'single', text: '1,2' },
            },
          ],
        },
      ],
    });
  });

  // Commas inside parentheses or quotes don't split, and an escaped quote doesn't close a quoted
  // part. The pieces keep their quotes and backslashes, so unquoting is left to whoever reads
  // them. Empty text gives one empty piece, not an empty list, and a caller has to allow for that.
  it.each<[string, string[]]>([
    ['a,b', ['a', 'b']],
    ['a.in.(1,2),b', ['a.in.(1,2)', 'b']],
    ['"x,y",z', ['"x,y"', 'z']],
    ['"a\\",b",c', ['"a\\",b"', 'c']],
    ['', ['']],
  ])('splits %s on top-level commas', (text, parts) => {
    expect(splitTopLevel(text)).toEqual(parts);
  });

  // An empty group `()` is an error, unlike the empty `in.()` list. The last row is balanced and
  // nested 3000 deep, so it must be turned down by a controlled refusal and not by a stack
  // overflow.
  it.each([
    '(a.eq.1',
    '(a.eq.1))',
    '(a)',
    '()',
    '(a.eq."1)',
    '(and(a.eq.1)',
    `(${'or('.repeat(3000)}a.eq.1${')'.repeat(3000)})`,
  ])('refuses %s', (text) => {
    expect(code(() => parseLogic('or', false, text))).toBe('400 PGRST100');
  });
});

describe('order, range and preferences', () => {
  // Direction falls back to `asc`, but `nulls` stays unset unless the request names it.
  it.each<[string, unknown]>([
    ['id', [{ field: { name: 'id', json: [] }, direction: 'asc' }]],
    [
      'id.desc.nullslast,name.asc.nullsfirst,meta->>year',
      [
        { field: { name: 'id', json: [] }, direction: 'desc', nulls: 'last' },
        { field: { name: 'name', json: [] }, direction: 'asc', nulls: 'first' },
        { field: { name: 'meta', json: [{ arrow: '->>', key: 'year', index: false }] }, direction: 'asc' },
      ],
    ],
    [
      'author(name).desc.nullslast',
      [{ embed: 'author', field: { name: 'name', json: [] }, direction: 'desc', nulls: 'last' }],
    ],
  ])('order=%s', (text, expected) => {
    expect(parseOrder(text)).toEqual(expected);
  });

  // Both ends of a range are inclusive, so the limit is last - first + 1: `0-9` gives 10 and `5-5`
  // gives 1. An open end leaves the limit out. A reversed, unreadable or absent header yields
  // undefined and no error, and the page then depends on the query parameters and the server's
  // maximum.
  it.each<[string | null, unknown]>([
    ['0-9', { offset: 0, limit: 10 }],
    ['items=5-5', { offset: 5, limit: 1 }],
    ['10-', { offset: 10 }],
    ['9-0', undefined],
    ['abc', undefined],
    [null, undefined],
  ])('Range: %s', (header, expected) => {
    expect(parseRange(header)).toEqual(expected);
  });

  it('reads the preferences postgrest-js sends, the first of a repeated one winning', () => {
    expect(
      parsePrefer(
        'return=representation, count=exact, resolution=merge-duplicates, missing=default, return=minimal',
      ),
    ).toMatchObject({
      return: 'representation',
      count: 'exact',
      resolution: 'merge-duplicates',
      missingDefault: true,
    });
    // The count has to arrive as the number 3, not as text.
    expect(parsePrefer('handling=strict, max-affected=3, tx=rollback')).toMatchObject({
      strict: true,
      maxAffected: 3,
      rollback: true,
    });
    // Headers.get returns null for an absent header, so null must still give an object whose
    // fields can be read.
    expect(parsePrefer(null)).toMatchObject({ return: undefined, count: undefined, resolution: undefined });
  });

  it('reads the columns and on_conflict lists', () => {
    // Space around a comma is dropped, while space inside quotes belongs to the name.
    const q = parseQuery(new URLSearchParams({ columns: '"a","b c"', on_conflict: 'user_id, day' }));
    expect(q.columns).toEqual(['a', 'b c']);
    expect(q.onConflict).toEqual(['user_id', 'day']);
  });
});
