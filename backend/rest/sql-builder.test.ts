/*
 * Checks the text of generated SQL without running it against a database. A query string is
 * parsed, planned against a small in-memory catalogue and rendered, with one `Params` per test
 * collecting the bound values. The assertions then look at the two results apart: a marker put in
 * the request must be absent from the statement and present among the values.
 */
import { describe, expect, it } from 'vitest';
import type { Catalogue, Column, Relation } from './catalogue.ts';
import { Aliases, planRead, planTarget, relationSource } from './planner.ts';
import { parseQuery } from './request-parser.ts';
import { deleteSql, insertSql, Params, qualified, selectStatement, updateSql } from './sql-builder.ts';

/**
 * The type string also becomes the cast of compared values, so a filter on a `bigint` column
 * renders as `$n::bigint`.
 */
function column(name: string, type = 'text'): Column {
  return {
    name,
    type,
    isArray: type.endsWith('[]'),
    isJson: type === 'jsonb',
    isTsvector: false,
    notNull: false,
    hasDefault: false,
    generated: false,
  };
}

function relation(name: string, columns: Column[]): Relation {
  return {
    schema: 'public',
    name,
    kind: 'table',
    columns: new Map(columns.map((c) => [c.name, c])),
    columnList: columns,
    primaryKey: ['id'],
    uniques: [['id']],
    computed: new Map(),
    computedRelationships: new Map(),
  };
}

const books = relation('books', [
  column('id', 'bigint'),
  column('author_id', 'uuid'),
  column('title'),
  column('tags', 'text[]'),
  column('meta', 'jsonb'),
]);
const authors = relation('authors', [column('id', 'uuid'), column('name')]);
/**
 * The foreign key is the only link between the two tables, and the cases that embed
 * `authors(name)` in books depend on it.
 */
const catalogue: Catalogue = {
  schema: 'public',
  relations: new Map([
    ['books', books],
    ['authors', authors],
  ]),
  foreignKeys: [
    {
      name: 'books_author_id_fkey',
      from: 'books',
      fromColumns: ['author_id'],
      to: 'authors',
      toColumns: ['id'],
    },
  ],
  functions: new Map(),
  castTypes: new Map(),
};

// Every case carries the marker EVIL somewhere a request can put text: it must reach only the parameters.
const MARK = 'EVIL\'"; drop table books; --';
const enc = encodeURIComponent;

/**
 * The FROM item must carry `root.alias`, because conditions and selected columns are written
 * against that alias.
 */
function readSql(query: string) {
  const q = parseQuery(new URLSearchParams(query));
  const root = planRead(catalogue, relationSource(books), q.select, q.levels, new Aliases());
  const params = new Params();
  return selectStatement(root, `${qualified(books)} AS ${root.alias}`, params, { withCount: true });
}

describe('request text reaches the database only as bound parameters', () => {
  // The marker is escaped to suit its place: backslashes before quotes in list items, doubled
  // quotes in a select alias. The JSON path key is cut down to name characters, giving
  // `EVIL__drop_table_books____`.
  it.each([
    ['an eq value', `title=eq.${enc(MARK)}`],
    ['a negated like pattern', `title=not.like.*${enc(MARK)}*`],
    ['an in-list item', `title=in.(a,${enc(`"${MARK.replaceAll('"', '\\"')}"`)})`],
    ['a quantified pattern', `title=ilike(any).{a,${enc(`"${MARK.replaceAll('"', '\\"')}"`)}}`],
    ['an or value', `or=(title.eq.${enc(`"${MARK.replaceAll('"', '\\"')}"`)},id.eq.1)`],
    ['a contains literal', `tags=cs.${enc(`{${MARK.replaceAll(',', '')}}`)}`],
    [
      'a JSON path key',
      `meta->>${enc(MARK.replaceAll('"', '').replaceAll("'", '').replaceAll(' ', '_').replaceAll(';', '_').replaceAll('-', '_'))}=eq.1`,
    ],
    ['a text-search configuration and query', `title=fts(${enc(MARK.replaceAll(')', ''))}).${enc(MARK)}`],
    ['an output alias', `select=${enc(`"${MARK.replaceAll('"', '""')}":title`)}`],
    ['an embed alias and its filter', `select=id,EVILwriter:authors(name)&EVILwriter.name=eq.${enc(MARK)}`],
    ['a JSON key in the select list', `select=meta->>EVILkey`],
  ])('%s', (_label, query) => {
    const { sql, params } = readSql(query);
    expect(sql).not.toMatch(/EVIL/);
    // Without this check, a query whose marker was silently dropped would pass the one above.
    expect(params.some((p) => p?.includes('EVIL'))).toBe(true);
  });

  it('binds written rows and values, and the conflict columns come from the catalogue', () => {
    const params = new Params();
    // The marker is also a key inside `meta`; the written columns come from the separate column
    // list, so row keys stay within the bound JSON.
    const row = { title: MARK, meta: { [MARK]: MARK } };
    const insert = insertSql(books, [column('title'), column('meta', 'jsonb')], [row], params, {
      missingDefault: true,
      conflict: { columns: ['id'], action: 'merge' },
      returning: true,
    });
    const target = planTarget(
      books,
      parseQuery(new URLSearchParams(`title=eq.${enc(MARK)}`)).levels.get(''),
      new Aliases(),
    );
    const update = updateSql(target, books, [column('title')], row, params, true);
    const remove = deleteSql(target, books, params, false);
    for (const sql of [insert, update, remove]) expect(sql).not.toMatch(/EVIL/);
    // Four values carry the marker: the inserted row as one JSON text, the update's JSON, and the
    // title filter twice, since update and delete each bind it anew.
    expect(params.values.filter((p) => p?.includes('EVIL')).length).toBeGreaterThanOrEqual(4);
  });

  it('quotes catalogue names and numbers the parameters in order', () => {
    const { sql, params } = readSql(
      'select=id,authors(name)&id=gt.5&limit=2&offset=1&order=title.desc.nullslast',
    );
    expect(sql).toContain('"public"."books" AS t0');
    expect(sql).toContain('"public"."authors" AS t1');
    expect(sql).toContain('t0."id" > $');
    // The numbers stay open because output keys are bound between the filter value and the page
    // limits.
    expect(sql).toMatch(/ORDER BY t0\."title" DESC NULLS LAST LIMIT \$\d+::bigint OFFSET \$\d+::bigint/);
    expect(params).toContain('5');
    expect(params).toContain('2');
    const numbers = [...sql.matchAll(/\$(\d+)/g)].map((m) => Number(m[1]));
    // Placeholders can outnumber values, as the total count repeats the WHERE text, so the highest
    // number is compared instead.
    expect(Math.max(...numbers)).toBe(params.length);
  });
});
