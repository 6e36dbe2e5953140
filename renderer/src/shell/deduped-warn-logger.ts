// A warning logger that writes a repeated warning once per window and says how often it held back.
const WINDOW_MS = 10_000;
const MAX_KEYS = 200;
const KEY_FIELDS = [
  "sessionId",
  "tabId",
  "stage",
  "intent",
  "error",
  "reason",
  "title",
  "sourceWritten",
] as const;

// An error stringifies to "{}": its name and message are what tell one failure from another.
const withErrors = (_key: string, value: unknown) =>
  value instanceof Error ? { name: value.name, message: value.message } : value;

export function createDedupedWarnLogger(
  prefix: string,
  options: { now?: () => number; write?: (text: string, details: string) => void } = {},
) {
  const now = options.now ?? Date.now;
  const write = options.write ?? ((text, details) => console.warn(text, details));
  const entries = new Map<string, { loggedAt: number; suppressedCount: number }>();
  return function log(message: string, details: Record<string, unknown> = {}, scope = ""): void {
    const key = JSON.stringify(
      [message, scope, ...KEY_FIELDS.map((field) => details[field] ?? null)],
      withErrors,
    );
    const time = now();
    const known = entries.get(key);
    if (known && time >= known.loggedAt && time - known.loggedAt < WINDOW_MS) {
      known.suppressedCount += 1;
      return;
    }
    entries.delete(key);
    entries.set(key, { loggedAt: time, suppressedCount: 0 });
    if (entries.size > MAX_KEYS) entries.delete(entries.keys().next().value!);
    const written = known?.suppressedCount ? { ...details, suppressedCount: known.suppressedCount } : details;
    write(`${prefix} ${message}`, JSON.stringify(written, withErrors));
  };
}
