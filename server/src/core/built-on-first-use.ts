/**
 * Builds the value on the first call and answers the same one after: for validation schemas and
 * routers, whose building at load would hold the server's start for what its first use needs.
 */
export function builtOnFirstUse<T>(build: () => T): () => T {
  let built: { value: T } | null = null;
  return () => (built ??= { value: build() }).value;
}
