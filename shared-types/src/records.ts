// The tests every reader of loose JSON and channel messages starts with.

/** An object whose fields can be read by name: not null and not an array. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Whether the value is one of a constant list's members, narrowed to the list's type. */
export function isOneOf<T>(list: readonly T[], value: unknown): value is T {
  return (list as readonly unknown[]).includes(value);
}
