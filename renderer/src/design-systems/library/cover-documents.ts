// Covers of a large library: each text is parsed once, near the view or while the page is idle.
// Cards that come into view together share a per-task time budget, so a fast scroll paints its
// frames and the covers follow a task or two later.
import { useEffect, useReducer } from "react";
import { parseDesignSystemDocument, type DesignSystemDocument } from "../model/design-system-document";

export interface BudgetedParses<T> {
  /** The kept result; undefined while the text was not parsed yet. */
  get(text: string): T | undefined;
  /** Parses now (idle work), unless kept. */
  parse(text: string): T;
  /** Calls `ready` once the text is parsed in a later task; gives a way to stop waiting. */
  request(text: string, ready: () => void): () => void;
}

export function budgetedParses<T>(
  parse: (text: string) => T,
  {
    budgetMs = 6,
    limit = 400,
    now = () => performance.now(),
    later = (run: () => void) => void setTimeout(run, 0),
  } = {},
): BudgetedParses<T> {
  const kept = new Map<string, T>();
  const waiting = new Map<string, Set<() => void>>();
  let scheduled = false;
  const keep = (text: string): T => {
    if (kept.has(text)) return kept.get(text) as T;
    const result = parse(text);
    kept.set(text, result);
    if (kept.size > limit) kept.delete(kept.keys().next().value as string);
    return result;
  };
  const run = () => {
    scheduled = false;
    const start = now();
    for (const [text, listeners] of waiting) {
      if (now() - start >= budgetMs) break;
      waiting.delete(text);
      keep(text);
      for (const ready of listeners) ready();
    }
    if (waiting.size > 0) schedule();
  };
  const schedule = () => {
    if (scheduled) return;
    scheduled = true;
    later(run);
  };
  return {
    get: (text) => kept.get(text),
    parse: keep,
    request(text, ready) {
      const listeners = waiting.get(text) ?? new Set();
      listeners.add(ready);
      waiting.set(text, listeners);
      schedule();
      return () => {
        listeners.delete(ready);
        if (listeners.size === 0 && waiting.get(text) === listeners) waiting.delete(text);
      };
    },
  };
}

const covers = budgetedParses((source: string) => parseDesignSystemDocument(source).document);

/** The cover's document once parsed; undefined before (and while the card is far from the view). */
export function useCoverDocument(source: string, near: boolean): DesignSystemDocument | null | undefined {
  const [, parsed] = useReducer((count: number) => count + 1, 0);
  const document = near ? covers.get(source) : undefined;
  const missing = near && document === undefined;
  useEffect(() => (missing ? covers.request(source, parsed) : undefined), [missing, source]);
  return document;
}

/** While the page is idle, the covers of the list are parsed ahead of their cards coming into view. */
export function usePreparedCovers(sources: readonly string[]): void {
  useEffect(() => {
    if (typeof requestIdleCallback === "undefined") return;
    let next = 0;
    let handle = 0;
    const work = (deadline: IdleDeadline) => {
      // A long text takes a few milliseconds; only a roomy idle period starts one.
      while (next < sources.length && deadline.timeRemaining() > 8) covers.parse(sources[next++]!);
      if (next < sources.length) handle = requestIdleCallback(work);
    };
    handle = requestIdleCallback(work);
    return () => cancelIdleCallback(handle);
  }, [sources]);
}
