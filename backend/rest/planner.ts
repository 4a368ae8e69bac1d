/*
 * Checks a parsed request against the catalogue and builds the tree of `ReadNode` levels that SQL
 * is written from. `planRead` first lets `buildNode` create the whole tree from the select list,
 * recursing into embedded resources, and then attaches filters, order and ranges level by level.
 * That order is required, because level paths, order terms and existence tests find embeds by
 * their key in nodes already built. One `Aliases` instance is passed through all levels so that
 * their aliases stay distinct. `planTarget` builds a single level without outputs or embeds.
 */
import type { Catalogue, Column, Relation } from './catalogue.ts';
import { restErrors } from './errors.ts';
import { CASTS } from './operators.ts';
import type {
  ColumnRef,
  Embed,
  OutputPart,
  PlannedCondition,
  PlannedOrder,
  ReadNode,
  ValueExpr,
} from './plan.ts';
import type { Condition, FieldName, LevelParams, SelectItem } from './query-tree.ts';
import { resolveRelationship } from './relationships.ts';

/** Hands out table aliases t0, t1, ... for one statement. */
export class Aliases {
  /**
   * One counter serves every prefix: a root with one many-to-many embed gets t0, t1 and j2.
   */
  private n = 0;
  next(prefix = 't'): string {
    return `${prefix}${this.n++}`;
  }
}

/**
 * `columns` is separate from `relation` because a function's result can have columns without being
 * a relation; such a source can be filtered and ordered, but cannot embed anything.
 */
export interface LevelSource {
  label: string;
  relation: Relation | undefined;
  columns: Map<string, Column>;
  /** Rows read from a CTE shaped like the relation, not from the relation itself. */
  derived?: boolean;
}

export function relationSource(relation: Relation): LevelSource {
  return { label: relation.name, relation, columns: relation.columns };
}

function columnRef(
  source: { label: string; relation: Relation | undefined; columns: Map<string, Column> },
  field: FieldName,
): ColumnRef {
  // A stored column wins over a computed one of the same name. A source without a relation has no
  // computed columns to fall back on.
  const column = source.columns.get(field.name) ?? source.relation?.computed.get(field.name);
  if (!column) throw restErrors.unknownColumn(source.label, field.name);
  return { column, json: field.json };
}

/**
 * A bare `count` means the number of rows only if the target has no column of that name; with an
 * alias it still counts, but a JSON path or a cast makes it an ordinary column.
 */
function isCountItem(item: SelectItem, target: Relation): boolean {
  if (item.kind === 'count') return true;
  return (
    item.kind === 'column' &&
    item.field.name === 'count' &&
    item.field.json.length === 0 &&
    item.cast === undefined &&
    !target.columns.has('count')
  );
}

function outputKey(item: Extract<SelectItem, { kind: 'column' }>): string {
  if (item.alias !== undefined) return item.alias;
  // A JSON path is named after its last step: steps `a`, `b` on column `data` give the key `b`.
  const last = item.field.json[item.field.json.length - 1];
  return last ? last.key : item.field.name;
}

/** What a statement's plan may use beyond the default grammar. */
export interface PlanOptions {
  /** Aggregate functions in the select list (`QV_REST_AGGREGATES`). */
  aggregates?: boolean;
}

function castType(cat: Catalogue, text: string): string {
  // Built-in casts ignore case, while `cat.castTypes` is searched with the text as written.
  // Nothing is loaded here, so a type outside `CASTS` must be in that map before planning starts.
  const cast = CASTS[text.toLowerCase()] ?? cat.castTypes.get(text) ?? undefined;
  if (!cast) throw restErrors.unknownType(text);
  return cast;
}

/**
 * Fills in outputs, embeds and the existence conditions of inner joins. The request's own filters,
 * order and ranges come later through `applyLevel`.
 */
function buildNode(
  cat: Catalogue,
  source: LevelSource,
  items: readonly SelectItem[],
  aliases: Aliases,
  options: PlanOptions = {},
): ReadNode {
  const node: ReadNode = {
    alias: aliases.next(),
    label: source.label,
    relation: source.relation,
    derived: source.derived === true,
    columns: source.columns,
    output: [],
    conditions: [],
    order: [],
    embeds: new Map(),
  };
  for (const item of items) {
    if (item.kind === 'star') node.output.push({ kind: 'star' });
    else if (item.kind === 'count') {
      if (!options.aggregates) throw restErrors.aggregatesDisabled();
      node.output.push({
        kind: 'value',
        key: item.alias ?? 'count',
        value: { kind: 'aggregate', fn: 'count' },
      });
    } else if (item.kind === 'column' && item.aggregate !== undefined) {
      if (!options.aggregates) throw restErrors.aggregatesDisabled();
      const value: ValueExpr = { kind: 'aggregate', fn: item.aggregate, ref: columnRef(source, item.field) };
      if (item.cast !== undefined) value.cast = castType(cat, item.cast);
      if (item.resultCast !== undefined) value.resultCast = castType(cat, item.resultCast);
      node.output.push({ kind: 'value', key: item.alias ?? item.aggregate, value });
    } else if (item.kind === 'column') {
      const ref = columnRef(source, item.field);
      const cast = item.cast === undefined ? undefined : castType(cat, item.cast);
      node.output.push({
        kind: 'value',
        key: outputKey(item),
        value: cast ? { kind: 'column', ref, cast } : { kind: 'column', ref },
      });
    } else {
      if (!source.relation) throw restErrors.noRelationship(source.label, item.name);
      const relationship = resolveRelationship(cat, source.relation, item.name, item.hints);
      const key = item.alias ?? item.name;
      // The count must be the only item. With a second one beside it, `count()` is planned as an
      // ordinary aggregate of the child level and needs the `aggregates` option.
      const countOnly =
        item.select.length === 1 && isCountItem(item.select[0] as SelectItem, relationship.target);
      // A count-only child gets an empty select list, so its count does not pass through the
      // aggregate branch and the child is not marked as grouped.
      const child = buildNode(
        cat,
        relationSource(relationship.target),
        countOnly ? [] : item.select,
        aliases,
        options,
      );
      const only = item.select[0];
      const countKey = only?.kind === 'count' && only.alias !== undefined ? only.alias : 'count';
      const embed: Embed = {
        key,
        node: child,
        relationship,
        junctionAlias: aliases.next('j'),
        countOnly,
        countKey,
      };
      if (node.embeds.has(key))
        throw restErrors.malformed(`"${key}" is embedded twice; give one of them an alias`);
      // Registered even if nothing is selected from it: an embed with an empty list adds no
      // output, yet filters and order terms can still name it.
      node.embeds.set(key, embed);
      // The inner join becomes a condition on the parent level, next to the filters added later.
      if (item.join === 'inner') node.conditions.push({ kind: 'exists', embed, negate: false });
      if (item.spread) {
        // Spread values become keys of the parent row, which works only if there is at most one
        // child row.
        if (!relationship.toOne || countOnly)
          throw restErrors.malformed(`A spread ("...${item.name}") needs a to-one relationship`);
        // Lifts each child output into the parent under its own key: `...author(name)` adds the
        // key `name`. A spread within the child has already been lifted into `child.output`, so it
        // gets wrapped once more here.
        for (const part of child.output) {
          if (part.kind === 'star')
            throw restErrors.malformed(`A spread ("...${item.name}") needs a list of columns, not "*"`);
          node.output.push({
            kind: 'value',
            key: part.key,
            value: { kind: 'spread', embed, value: part.value },
          });
        }
      } else if (item.select.length > 0)
        node.output.push({ kind: 'value', key, value: { kind: 'embed', embed } });
    }
  }
  if (isGrouped(node)) node.grouped = true;
  // `status,id.sum()` groups by `status`; `*,count()` is refused, as is an embed or a spread value
  // beside an aggregate.
  if (
    node.grouped &&
    node.output.some((p) => p.kind === 'star' || (p.value.kind !== 'column' && p.value.kind !== 'aggregate'))
  )
    throw restErrors.malformed(
      'Aggregates group by the other selected columns; "*" and embedded resources cannot be among them',
    );
  return node;
}

/** The level's rows are grouped: an aggregate is among its outputs. */
export function isGrouped(node: ReadNode): boolean {
  return node.output.some((p) => p.kind === 'value' && p.value.kind === 'aggregate');
}

/** Checks a filter tree against a level; `rel=is.null` on an embedded resource tests its existence. */
export function planCondition(node: ReadNode, condition: Condition): PlannedCondition {
  if (condition.kind === 'logic') {
    return {
      kind: 'logic',
      op: condition.op,
      negate: condition.negate,
      children: condition.children.map((c) => planCondition(node, c)),
    };
  }
  const { field } = condition;
  // A column of the level takes precedence over an embed with the same key, and a field with a
  // JSON path is never taken for an embed.
  const embed =
    field.json.length === 0 && !node.columns.has(field.name) ? node.embeds.get(field.name) : undefined;
  if (embed && condition.value.kind === 'is' && ['null', 'not_null'].includes(condition.value.value)) {
    const isNull = condition.value.value === 'null';
    // `is.null` gives a negated existence test and `not.is.null` a plain one, since true !== true
    // is false. `is.not_null` also gives the plain one, and `not.is.not_null` the negated one.
    return { kind: 'exists', embed, negate: isNull !== condition.negate };
  }
  return { kind: 'filter', ref: columnRef(node, field), filter: condition };
}

function findLevel(root: ReadNode, path: string): ReadNode {
  let node = root;
  if (path === '') return node;
  for (const segment of path.split('.')) {
    // Segments are embed keys, so an aliased embed is reached by its alias; `a.b` is the embed `b`
    // inside the embed `a`.
    const embed = node.embeds.get(segment);
    if (!embed) throw restErrors.notEmbedded(segment);
    node = embed.node;
  }
  return node;
}

export function applyLevel(node: ReadNode, params: LevelParams): void {
  // Appends rather than replaces, because `buildNode` may already have put inner-join conditions
  // here. The order below is replaced as a whole.
  for (const c of params.conditions) node.conditions.push(planCondition(node, c));
  node.order = params.order.map((term): PlannedOrder => {
    let planned: PlannedOrder;
    if (term.embed !== undefined) {
      const embed = node.embeds.get(term.embed);
      if (!embed) throw restErrors.notEmbedded(term.embed);
      // With several child rows, or only their count, there would be no single value to order a
      // parent row by.
      if (!embed.relationship.toOne || embed.countOnly)
        throw restErrors.malformed(
          `"${term.embed}" is not a to-one embedded resource; rows cannot be ordered by it`,
        );
      planned = { ref: columnRef(embed.node, term.field), embed, direction: term.direction };
    } else planned = { ref: columnRef(node, term.field), direction: term.direction };
    if (term.nulls) planned.nulls = term.nulls;
    return planned;
  });
  // Compared with undefined so that a limit of 0 is kept.
  if (params.limit !== undefined) node.limit = params.limit;
  if (params.offset !== undefined) node.offset = params.offset;
}

/**
 * Plans the rows a request reads: every name is checked against the catalogue,
 * every embed resolved to a foreign key, every level's filters attached.
 * `skipRoot` leaves the root's own filters to the caller (writes put them in their WHERE).
 */
export function planRead(
  cat: Catalogue,
  source: LevelSource,
  select: readonly SelectItem[],
  levels: Map<string, LevelParams>,
  aliases: Aliases,
  skipRoot = false,
  options: PlanOptions = {},
): ReadNode {
  const root = buildNode(cat, source, select, aliases, options);
  for (const [path, params] of levels) {
    if (path === '' && skipRoot) {
      // Only the order survives for a skipped root: its filters, limit and offset are dropped,
      // while conditions from inner joins stay in the node.
      applyLevel(root, { conditions: [], order: params.order });
      continue;
    }
    applyLevel(findLevel(root, path), params);
  }
  return root;
}

/** A level with filters only: the target rows of an update or delete. */
export function planTarget(relation: Relation, params: LevelParams | undefined, aliases: Aliases): ReadNode {
  // `embeds` stays empty, so a filter naming an embedded resource fails as an unknown column. Of
  // `params`, only the conditions are used; order and ranges are ignored.
  const node: ReadNode = {
    alias: aliases.next(),
    label: relation.name,
    relation,
    derived: false,
    columns: relation.columns,
    output: [] satisfies OutputPart[],
    conditions: [],
    order: [],
    embeds: new Map(),
  };
  for (const c of params?.conditions ?? []) node.conditions.push(planCondition(node, c));
  return node;
}

/** The keys of a level's rows in order, `*` standing for the columns (the header of a CSV answer). */
export function outputKeys(node: ReadNode): string[] {
  // A star expands at its own position and nothing is deduplicated, so `*,id` lists `id` twice.
  return node.output.flatMap((part) => (part.kind === 'star' ? [...node.columns.keys()] : [part.key]));
}
