// `npm run backend`: the local backend with settings from the environment.
import { startLocalBackend } from './server.js';
import { DEFAULT_JWT_SECRET, settingsFromEnv } from './settings.js';

const s = settingsFromEnv();
const backend = await startLocalBackend(s);
console.log(`Tavrin local backend: ${backend.url}`);
console.log(`anon key: ${backend.anonKey}`);
console.log(
  `data: ${s.databaseUrl ? 'PostgreSQL (DATABASE_URL)' : s.dataDir}; settings written to ${s.dataDir}/backend.json`,
);
if (!/^(127\.|localhost$|::1$)/.test(s.host)) {
  if (s.jwtSecret === DEFAULT_JWT_SECRET) {
    console.warn(
      `Listening on ${s.host} with the default JWT secret: set JWT_SECRET before sharing this backend.`,
    );
  }
  console.warn(
    s.mailboxRemote
      ? `Listening on ${s.host} with MAILBOX_REMOTE on: anyone who reaches this address can read sign-in codes at /dev/mailbox.`
      : `Listening on ${s.host}: the development mailbox (/dev/mailbox) answers only this machine; ` +
          'sign-in codes also appear below (MAILBOX_REMOTE=on serves it to other devices).',
  );
}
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
