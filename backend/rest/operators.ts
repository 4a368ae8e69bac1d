/**
 * The one table of filter operators the service understands. Parsing accepts
 * only these names, and the SQL builder emits only the SQL fixed here.
 */
export type OperatorName =
  | 'eq'
  | 'neq'
  | 'gt'
  | 'gte'
  | 'lt'
  | 'lte'
  | 'like'
  | 'ilike'
  | 'match'
  | 'imatch'
  | 'in'
  | 'is'
  | 'isdistinct'
  | 'cs'
  | 'cd'
  | 'ov'
  | 'sl'
  | 'sr'
  | 'nxr'
  | 'nxl'
  | 'adj'
  | 'fts'
  | 'plfts'
  | 'phfts'
  | 'wfts';

/**
 * How the operator reads its value:
 * - `typed`: one value, compared as the column's type;
 * - `pattern`: a LIKE pattern where `*` stands for `%`, compared as text;
 * - `regex`: a regular expression compared as text;
 * - `list`: a parenthesised list `(a,b,"c,d")`;
 * - `is`: one of the keywords null, not_null, true, false, unknown;
 * - `search`: a text-search query, optionally with a configuration.
 */
export type ValueKind = 'typed' | 'pattern' | 'regex' | 'list' | 'is' | 'search';

export interface OperatorSpec {
  value: ValueKind;
  /** The SQL operator for binary comparisons. */
  sql?: string;
  /** Accepts `(any)` / `(all)` with a `{a,b}` list of values. */
  quantifiable?: boolean;
  /** The tsquery constructor of a text-search operator. */
  tsquery?: 'to_tsquery' | 'plainto_tsquery' | 'phraseto_tsquery' | 'websearch_to_tsquery';
}

export const OPERATORS: Readonly<Record<OperatorName, OperatorSpec>> = {
  eq: { value: 'typed', sql: '=', quantifiable: true },
  neq: { value: 'typed', sql: '<>' },
  gt: { value: 'typed', sql: '>', quantifiable: true },
  gte: { value: 'typed', sql: '>=', quantifiable: true },
  lt: { value: 'typed', sql: '<', quantifiable: true },
  lte: { value: 'typed', sql: '<=', quantifiable: true },
  like: { value: 'pattern', sql: 'LIKE', quantifiable: true },
  ilike: { value: 'pattern', sql: 'ILIKE', quantifiable: true },
  match: { value: 'regex', sql: '~', quantifiable: true },
  imatch: { value: 'regex', sql: '~*', quantifiable: true },
  in: { value: 'list' },
  is: { value: 'is' },
  isdistinct: { value: 'typed', sql: 'IS DISTINCT FROM' },
  cs: { value: 'typed', sql: '@>' },
  cd: { value: 'typed', sql: '<@' },
  ov: { value: 'typed', sql: '&&' },
  sl: { value: 'typed', sql: '<<' },
  sr: { value: 'typed', sql: '>>' },
  nxr: { value: 'typed', sql: '&<' },
  nxl: { value: 'typed', sql: '&>' },
  adj: { value: 'typed', sql: '-|-' },
  fts: { value: 'search', tsquery: 'to_tsquery' },
  plfts: { value: 'search', tsquery: 'plainto_tsquery' },
  phfts: { value: 'search', tsquery: 'phraseto_tsquery' },
  wfts: { value: 'search', tsquery: 'websearch_to_tsquery' },
};

export function isOperator(name: string): name is OperatorName {
  return Object.hasOwn(OPERATORS, name);
}

/** Deepest nesting of embedded resources or of and/or groups a request may use. */
export const MAX_NESTING = 16;

/** Keywords `is` accepts, each with the SQL it stands for. */
export const IS_VALUES = {
  null: 'IS NULL',
  not_null: 'IS NOT NULL',
  true: 'IS TRUE',
  false: 'IS FALSE',
  unknown: 'IS UNKNOWN',
} as const;
export type IsValue = keyof typeof IS_VALUES;

/** Casts a select item may ask for (`col::text`), each mapped to the SQL type it emits. */
export const CASTS: Readonly<Record<string, string>> = {
  text: 'text',
  varchar: 'text',
  int: 'integer',
  int4: 'integer',
  integer: 'integer',
  int2: 'smallint',
  smallint: 'smallint',
  int8: 'bigint',
  bigint: 'bigint',
  numeric: 'numeric',
  float: 'double precision',
  float4: 'real',
  real: 'real',
  float8: 'double precision',
  double: 'double precision',
  bool: 'boolean',
  boolean: 'boolean',
  json: 'json',
  jsonb: 'jsonb',
  date: 'date',
  time: 'time',
  timestamp: 'timestamp',
  timestamptz: 'timestamptz',
  uuid: 'uuid',
};
