import { type Catalogue, type ForeignKey, isUnique, type Relation } from './catalogue.ts';
import { restErrors } from './errors.ts';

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
}

interface Candidate extends Relationship {
  /** Names a hint may use to pick this relationship. */
  hintNames: string[];
  direction: 'many-to-one' | 'one-to-many' | 'many-to-many';
}

function manyToOne(fk: ForeignKey, target: Relation): Candidate {
  return {
    target,
    constraint: fk.name,
    pairs: fk.toColumns.map((child, i) => ({ child, parent: fk.fromColumns[i] as string })),
    toOne: true,
    hintNames: [fk.name, ...fk.fromColumns, ...fk.toColumns],
    direction: 'many-to-one',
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
        });
      }
    }
  }
  return out;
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
  for (const hint of hints) candidates = candidates.filter((c) => c.hintNames.includes(hint));
  // A view and its table can both carry the same key; prefer the target the request named.
  if (candidates.length > 1 && target) {
    const exact = candidates.filter((c) => c.target.name === target.name);
    if (exact.length > 0) candidates = exact;
  }
  // A table referring to itself: a hint naming the referring column means the row it points at.
  if (
    candidates.length === 2 &&
    target?.name === parent.name &&
    candidates[0]?.constraint === candidates[1]?.constraint &&
    hints.some((h) => parent.columns.has(h))
  ) {
    candidates = candidates.filter((c) => c.direction === 'many-to-one');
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
  const [only, ...rest] = candidates;
  if (!only) throw restErrors.noRelationship(parent.name, name);
  if (rest.length > 0)
    throw restErrors.ambiguousRelationship(
      parent.name,
      name,
      candidates.map((c) => c.constraint),
    );
  return only;
}
