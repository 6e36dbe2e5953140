// A parse kept for the last few texts it was given: each reader of an edit's text (validation, the
// split, the name, the link definitions) asks for the same text again, and a long one takes
// milliseconds to parse. Kept results are small and never changed by a reader.

export interface KeptParses<T> {
  (text: string): T;
  /** The result for a caller that changes it: no longer kept, so the next reader parses anew. */
  take(text: string): T;
  /** Keeps what the parse of `text` would give, known without parsing (a writer's own result). */
  keep(text: string, result: T): void;
}

/** The parse, answering from its results for the last `limit` texts; a parse that throws is not kept. */
export function keepLastParses<T>(limit: number, parse: (text: string) => T): KeptParses<T> {
  const kept = new Map<string, T>();
  const keep = (text: string, result: T) => {
    kept.delete(text);
    kept.set(text, result);
    if (kept.size > limit) kept.delete(kept.keys().next().value as string);
  };
  const read = (text: string) => {
    const result = kept.has(text) ? (kept.get(text) as T) : parse(text);
    keep(text, result);
    return result;
  };
  return Object.assign(read, {
    take(text: string): T {
      if (!kept.has(text)) return parse(text);
      const result = kept.get(text) as T;
      kept.delete(text);
      return result;
    },
    keep,
  });
}
