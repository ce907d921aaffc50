// `npm run backend`: the local backend with settings from the environment.
import { startLocalBackend } from './server.js';
import { settingsFromEnv } from './settings.js';

const s = settingsFromEnv();
const backend = await startLocalBackend(s);
console.log(`Tavrin local backend: ${backend.url}`);
console.log(`anon key: ${backend.anonKey}`);
console.log(
  `data: ${s.databaseUrl ? 'PostgreSQL (DATABASE_URL)' : s.dataDir}; settings written to ${s.dataDir}/backend.json`,
);
console.log('Sign-in codes appear below.');

let stopping = false;
for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    if (stopping) process.exit(1);
    stopping = true;
    backend.close().then(
      () => process.exit(0),
      (e) => {
        console.error(e);
        process.exit(1);
      },
    );
  });
}
