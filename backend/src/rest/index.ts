// PostgREST-compatible gateway under /rest/v1: parse → plan → query → run → render. As PostgREST
// behind Supabase's API gateway, it leaves the API key to what stands in front of it.
import type { BackendContext } from '../context.js';
import { TokenVerifier } from './auth/index.js';
import { RestError, fromDbError } from './errors/index.js';
import { parseRequest, type ApiRequest } from './parse/index.js';
import { CATALOG_MISS_CODES, planRequest, type Plan } from './plan/index.js';
import { buildQuery } from './query/index.js';
import { renderError, renderResult, toResponse, type RestAnswer } from './render/index.js';
import { runQuery } from './run/index.js';
import { defaultRestLimits, type RestLimits } from './limits.js';
import { loadSchemaCatalog, type SchemaCatalog } from './schema/index.js';

export interface RestGateway {
  /** Answers a request whose path starts with /rest/v1/. */
  fetch(req: Request): Promise<Response>;
  /** The same answer as plain data, for an HTTP layer that builds its own response. */
  answer(req: Request): Promise<RestAnswer>;
  /** Reads the schema catalog again (after a migration). */
  reloadSchema(): Promise<void>;
}

export async function createRestGateway(
  ctx: BackendContext,
  limits: RestLimits = defaultRestLimits,
): Promise<RestGateway> {
  const verifier = new TokenVerifier(ctx.jwtSecret);
  let catalog: SchemaCatalog = await loadSchemaCatalog(ctx.db);
  // As PostgREST's db-max-rows: none when not set.
  const maxRows = limits.maxRows > 0 ? limits.maxRows : Infinity;
  let reloading: Promise<void> | null = null;

  const reloadSchema = (): Promise<void> => {
    reloading ??= loadSchemaCatalog(ctx.db)
      .then((c) => {
        catalog = c;
      })
      .finally(() => {
        reloading = null;
      });
    return reloading;
  };

  // A name the catalog does not know may be new since it was read: read it once more.
  const plan = async (api: ApiRequest): Promise<Plan> => {
    try {
      return planRequest(catalog, api, maxRows);
    } catch (e) {
      if (!(e instanceof RestError) || !CATALOG_MISS_CODES.has(e.code)) throw e;
      await reloadSchema();
      return planRequest(catalog, api, maxRows);
    }
  };

  const answer = async (req: Request): Promise<RestAnswer> => {
    try {
      const caller = await verifier.caller(req.headers.get('authorization'), ctx.now());
      const api = await parseRequest(req, limits);
      const planned = await plan(api);
      const query = buildQuery(planned);
      const result = await runQuery(ctx.db, caller, query, {
        method: api.method,
        path: api.path,
        single: api.single,
        timeoutMs: limits.statementTimeoutMs,
      });
      return renderResult(api, result);
    } catch (e) {
      return renderError(e instanceof RestError ? e : fromDbError(e, false));
    }
  };

  return {
    reloadSchema,
    answer,
    fetch: async (req) => toResponse(await answer(req)),
  };
}
