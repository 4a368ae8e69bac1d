import type { Column, Relation } from './catalogue.ts';
import type { AggregateName, FilterCondition, JsonStep, OrderTerm } from './query-tree.ts';
import type { Relationship } from './relationships.ts';

/** A checked column of a planned level, with its JSON path. */
export interface ColumnRef {
  column: Column;
  json: JsonStep[];
}

/** One level of a planned read: the root rows or an embedded resource's rows. */
export interface ReadNode {
  /** Generated table alias (t0, t1...): never text from the request. */
  alias: string;
  /** Name used in messages. */
  label: string;
  relation: Relation | undefined;
  /** The rows come from a CTE (a write's or a call's), not the relation itself: its row needs a cast. */
  derived: boolean;
  /** An aggregate is among the outputs: the rows are grouped by the other values. */
  grouped?: boolean;
  columns: Map<string, Column>;
  output: OutputPart[];
  conditions: PlannedCondition[];
  order: PlannedOrder[];
  limit?: number;
  offset?: number;
  embeds: Map<string, Embed>;
}

export interface Embed {
  key: string;
  node: ReadNode;
  relationship: Relationship;
  /** Generated alias of the junction table of a many-to-many embed. */
  junctionAlias: string;
  countOnly: boolean;
  /** The key of the count of a count-only embed (`n:count()` names it `n`). */
  countKey: string;
}

export type OutputPart = { kind: 'star' } | { kind: 'value'; key: string; value: ValueExpr };

export type ValueExpr =
  | { kind: 'column'; ref: ColumnRef; cast?: string }
  /** An aggregate over the level's rows (`count` without a column counts rows); the rest group them. */
  | { kind: 'aggregate'; fn: AggregateName; ref?: ColumnRef; cast?: string; resultCast?: string }
  | { kind: 'embed'; embed: Embed }
  | { kind: 'spread'; embed: Embed; value: ValueExpr };

export type PlannedCondition =
  | { kind: 'filter'; ref: ColumnRef; filter: FilterCondition }
  | { kind: 'logic'; op: 'and' | 'or'; negate: boolean; children: PlannedCondition[] }
  | { kind: 'exists'; embed: Embed; negate: boolean };

export interface PlannedOrder {
  ref: ColumnRef;
  /** The to-one embed whose column orders the rows. */
  embed?: Embed;
  direction: OrderTerm['direction'];
  nulls?: OrderTerm['nulls'];
}
