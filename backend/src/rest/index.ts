// PostgREST-compatible gateway under /rest/v1 (to be built).
import type { BackendContext } from '../context.js';

export interface RestGateway {
  /** Answers a request whose path starts with /rest/v1/. */
  fetch(req: Request): Promise<Response>;
}

export async function createRestGateway(_ctx: BackendContext): Promise<RestGateway> {
  return {
    async fetch() {
      return Response.json(
        { code: 'PGRST000', message: 'not available', details: null, hint: null },
        { status: 503 },
      );
    },
  };
}
