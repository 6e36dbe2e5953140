// Puts the page runtime into every page the web view loads: now when it is ready, and again at each
// "dom-ready". A web view asked before it has attached is retried a few times, then reported.
import { useCallback, useEffect, useRef, useState } from "react";
import { deliverHtmlEditorCommand } from "../html-editor-delivery";
import { createHtmlEditorCommandMessage } from "../html-editor-protocol";
import { buildHtmlVisualEditorRuntimeScript } from "../html-runtime-script";
import { canEvaluate, type EditorWebView } from "../page-calls/editor-web-view";

export const CONNECTION_UNAVAILABLE = "预览连接不可用，请刷新预览后重试。";
const NOT_ATTACHED = /The WebView must be attached to the DOM and the dom-ready event emitted/i;
/**
 * Counts retries after the first attempt, so the fourth failure in a row is the one reported.
 */
const RETRY_LIMIT = 3;
const RETRY_STEP_MS = 50;
export const READINESS_GRACE_MS = 10_000;

/**
 * A dismissed error stays stored with its flag set, so the caller can hide it and still know the
 * connection failed.
 */
export interface ConnectionError {
  message: string;
  dismissed: boolean;
}

export interface RuntimeInjectionInputs {
  sessionId: string;
  webView: EditorWebView | null;
  isWebviewReady: boolean;
  sourceHtml: string | null;
  fontStyles: Record<string, string>;
  reloadCounter: number;
  resetBridgeState(): void;
}

export function useRuntimeInjection({
  sessionId,
  webView,
  isWebviewReady,
  sourceHtml,
  fontStyles,
  reloadCounter,
  resetBridgeState,
}: RuntimeInjectionInputs) {
  const [connectionError, setConnectionError] = useState<ConnectionError | null>(null);
  // Lives in a ref because promise handlers and timers need the values of the moment and changing
  // them must not cause a render. The generation number tells which attempt a late result belongs
  // to.
  const bookkeeping = useRef({
    inFlight: false,
    generation: 0,
    retryCount: 0,
    retryTimer: null as ReturnType<typeof setTimeout> | null,
  });
  // Lets the retry and grace timers see readiness as it is when they fire, not as it was when they
  // were set.
  const ready = useRef(isWebviewReady);
  ready.current = isWebviewReady;
  const reset = useRef(resetBridgeState);
  reset.current = resetBridgeState;
  // Hands the current inject function to the readiness effect below; it is null while there is
  // nothing to inject into.
  const injectNow = useRef<(() => void) | null>(null);

  const showError = (message: string) => setConnectionError({ message, dismissed: false });
  const cancelRetry = () => {
    const state = bookkeeping.current;
    if (state.retryTimer) clearTimeout(state.retryTimer);
    state.retryTimer = null;
  };

  useEffect(() => {
    // Null means the source is not there yet, so neither an injection nor an error follows.
    if (sourceHtml === null) return;
    if (!canEvaluate(webView)) {
      reset.current();
      showError(CONNECTION_UNAVAILABLE);
      return;
    }
    const state = bookkeeping.current;
    let ended = false;
    const inject = () => {
      // Three callers share this function: the ready check, "dom-ready" and the retry timer. A
      // call during a running injection is dropped.
      if (ended || state.inFlight) return;
      cancelRetry();
      // Makes results of earlier attempts stale before the new one starts.
      const generation = ++state.generation;
      state.inFlight = true;
      reset.current();
      setConnectionError(null);
      let running: Promise<unknown>;
      try {
        running = webView.executeJavaScript(
          buildHtmlVisualEditorRuntimeScript({ sessionId, html: sourceHtml, fontStyles }),
          true,
        );
      } catch (error) {
        // Building the script or starting it may throw at once; as a rejected promise, that takes
        // the same path as a later failure.
        running = Promise.reject(error instanceof Error ? error : new Error(String(error)));
      }
      running
        .then(
          () => {
            if (generation === state.generation) state.retryCount = 0;
          },
          (error: unknown) => {
            // A newer attempt or the cleanup has taken over, so this failure must neither show an
            // error nor plan a retry.
            if (generation !== state.generation) return;
            const message = error instanceof Error ? error.message : "";
            if (!NOT_ATTACHED.test(message)) {
              showError(message || "编辑 runtime 注入失败。");
              return;
            }
            if (state.retryCount >= RETRY_LIMIT) {
              showError(CONNECTION_UNAVAILABLE);
              return;
            }
            if (state.retryTimer) return;
            // Raised before the delay is computed, which gives waits of 50, 100 and 150 ms.
            state.retryCount += 1;
            state.retryTimer = setTimeout(() => {
              state.retryTimer = null;
              // The wait may outlast the attempt or the view's readiness, so both are checked
              // again.
              if (generation === state.generation && ready.current) inject();
            }, RETRY_STEP_MS * state.retryCount);
          },
        )
        .finally(() => {
          // Without the generation check, an old attempt that ends late would release the flag
          // while a newer one is still running.
          if (generation === state.generation) state.inFlight = false;
        });
    };
    injectNow.current = inject;
    // A view that is not ready yet is injected later, by its "dom-ready" or by the readiness
    // effect.
    if (ready.current) inject();
    const stopListening = webView.on?.("dom-ready", inject);
    return () => {
      ended = true;
      injectNow.current = null;
      cancelRetry();
      state.retryCount = 0;
      // Turns a promise still running into a stale one, and with the flag below lowered the next
      // effect can inject at once.
      state.generation += 1;
      state.inFlight = false;
      // Asks the runtime of the session that ends to dispose of itself, using the view and session
      // this effect started with.
      deliverHtmlEditorCommand(webView, createHtmlEditorCommandMessage(sessionId, { type: "dispose" }));
      stopListening?.();
    };
  }, [sessionId, webView, sourceHtml, fontStyles, reloadCounter]);

  useEffect(() => {
    if (isWebviewReady) {
      // On mount the effect above may have injected already; the in-flight flag then drops this
      // second call. It matters when readiness alone changes, since that does not rerun the other
      // effect.
      injectNow.current?.();
      return;
    }
    cancelRetry();
    bookkeeping.current.retryCount = 0;
    reset.current();
    // Also removes an error the first effect set in the same pass, so a view that is not ready is
    // reported only after the grace period.
    setConnectionError(null);
    // A page that reloads briefly is no failure; one that stays away is.
    const timer = setTimeout(() => {
      if (!ready.current) showError(CONNECTION_UNAVAILABLE);
    }, READINESS_GRACE_MS);
    return () => clearTimeout(timer);
  }, [isWebviewReady]);

  // Marks the error only while its text is still the current one, so a newer, different error
  // stays visible.
  const dismissConnectionError = useCallback((message: string) => {
    setConnectionError((current) =>
      current?.message === message ? { ...current, dismissed: true } : current,
    );
  }, []);

  return { connectionError, dismissConnectionError };
}
