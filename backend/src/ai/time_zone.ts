/** `zone` when it names a time zone this runtime knows; an error otherwise. */
export function checkTimeZone(zone: string): string {
  try {
    new Intl.DateTimeFormat('en', { timeZone: zone });
  } catch {
    throw new Error(`unknown time zone ${zone}`);
  }
  return zone;
}
