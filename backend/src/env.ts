// Reading settings from the environment, shared by the local backend and the /ai service.

export type Env = NodeJS.ProcessEnv;

/** `name` as on/off (1/0, true/false, yes/no); `fallback` when unset or empty. */
export function flag(env: Env, name: string, fallback = false): boolean {
  const v = env[name]?.toLowerCase();
  if (!v) return fallback;
  if (['1', 'true', 'on', 'yes'].includes(v)) return true;
  if (['0', 'false', 'off', 'no'].includes(v)) return false;
  throw new Error(`${name} must be on or off, got ${env[name]}`);
}

/** `name` as a whole number, 0 or more; `fallback` when unset or empty. */
export function wholeNumber(env: Env, name: string, fallback: number): number {
  const raw = env[name];
  if (!raw) return fallback;
  const v = Number(raw);
  if (!Number.isSafeInteger(v) || v < 0)
    throw new Error(`${name} must be a whole number, got ${raw}`);
  return v;
}
