/*
 * Builds the errors the REST layer answers with, each pairing an HTTP status with a code, a
 * message and, where useful, details and a hint. The builders in `restErrors` only return an error
 * and keep no state; the caller has to throw it, as the embed depth and cost checks do. Most give
 * a plain `ApiError`, while an ambiguous embed gives the subclass whose body carries a list.
 * `withHostedStatus` works on an error that already exists and adjusts its status by its code.
 */
import { ApiError } from '../http/api-error.ts';

/** An error whose `details` is structured (a list the client libraries show as is), not a sentence. */
export class DetailedApiError extends ApiError {
  constructor(
    status: number,
    code: string,
    message: string,
    readonly detailList: unknown,
    hint: string | null,
  ) {
    // The base class gets null for its details because the structured value lives in `detailList`
    // and joins the answer only in `toBody`. Code that reads `details` from the error object will
    // not find the list there.
    super(status, code, message, null, hint);
  }

  /**
   * The spread has to come first: the later `details` key replaces the one the base body may hold,
   * and the other fields stay as the base class wrote them.
   */
  override toBody(): Record<string, unknown> {
    return { ...super.toBody(), details: this.detailList };
  }
}

/** One of the relationships an ambiguous embed could mean, as the error lists them. */
export interface RelationshipDetail {
  cardinality: 'one-to-many' | 'many-to-one' | 'one-to-one' | 'many-to-many';
  embedding: string;
  relationship: string;
}

/** The REST service's own refusals, in the shape clients branch on. */
export const restErrors = {
  malformed: (message: string, details: string | null = null) =>
    new ApiError(400, 'PGRST100', message, details),
  aggregatesDisabled: () => new ApiError(400, 'PGRST123', 'Use of aggregate functions is not allowed'),
  invalidBody: (details: string | null = null) =>
    new ApiError(400, 'PGRST102', 'Empty or invalid json', details),
  // With no near name the hint is null rather than a sentence with a gap in it.
  unknownRelation: (name: string, nearest: string | undefined, schema = 'public') =>
    new ApiError(
      404,
      'PGRST205',
      `Could not find the table '${schema}.${name}' in the schema cache`,
      null,
      nearest === undefined ? null : `Perhaps you meant the table '${schema}.${nearest}'`,
    ),
  unknownColumn: (relation: string, column: string) =>
    new ApiError(400, '42703', `column ${relation}.${column} does not exist`),
  // Same status as `unknownColumn` but another code, so a client must look at the code to tell a
  // bad body key from a bad column reference.
  unknownBodyColumn: (relation: string, column: string) =>
    new ApiError(
      400,
      'PGRST204',
      `Could not find the '${column}' column of '${relation}' in the schema cache`,
    ),
  unknownFunction: (name: string, args: readonly string[], schema = 'public') =>
    new ApiError(
      404,
      'PGRST202',
      `Could not find the function ${schema}.${name}(${args.join(', ')}) in the schema cache`,
      null,
      'Check the function name and the names of its arguments',
    ),
  ambiguousFunction: (name: string, schema = 'public') =>
    new ApiError(
      300,
      'PGRST203',
      `Could not choose the best candidate function between overloads of ${schema}.${name}`,
    ),
  noRelationship: (parent: string, child: string) =>
    new ApiError(
      400,
      'PGRST200',
      `Could not find a relationship between '${parent}' and '${child}' in the schema cache`,
      null,
      'Check the names of the embedded resource and its hints',
    ),
  // Each hint becomes a ready-to-use embed name: child `users` with hints `a_fkey` and `b_fkey`
  // ends in `'users!a_fkey', 'users!b_fkey'`. An empty `hints` would leave the sentence without
  // suggestions.
  ambiguousRelationship: (
    parent: string,
    child: string,
    details: readonly RelationshipDetail[],
    hints: readonly string[],
  ) =>
    new DetailedApiError(
      300,
      'PGRST201',
      `Could not embed because more than one relationship was found for '${parent}' and '${child}'`,
      details,
      `Try changing '${child}' to one of the following: ${hints.map((h) => `'${child}!${h}'`).join(', ')}. Find the desired relationship in the 'details' key.`,
    ),
  notEmbedded: (name: string) =>
    new ApiError(400, 'PGRST108', `'${name}' is not an embedded resource in this request`),
  // One error serves both zero rows and several; only the count in the details tells them apart.
  singleRow: (rows: number) =>
    new ApiError(
      406,
      'PGRST116',
      'JSON object requested, multiple (or no) rows returned',
      `The result contains ${rows} rows`,
    ),
  notAcceptable: (accept: string) =>
    new ApiError(406, 'PGRST107', `None of these media types are available: ${accept}`),
  schemaNotExposed: (schemas: readonly string[]) =>
    new ApiError(406, 'PGRST106', `The schema must be one of the following: ${schemas.join(', ')}`),
  rangeNotSatisfiable: (offset: number, total: number) =>
    new ApiError(
      416,
      'PGRST103',
      'Requested range not satisfiable',
      `An offset of ${offset} was requested, but there are only ${total} rows.`,
    ),
  // Shares status, code and message with `rangeNotSatisfiable`, so the details sentence is the
  // sole difference.
  negativeLimit: () =>
    new ApiError(
      416,
      'PGRST103',
      'Requested range not satisfiable',
      'Limit should be greater than or equal to zero.',
    ),
  // Answers a cast whose name `resolveCasts` kept as null.
  unknownType: (name: string) => new ApiError(400, '42704', `type "${name}" does not exist`),
  unfilteredWrite: (verb: 'UPDATE' | 'DELETE') =>
    new ApiError(400, '21000', `${verb} requires a WHERE clause`),
  tooManyAffected: (limit: number, affected: number) =>
    new ApiError(
      400,
      'PGRST124',
      'Query result exceeds max-affected preference constraint',
      `The query affects ${affected} rows, more than the limit of ${limit}`,
    ),
  // Uses the same code as `malformed`. A select nesting three embeds under a limit of 2 reports 3
  // levels against 2.
  tooDeep: (depth: number, limit: number) =>
    new ApiError(
      400,
      'PGRST100',
      `Embedded resources nest ${depth} levels deep, more than the limit of ${limit}`,
      null,
      'Embed fewer levels at once and read the deeper rows in another request',
    ),
  /** SQLSTATE 54001 (statement too complex), as the hosted platform's plan filter names it. */
  tooCostly: (cost: number, limit: number) =>
    new ApiError(
      400,
      '54001',
      'Statement cost limit exceeded',
      `The planner estimates a cost of ${Math.round(cost)}, more than the limit of ${limit}`,
      'Filter the rows, ask for a page (limit or Range) or embed fewer resources',
    ),
  tooManyRows: (rows: number, limit: number) =>
    new ApiError(
      413,
      'PGRST413',
      'Too many rows in one write',
      `The body holds ${rows} rows, more than the limit of ${limit}`,
      'Send the rows in several smaller requests',
    ),
  methodNotAllowed: (method: string) => new ApiError(405, 'PGRST117', `Unsupported HTTP method: ${method}`),
};

/** A cancelled statement (57014, e.g. `statement_timeout`) answers 500, as the hosted REST server maps it. */
export function withHostedStatus(error: ApiError): ApiError {
  // Other errors, and those already at 500, come back as the same object, so a `DetailedApiError`
  // passing through here keeps its list.
  if (error.code !== '57014' || error.status === 500) return error;
  return new ApiError(500, error.code, error.message, error.details, error.hint);
}
