// The one test every reader of loose JSON and channel messages starts with.

/** An object whose fields can be read by name: not null and not an array. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
