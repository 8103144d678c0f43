/** The device clock as UTC ISO text with milliseconds. */
export function nowIso(): string {
  return new Date().toISOString();
}
