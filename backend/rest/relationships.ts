import { type Catalogue, type ForeignKey, isUnique, type Relation } from './catalogue.ts';
import { type RelationshipDetail, restErrors } from './errors.ts';

/** Column pairs joining an embedded row (child) to the row it hangs from (parent). */
export interface JoinPair {
  child: string;
  parent: string;
}

export interface Junction {
  relation: Relation;
  /** junction column = parent column */
  toParent: { junction: string; other: string }[];
  /** junction column = child column */
  toChild: { junction: string; other: string }[];
}

export interface Relationship {
  target: Relation;
  constraint: string;
  pairs: JoinPair[];
  junction?: Junction;
  toOne: boolean;
  /** A computed relationship: the function of the parent row that answers the embedded rows. */
  computed?: string;
}

interface Candidate extends Relationship {
  /** Names a hint may use to pick this relationship. */
  hintNames: string[];
  direction: 'many-to-one' | 'one-to-many' | 'many-to-many';
  /** How an error names the join: `fk using a(x) and b(y)`. */
  description: string;
}

const using = (name: string, a: string, aCols: readonly string[], b: string, bCols: readonly string[]) =>
  `${name} using ${a}(${aCols.join(', ')}) and ${b}(${bCols.join(', ')})`;

function manyToOne(fk: ForeignKey, target: Relation): Candidate {
  return {
    target,
    constraint: fk.name,
    pairs: fk.toColumns.map((child, i) => ({ child, parent: fk.fromColumns[i] as string })),
    toOne: true,
    hintNames: [fk.name, ...fk.fromColumns, ...fk.toColumns],
    direction: 'many-to-one',
    description: using(fk.name, fk.from, fk.fromColumns, fk.to, fk.toColumns),
  };
}

function oneToMany(fk: ForeignKey, target: Relation): Candidate {
  return {
    target,
    constraint: fk.name,
    pairs: fk.fromColumns.map((child, i) => ({ child, parent: fk.toColumns[i] as string })),
    toOne: isUnique(target, fk.fromColumns),
    hintNames: [fk.name, ...fk.fromColumns, ...fk.toColumns],
    direction: 'one-to-many',
    description: using(fk.name, fk.to, fk.toColumns, fk.from, fk.fromColumns),
  };
}

function manyToMany(cat: Catalogue, parent: Relation, target: Relation): Candidate[] {
  const out: Candidate[] = [];
  for (const junction of cat.relations.values()) {
    if (junction.name === parent.name || junction.name === target.name) continue;
    const toParent = cat.foreignKeys.filter((fk) => fk.from === junction.name && fk.to === parent.name);
    const toTarget = cat.foreignKeys.filter((fk) => fk.from === junction.name && fk.to === target.name);
    for (const a of toParent) {
      for (const b of toTarget) {
        if (a.name === b.name) continue;
        out.push({
          target,
          constraint: `${a.name},${b.name}`,
          pairs: [],
          junction: {
            relation: junction,
            toParent: a.fromColumns.map((j, i) => ({ junction: j, other: a.toColumns[i] as string })),
            toChild: b.fromColumns.map((j, i) => ({ junction: j, other: b.toColumns[i] as string })),
          },
          toOne: false,
          hintNames: [junction.name, a.name, b.name],
          direction: 'many-to-many',
          description: using(junction.name, a.name, a.fromColumns, b.name, b.fromColumns),
        });
      }
    }
  }
  return out;
}

function candidatesFor(cat: Catalogue, parent: Relation, name: string): Candidate[] {
  let candidates: Candidate[] = [];
  const target = cat.relations.get(name);
  if (target) {
    for (const fk of cat.foreignKeys) {
      if (fk.from === parent.name && fk.to === target.name) candidates.push(manyToOne(fk, target));
      if (fk.from === target.name && fk.to === parent.name) candidates.push(oneToMany(fk, target));
    }
    if (candidates.length === 0) candidates = manyToMany(cat, parent, target);
  } else {
    for (const fk of cat.foreignKeys) {
      const byColumn = fk.from === parent.name && fk.fromColumns.length === 1 && fk.fromColumns[0] === name;
      const to = cat.relations.get(fk.to);
      const from = cat.relations.get(fk.from);
      if ((byColumn || (fk.name === name && fk.from === parent.name)) && to)
        candidates.push(manyToOne(fk, to));
      else if (fk.name === name && fk.to === parent.name && from) candidates.push(oneToMany(fk, from));
    }
  }
  return candidates;
}

/** The candidates left once the hints and the tie-breaking rules have spoken. */
function narrow(
  all: readonly Candidate[],
  parent: Relation,
  target: Relation | undefined,
  hints: readonly string[],
): Candidate[] {
  let candidates = [...all];
  for (const hint of hints) candidates = candidates.filter((c) => c.hintNames.includes(hint));
  // A view and its table can both carry the same key; prefer the target the request named.
  if (candidates.length > 1 && target) {
    const exact = candidates.filter((c) => c.target.name === target.name);
    if (exact.length > 0) candidates = exact;
  }
  if (candidates.length > 1 && target?.name === parent.name) {
    // A table referring to itself: a hint naming a column of the row means the row it points at,
    // anything else (no hint, or the key's name) means the rows pointing at this one.
    const wanted = hints.some((h) => parent.columns.has(h)) ? 'many-to-one' : 'one-to-many';
    const picked = candidates.filter((c) => c.direction === wanted);
    if (picked.length > 0) candidates = picked;
  }
  // Through a foreign-key column or constraint name, a table and the views over it match alike: take the table.
  if (
    candidates.length > 1 &&
    !target &&
    candidates.every((c) => c.constraint === candidates[0]?.constraint)
  ) {
    const tables = candidates.filter((c) => c.target.kind === 'table');
    if (tables.length === 1) candidates = tables;
  }
  return candidates;
}

function cardinality(c: Candidate): RelationshipDetail['cardinality'] {
  if (c.direction === 'many-to-many') return 'many-to-many';
  if (c.direction === 'one-to-many') return c.toOne ? 'one-to-one' : 'one-to-many';
  return 'many-to-one';
}

/** A hint that picks `c` alone among `all`, for the error's list of choices. */
function hintFor(c: Candidate, all: readonly Candidate[], parent: Relation, target: Relation | undefined) {
  for (const h of c.hintNames) {
    const left = narrow(all, parent, target, [h]);
    if (left.length === 1 && left[0] === c) return h;
  }
  return c.constraint;
}

/**
 * Finds the one foreign key that joins `parent` to the embedded resource
 * `name`: a table or view (in either direction, or through a junction table),
 * a foreign-key column of the parent, or a constraint name. Hints narrow the choice.
 */
export function resolveRelationship(
  cat: Catalogue,
  parent: Relation,
  name: string,
  hints: readonly string[],
): Relationship {
  // A function of the parent's row answering rows of a table wins over keys of the same name.
  const computed = parent.computedRelationships.get(name);
  if (computed)
    return {
      target: computed.target,
      constraint: name,
      pairs: [],
      toOne: computed.toOne,
      computed: computed.function,
    };
  const target = cat.relations.get(name);
  const all = candidatesFor(cat, parent, name);
  const candidates = narrow(all, parent, target, hints);
  const [only, ...rest] = candidates;
  if (!only) throw restErrors.noRelationship(parent.name, name);
  if (rest.length > 0)
    throw restErrors.ambiguousRelationship(
      parent.name,
      name,
      candidates.map((c) => ({
        cardinality: cardinality(c),
        embedding: `${parent.name} with ${c.target.name}`,
        relationship: c.description,
      })),
      candidates.map((c) => hintFor(c, all, parent, target)),
    );
  return only;
}
