/** The part of a request's options these readers look at. */
type WithHeaders = { headers?: Record<string, string> } | undefined;

/** A request header by name, whatever its case. */
const headerOf = (options: WithHeaders, name: string): string | null =>
  Object.entries(options?.headers ?? {}).find(([key]) => key.toLowerCase() === name)?.[1] ?? null;

/** The managed turn id a request carries in its `td` header, or null. */
export const turnIdOf = (options: WithHeaders): string | null => headerOf(options, "td");
