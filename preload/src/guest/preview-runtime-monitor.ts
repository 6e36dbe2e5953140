// The page-health monitor of dev-server previews: tells the host page whether the preview rendered,
// stayed empty, lost scripts or threw. An empty page gets its verdict only after a quiet wait, so a
// framework that mounts late is not reported.
import { inspectPreviewContent } from "./preview-content";
import {
  describeBlockedScript,
  describeFailedResourceElement,
  isBenignRuntimeError,
  normalizeRuntimeError,
  PREVIEW_RUNTIME_LIMITS,
  readBuildErrorOverlay,
  PREVIEW_RUNTIME_SOURCE,
  truncateWithEllipsis,
  type FailedPreviewResource,
  type PreviewRuntimeError,
  type ProjectPreviewRuntimeMessage,
} from "./preview-runtime-messages";

/** Wait after the first check that finds no content. */
export const FIRST_EMPTY_WAIT_MS = 5_000;
/** Wait after a change of the document that leaves it without content. */
export const CHANGED_EMPTY_WAIT_MS = 1_500;
/** Latest verdict, counted from the first check that found no content. */
export const MAX_EMPTY_WAIT_MS = 15_000;

type RuntimeErrorFields = Omit<PreviewRuntimeError, "source" | "type" | "url" | "blocksRendering">;

/**
 * Line and column 0 in an ErrorEvent mean the position is unknown, so they become null, as do NaN
 * and values that are not numbers.
 */
const positiveOrNull = (value: unknown): number | null =>
  typeof value === "number" && Number.isFinite(value) && value > 0 ? value : null;

export interface PreviewRuntimeMonitorOptions {
  window: Window;
  send(message: ProjectPreviewRuntimeMessage): void;
  now?: () => number;
}

/** Starts watching the page; returns the stop function. */
export function installPreviewRuntimeMonitor({
  window,
  send,
  now = () => Date.now(),
}: PreviewRuntimeMonitorOptions): () => void {
  const { document } = window;
  let stopped = false;
  let timer: number | null = null;
  // When the pending timer falls due, on the clock of now(). It is set and cleared together with
  // the timer.
  let deadline: number | null = null;
  // Start of the current empty spell, from which the latest verdict is counted; content or a build
  // error that goes away ends the spell.
  let firstEmptyAt: number | null = null;
  let verdictFallen = false;
  let verdictSelector: string | null = null;
  let rendered = false;
  let lastError: PreviewRuntimeError | null = null;
  // The text of the build error last reported, while its overlay stands.
  let buildError: string | null = null;
  // Failures gathered since the page last had content, keyed by kind, reason and address so that a
  // repeated failure counts once.
  const resources = new Map<string, FailedPreviewResource>();
  let observer: MutationObserver | null = null;

  const url = () => truncateWithEllipsis(window.location.href, PREVIEW_RUNTIME_LIMITS.urlLength);
  const emit = (message: ProjectPreviewRuntimeMessage) => {
    if (stopped) return;
    try {
      send(message);
    } catch {
      // The host may be gone; the page must not notice.
    }
  };
  const base = () => ({ source: PREVIEW_RUNTIME_SOURCE, url: url() }) as const;
  const sendResources = (selector: string) =>
    emit({ ...base(), type: "resource-load-error", resources: [...resources.values()], selector });

  const clearTimer = () => {
    if (timer !== null) window.clearTimeout(timer);
    timer = null;
    deadline = null;
  };

  // Before the verdict an error goes out with blocksRendering false and is kept in lastError,
  // because only a page that stays empty shows that it mattered. fallVerdict then sends it again
  // with true.
  const reportError = (fields: RuntimeErrorFields) => {
    if (isBenignRuntimeError(fields.message)) return;
    const error: PreviewRuntimeError = {
      ...base(),
      type: "runtime-error",
      blocksRendering: verdictFallen,
      ...fields,
    };
    lastError = error;
    emit(error);
  };

  // Until the verdict falls, failures are only collected. After it, each new one sends the whole
  // list again under the verdict's selector. Once the list is full, further failures are dropped.
  const recordResource = (resource: FailedPreviewResource | null) => {
    if (!resource || resources.size >= PREVIEW_RUNTIME_LIMITS.failedResourceCount) return;
    const key = `${resource.kind}:${resource.reason}:${resource.sourceUrl}`;
    if (resources.has(key)) return;
    resources.set(key, resource);
    if (verdictSelector !== null) sendResources(verdictSelector);
  };

  // Picks one cause for the empty page: failed resources come before the last error, and a bare
  // root-empty is sent only when neither is known.
  const fallVerdict = (selector: string) => {
    verdictFallen = true;
    verdictSelector = selector;
    if (resources.size > 0) sendResources(selector);
    else if (lastError) emit({ ...lastError, blocksRendering: true, url: url() });
    else emit({ ...base(), type: "root-empty", selector });
  };

  // Inspects the page afresh, since the observer does not watch attributes and content may have
  // appeared without a call to check.
  const onTimer = () => {
    timer = null;
    deadline = null;
    if (stopped) return;
    const { hasContent, selector } = inspectPreviewContent(document);
    if (hasContent) check(false);
    else fallVerdict(selector);
  };

  // Runs at start, after each batch of observed changes, and from a timer that finds content. A
  // build overlay is handled first, then content, then emptiness.
  const check = (causedByChange: boolean) => {
    if (stopped) return;
    const overlay = readBuildErrorOverlay(document);
    if (overlay) {
      // What the page shows under the overlay is stale or empty; the build error is the verdict.
      clearTimer();
      const key = `${overlay.message}\n${overlay.detail}`;
      // The overlay's own changes also trigger checks, so the same text is reported once; a new
      // message or detail is reported again.
      if (key !== buildError) emit({ ...base(), type: "build-error", ...overlay });
      buildError = key;
      return;
    }
    // The overlay has gone. Forgetting the earlier state gives an empty page its full wait again
    // and lets a filled one report page-rendered even if it had done so before.
    if (buildError !== null) {
      buildError = null;
      rendered = false;
      verdictFallen = false;
      firstEmptyAt = null;
    }
    if (inspectPreviewContent(document).hasContent) {
      clearTimer();
      firstEmptyAt = null;
      // Sent on the change to having content, not on every check. A page that empties and fills
      // again reports anew, because the empty path resets rendered.
      if (!rendered || verdictFallen) emit({ ...base(), type: "page-rendered" });
      verdictFallen = false;
      verdictSelector = null;
      rendered = true;
      resources.clear();
      lastError = null;
      return;
    }
    rendered = false;
    // One verdict per empty spell: without this return, every later change of the empty page would
    // start another timer.
    if (verdictFallen) return;
    const at = now();
    firstEmptyAt ??= at;
    const wait = causedByChange ? CHANGED_EMPTY_WAIT_MS : FIRST_EMPTY_WAIT_MS;
    // A change can push the verdict back but never bring it forward. With the first check at 0 the
    // deadline is 5000. A change at 1000 gives 2500, so 5000 stays; one at 4000 moves it to 5500.
    // If changes go on until 14000, the candidate 15500 is cut to 15000.
    const candidate = Math.min(at + wait, firstEmptyAt + MAX_EMPTY_WAIT_MS);
    const next = deadline === null ? candidate : Math.max(deadline, candidate);
    if (next === deadline) return;
    if (timer !== null) window.clearTimeout(timer);
    deadline = next;
    timer = window.setTimeout(onTimer, Math.max(0, next - at));
  };

  const onError = (event: Event) => {
    const resource = describeFailedResourceElement(event.target);
    if (resource) {
      recordResource(resource);
      return;
    }
    const errorEvent = event as ErrorEvent;
    // A failed element that is not described above fires a plain Event without a message, which is
    // no script error.
    if (typeof errorEvent.message !== "string") return;
    reportError({
      kind: "uncaught-error",
      line: positiveOrNull(errorEvent.lineno),
      column: positiveOrNull(errorEvent.colno),
      sourceUrl: errorEvent.filename
        ? truncateWithEllipsis(errorEvent.filename, PREVIEW_RUNTIME_LIMITS.urlLength)
        : null,
      ...normalizeRuntimeError(errorEvent.error, errorEvent.message || "Unhandled page error"),
    });
  };
  const onRejection = (event: PromiseRejectionEvent) =>
    reportError({
      kind: "unhandled-rejection",
      line: null,
      column: null,
      sourceUrl: null,
      ...normalizeRuntimeError(event.reason, "Unhandled promise rejection"),
    });
  const onViolation = (event: SecurityPolicyViolationEvent) =>
    recordResource(describeBlockedScript(event, document.URL));

  const start = () => {
    if (stopped) return;
    const target = document.documentElement ?? document.body;
    if (!target) return;
    // The first check runs before observing, so a page that is empty at the start gets the longer
    // first wait.
    check(false);
    const Observer = (window as Window & typeof globalThis).MutationObserver;
    observer = new Observer(() => check(true));
    observer.observe(target, { childList: true, characterData: true, subtree: true });
  };

  // Load errors of elements do not bubble, so the window sees them only in the capture phase. The
  // listeners go in before the document is parsed, so early failures are kept for the verdict.
  window.addEventListener("error", onError, true);
  window.addEventListener("unhandledrejection", onRejection);
  document.addEventListener("securitypolicyviolation", onViolation);
  if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", start, { once: true });
  else start();

  return () => {
    // Set first, so that nothing is sent and no check runs from here on, whatever callback is
    // still due.
    stopped = true;
    clearTimer();
    observer?.disconnect();
    window.removeEventListener("error", onError, true);
    window.removeEventListener("unhandledrejection", onRejection);
    document.removeEventListener("securitypolicyviolation", onViolation);
    document.removeEventListener("DOMContentLoaded", start);
  };
}
