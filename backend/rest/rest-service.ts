/**
 * The REST service under /rest/v1: the query language postgrest-js speaks,
 * over every table, view and function of the exposed schemas (`public` unless
 * QV_REST_SCHEMAS says otherwise; a profile header picks one).
 *
 * A request goes through four steps, each in its own module:
 *   parse  (request-parser, select-parser, filter-parser) query string → typed tree;
 *   plan   (planner, relationships) every name checked against the catalogue
 *          read from pg_catalog (catalogue), every embed resolved to a foreign key
 *          or a function of the row, every cast type to the name the database
 *          gives it (cast-types);
 *   build  (sql-builder) parameterised SQL: identifiers only from the catalogue,
 *          aliases generated, every request value a bound parameter;
 *   run    in one transaction as the requester (runAs), so grants and row rules decide.
 * Postgres writes the JSON of the answer, the same text on both database drivers.
 */
import { ApiError, toApiError } from '../http/api-error.ts';
import { type Requester, resolveRequester } from '../http/requester.ts';
import type { BackendContext, Service } from '../http/service.ts';
import { type Catalogue, CatalogueCache } from './catalogue.ts';
import { restErrors, withHostedStatus } from './errors.ts';
import { callFunction } from './function-call.ts';
import { readBody, requestInfo } from './request-info.ts';
import { forRequester } from './response.ts';
import { insert, read, remove, update } from './table-handlers.ts';

/** Errors that may mean the cached catalogue is out of date. */
const STALE_CODES = new Set(['PGRST205', '42P01', '42703', 'PGRST204', 'PGRST202', 'PGRST200', '42883']);

export interface RestService extends Service {
  /** The cached catalogue of the default schema; `clear()` after changing the schema outside a request. */
  catalogue: CatalogueCache;
}

export function createRestService(ctx: BackendContext): RestService {
  const schemas = ctx.settings.restSchemas.length > 0 ? ctx.settings.restSchemas : ['public'];
  const catalogues = new Map(schemas.map((s) => [s, new CatalogueCache(ctx.db, s)]));
  const catalogue = catalogues.get(schemas[0] as string) as CatalogueCache;
  const db = ctx.db;
  const {
    maxStatementCost,
    maxEmbedDepth,
    maxRowsPerWrite,
    restExactCountRows,
    restAggregates,
    restMaxRows,
  } = ctx.settings;
  const limits = {
    maxStatementCost,
    maxEmbedDepth,
    maxRowsPerWrite,
    restExactCountRows,
    restAggregates,
    restMaxRows,
  };

  /**
   * The catalogue a request names through its profile header (`Accept-Profile`
   * on reads, `Content-Profile` on writes and calls), the default one without.
   */
  function catalogueFor(req: Request): CatalogueCache {
    const reading = req.method === 'GET' || req.method === 'HEAD';
    const profile = req.headers.get(reading ? 'accept-profile' : 'content-profile');
    if (profile === null || profile === '') return catalogue;
    const chosen = catalogues.get(profile);
    if (!chosen) throw restErrors.schemaNotExposed(schemas);
    return chosen;
  }

  async function withCatalogue<T>(cache: CatalogueCache, fn: (cat: Catalogue) => Promise<T>): Promise<T> {
    const { catalogue: cat, generation } = await cache.get();
    try {
      return await fn(cat);
    } catch (e) {
      if (!(e instanceof ApiError || (e as { code?: string })?.code)) throw e;
      const code = (e as { code?: string }).code ?? '';
      if (!STALE_CODES.has(code)) throw e;
      const fresh = await cache.refresh(generation);
      if (fresh.generation === generation) throw e;
      return fn(fresh.catalogue);
    }
  }

  async function handle(req: Request, path: string): Promise<Response> {
    const requester = resolveRequester(req, ctx.secrets);
    try {
      return await route(req, path, requester);
    } catch (e) {
      throw forRequester(withHostedStatus(toApiError(e)), requester.role === 'anon');
    }
  }

  async function route(req: Request, path: string, requester: Requester): Promise<Response> {
    const cache = catalogueFor(req);
    let segments: string[];
    try {
      segments = path
        .split('/')
        .filter((s) => s !== '')
        .map(decodeURIComponent);
    } catch {
      throw restErrors.malformed('Invalid path specified in request URL');
    }
    const method = req.method;
    const hasBody = method === 'POST' || method === 'PATCH';
    const body = hasBody ? await readBody(req, ctx.settings.maxBodyBytes, segments[0] === 'rpc') : undefined;

    if (segments[0] === 'rpc' && segments.length === 2) {
      const fnName = segments[1] as string;
      if (!['GET', 'HEAD', 'POST'].includes(method)) throw restErrors.methodNotAllowed(method);
      return withCatalogue(cache, (cat) => callFunction(db, cat, req, fnName, requester, body, limits));
    }
    if (segments.length !== 1) throw new ApiError(404, 'PGRST125', 'Invalid path specified in request URL');
    const name = segments[0] as string;
    const info = requestInfo(req, requester, body, limits);
    switch (method) {
      case 'GET':
      case 'HEAD':
        return withCatalogue(cache, (cat) => read(db, cat, info, name));
      case 'POST':
        return withCatalogue(cache, (cat) => insert(db, cat, info, name));
      case 'PATCH':
        return withCatalogue(cache, (cat) => update(db, cat, info, name));
      case 'DELETE':
        return withCatalogue(cache, (cat) => remove(db, cat, info, name));
      default:
        throw restErrors.methodNotAllowed(method);
    }
  }

  return { prefix: '/rest/v1', handle, catalogue };
}
