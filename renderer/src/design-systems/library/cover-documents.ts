// Covers of a large library: each text is parsed once, near the view or while the page is idle.
// Cards that come into view are shown in the page's idle time, as much as each idle period
// holds, so a fast scroll paints its frames and the covers follow a frame or two later.
import { useEffect, useReducer } from "react";
import { parseDesignSystemDocument, type DesignSystemDocument } from "../model/design-system-document";

export interface BudgetedParses<T> {
  /** The kept result; undefined while the text was not parsed yet. */
  get(text: string): T | undefined;
  /** Parses now (idle work), unless kept. */
  parse(text: string): T;
  /** Calls `ready` in a later idle period, once the text is parsed; gives a way to stop waiting. */
  request(text: string, ready: () => void): () => void;
}

/** Runs `work` later with the milliseconds it may still take. */
export type IdleScheduler = (work: (timeLeft: () => number) => void) => void;

/**
 * The page's idle periods, each used for `budgetMs` at most: a scroll that starts during one
 * waits no longer for its frame. A card waits no longer than `waitMs` for a period.
 */
export function idleScheduler(waitMs = 300, budgetMs = 6): IdleScheduler {
  if (typeof requestIdleCallback === "undefined") {
    return (work) =>
      void setTimeout(() => {
        const start = performance.now();
        work(() => budgetMs - (performance.now() - start));
      }, 0);
  }
  return (work) =>
    void requestIdleCallback(
      (deadline) => {
        // Past the wait, one card is shown even in a busy page.
        const start = performance.now();
        work(() => {
          const left = budgetMs - (performance.now() - start);
          return deadline.didTimeout ? left : Math.min(left, deadline.timeRemaining());
        });
      },
      { timeout: waitMs },
    );
}

export function budgetedParses<T>(
  parse: (text: string) => T,
  {
    limit = 400,
    // What a text takes to parse, and to show once parsed, at most.
    parseMs = 4,
    showMs = 1,
    later = idleScheduler(),
  }: { limit?: number; parseMs?: number; showMs?: number; later?: IdleScheduler } = {},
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
  const run = (timeLeft: () => number) => {
    scheduled = false;
    let first = true;
    for (const [text, listeners] of waiting) {
      const cost = kept.has(text) ? showMs : parseMs + showMs;
      if (!first && timeLeft() < cost) break;
      first = false;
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
const shownSources = new Set<string>();

/**
 * The cover's document once the element is near the view and its turn in an idle period came;
 * undefined before. Coming near renders nothing: only the cover's turn does.
 */
export function useCoverDocument(
  source: string,
  element: { current: HTMLElement | null },
): DesignSystemDocument | null | undefined {
  // A cover shown before (a card moved in the list, or the list shown again) is shown at once.
  const [shown, show] = useReducer(
    (_shown: string | null, next: string) => next,
    source,
    (first) => (shownSources.has(first) && covers.get(first) !== undefined ? first : null),
  );
  const waiting = shown !== source;
  useEffect(() => {
    if (!waiting) return;
    const reveal = () => {
      shownSources.add(source);
      if (shownSources.size > 1000) shownSources.delete(shownSources.values().next().value as string);
      show(source);
    };
    if (typeof IntersectionObserver === "undefined" || !element.current)
      return covers.request(source, reveal);
    // A card that leaves the view before its turn stops waiting, so the cards in view come first.
    let stop: (() => void) | null = null;
    const observer = new IntersectionObserver(
      (entries) => {
        const near = entries.at(-1)!.isIntersecting;
        if (near && !stop) stop = covers.request(source, reveal);
        else if (!near && stop) {
          stop();
          stop = null;
        }
      },
      { rootMargin: "400px 0px" },
    );
    observer.observe(element.current);
    return () => {
      observer.disconnect();
      stop?.();
    };
  }, [waiting, source, element]);
  return shown === source ? (covers.get(source) ?? covers.parse(source)) : undefined;
}

/** While the page is idle, the covers of the list are parsed ahead of their cards coming into view. */
export function usePreparedCovers(sources: readonly string[]): void {
  useEffect(() => {
    if (typeof requestIdleCallback === "undefined") return;
    let next = 0;
    let handle = 0;
    const work = (deadline: IdleDeadline) => {
      // A long text takes a few milliseconds; only a roomy idle period starts one, and a few at
      // most run in one, so that a scroll starting meanwhile gets its frame.
      const start = performance.now();
      while (next < sources.length && deadline.timeRemaining() > 8 && performance.now() - start < 6)
        covers.parse(sources[next++]!);
      if (next < sources.length) handle = requestIdleCallback(work);
    };
    handle = requestIdleCallback(work);
    return () => cancelIdleCallback(handle);
  }, [sources]);
}
