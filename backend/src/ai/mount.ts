// Mounts the app's own API (/ai) and, in local mode, the object store (/storage) on the local backend.
import type { Hono } from 'hono';
import type { BackendContext } from '../context.js';

export async function mountAi(_app: Hono, _ctx: BackendContext): Promise<void> {
  // filled in by the /ai service
}
