import type { IsValue, OperatorName } from './operators.ts';

export type AggregateName = 'count' | 'sum' | 'avg' | 'min' | 'max';

/** One step of a JSON path on a column: `->key`, `->>key`, `->0`. */
export interface JsonStep {
  arrow: '->' | '->>';
  key: string;
  /** The key is an array index (digits, maybe negative). */
  index: boolean;
}

/** A column as a request names it, with an optional JSON path. */
export interface FieldName {
  name: string;
  json: JsonStep[];
}

export type SelectItem =
  | { kind: 'star' }
  | {
      kind: 'column';
      alias?: string;
      field: FieldName;
      cast?: string;
      /** `col.sum()`: an aggregate of the column, when aggregates are turned on. */
      aggregate?: AggregateName;
      /** `col.sum()::int`: the cast of the aggregate's result. */
      resultCast?: string;
    }
  | { kind: 'count'; alias?: string }
  | EmbedItem;

export interface EmbedItem {
  kind: 'embed';
  alias?: string;
  name: string;
  /** Foreign key, column or junction names after `!`. */
  hints: string[];
  join: 'inner' | 'left' | undefined;
  /** `...rel(cols)`: the embedded columns are merged into the parent row. */
  spread: boolean;
  select: SelectItem[];
}

export type FilterValue =
  { kind: 'single'; text: string } | { kind: 'list'; items: string[] } | { kind: 'is'; value: IsValue };

export interface FilterCondition {
  kind: 'filter';
  field: FieldName;
  negate: boolean;
  op: OperatorName;
  quantifier?: 'any' | 'all';
  /** Text-search configuration, `fts(english)`. */
  config?: string;
  value: FilterValue;
}

export interface LogicCondition {
  kind: 'logic';
  op: 'and' | 'or';
  negate: boolean;
  children: Condition[];
}

export type Condition = FilterCondition | LogicCondition;

export interface OrderTerm {
  /** Orders by a column of this to-one embedded resource: `order=author(name).desc`. */
  embed?: string;
  field: FieldName;
  direction: 'asc' | 'desc';
  nulls?: 'first' | 'last';
}

/** Everything the query string says about one level of the result: the root or an embedded resource. */
export interface LevelParams {
  conditions: Condition[];
  order: OrderTerm[];
  limit?: number;
  offset?: number;
}

/** The query string of a request, parsed. Paths are embed names joined by "." ("" is the root). */
export interface ParsedQuery {
  select: SelectItem[];
  levels: Map<string, LevelParams>;
  /** Insert/upsert: the `columns` list. */
  columns?: string[];
  onConflict?: string[];
  /** Function arguments given in the query string (GET/HEAD calls), by name. */
  rpcArgs: Map<string, string>;
}
