// `npm run api`: the /ai service on its own, beside a Supabase project (see README.md).
import { serve } from '@hono/node-server';
import { standaloneApp } from './app.js';
import { configFromEnv } from './config.js';
import { AiService } from './service.js';

const config = await configFromEnv();
const service = new AiService({
  verify: config.verify,
  store: config.store,
  data: config.data,
  streakTimeZone: config.streakTimeZone,
  streakIntervalMs: config.streakJob ? 3_600_000 : 0,
  cleanupIntervalMs: config.cleanupIntervalMs,
  dailyUploads: config.dailyUploads,
  dailyUploadBytes: config.dailyUploadBytes,
  roomFor: config.roomFor,
  sitter: config.sitter,
});

const app = standaloneApp(service, config);

const server = serve({ fetch: app.fetch, port: config.port, hostname: config.host }, (info) => {
  console.log(`Tavrin /ai service on ${config.host}:${info.port}`);
  for (const line of config.summary) console.log(`  ${line}`);
});
service.start();

let stopping = false;
for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    if (stopping) process.exit(1);
    stopping = true;
    service.stop();
    server.close(() => {
      void (config.db?.close() ?? Promise.resolve()).finally(() => process.exit(0));
    });
  });
}
