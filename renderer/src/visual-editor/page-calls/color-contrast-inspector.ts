/*
 * Asks the guest page's runtime for an element's contrast report and tells subscribers when that
 * report may be out of date. `subscribe` registers a watch in the page under a random id and keeps
 * its callback per web view; `notifyColorContrastInvalidated` later uses that id to find the
 * callback. Inspections wait for the newest registration, so a change after the report is read
 * falls under the watch.
 */
import { type ColorContrastInspection, checkColorContrastInspection } from "./color-contrast-inspection";
import {
  buildRuntimeCallScript,
  canEvaluate,
  type EditorWebView,
  type VisualEditorKind,
} from "./editor-web-view";

export interface RuntimeColorContrastInspector {
  (): Promise<ColorContrastInspection | undefined>;
  readonly targetKey: string;
  subscribe(invalidate: () => void): () => void;
}

interface WatchEntry {
  sessionId: string;
  invalidate: () => void;
}

// Per web view, so a view that goes away takes its watches with it.
const watchRegistry = new WeakMap<EditorWebView, Map<string, WatchEntry>>();

/**
 * Undefined covers an unusable view, an empty target, another session's page and a malformed
 * report. A rejected script call is passed on to the caller.
 */
export async function inspectRuntimeColorContrast(
  webView: EditorWebView | null | undefined,
  kind: VisualEditorKind,
  sessionId: string,
  target: string,
): Promise<ColorContrastInspection | undefined> {
  if (!canEvaluate(webView) || !target) return undefined;
  const result = await webView.executeJavaScript(
    buildRuntimeCallScript(kind, sessionId, "inspectColorContrast", [target]),
  );
  return checkColorContrastInspection(result);
}

export function notifyColorContrastInvalidated(
  webView: EditorWebView,
  event: { sessionId: string; watchId: string },
): void {
  const entry = watchRegistry.get(webView)?.get(event.watchId);
  // A stale id or a foreign session is ignored silently.
  if (entry && entry.sessionId === event.sessionId) entry.invalidate();
}

export function createRuntimeColorContrastInspector(
  webView: EditorWebView | null | undefined,
  kind: VisualEditorKind,
  sessionId: string,
  target: string,
): RuntimeColorContrastInspector {
  // Starts resolved, so inspecting without a subscription does not wait.
  let latestRegistration: Promise<unknown> = Promise.resolve();

  const inspect = async () => {
    // A failed watch must not block the inspection, so its rejection is swallowed here.
    await latestRegistration.catch(() => undefined);
    return inspectRuntimeColorContrast(webView, kind, sessionId, target);
  };

  const subscribe = (invalidate: () => void): (() => void) => {
    if (!canEvaluate(webView) || !target) return () => {};
    const watchId = crypto.randomUUID();
    let watches = watchRegistry.get(webView);
    if (!watches) watchRegistry.set(webView, (watches = new Map()));
    // Stored before the script is sent, so that an early event already finds its entry.
    watches.set(watchId, { sessionId, invalidate });
    let live = true;
    const registration = webView.executeJavaScript(
      buildRuntimeCallScript(kind, sessionId, "watchColorContrast", [target, watchId]),
    );
    latestRegistration = registration;
    registration.catch(() => {
      // The consumer inspects again and so sees whatever the page now answers.
      if (live) invalidate();
    });
    return () => {
      if (!live) return;
      live = false;
      const current = watchRegistry.get(webView);
      current?.delete(watchId);
      if (current?.size === 0) watchRegistry.delete(webView);
      // Waiting for the registration keeps the unwatch from overtaking the watch; a failed
      // registration has nothing to undo.
      registration.then(
        () =>
          webView
            .executeJavaScript(buildRuntimeCallScript(kind, sessionId, "unwatchColorContrast", [watchId]))
            .catch(() => undefined),
        () => undefined,
      );
    };
  };

  // JSON keeps the parts apart, so ("a", "bc") and ("ab", "c") give different keys.
  return Object.assign(inspect, { targetKey: JSON.stringify([kind, sessionId, target]), subscribe });
}
