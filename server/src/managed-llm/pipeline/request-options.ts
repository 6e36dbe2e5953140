import type { ManagedStreamOptions } from "./unauthorized-retry";

/** A request header by name, whatever its case. */
const headerOf = (options: ManagedStreamOptions | undefined, name: string): string | null =>
  Object.entries(options?.headers ?? {}).find(([key]) => key.toLowerCase() === name)?.[1] ?? null;

/** The managed turn id a request carries in its `td` header, or null. */
export const turnIdOf = (options: ManagedStreamOptions | undefined): string | null => headerOf(options, "td");
