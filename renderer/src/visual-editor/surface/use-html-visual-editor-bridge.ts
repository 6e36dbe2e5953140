// The host's half of one editing session: it sends commands into the page, keeps what the page
// last reported (readiness, hover, selection, history, dirtiness, draft revision, errors) and
// matches the page's answers to the requests that asked for them.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { deliverHtmlEditorCommand } from "../html-editor-delivery";
import {
  createEditorRequestId,
  createHtmlEditorCommandMessage,
  HTML_EDITOR_CHANNEL,
  isHtmlEditorMessageOf,
  type HtmlEditorCommand,
  type HtmlEditorEventMessage,
  type HtmlSelectedElement,
} from "../html-editor-protocol";
import { notifyColorContrastInvalidated } from "../page-calls/color-contrast-inspector";
import type { EditorWebView } from "../page-calls/editor-web-view";

/**
 * Counted from the moment a request is registered; after it the promise rejects and a later answer
 * is ignored.
 */
export const HTML_EDITOR_REQUEST_TIMEOUT_MS = 8_000;

export interface HtmlVisualEditorBridgeState {
  isRuntimeReady: boolean;
  hoveredElement: HtmlSelectedElement | null;
  selectedElement: HtmlSelectedElement | null;
  isTextEditing: boolean;
  canUndo: boolean;
  canRedo: boolean;
  isDirty: boolean;
  /**
   * Mirrors the ref that getDraftRevision reads, so components re-render when it changes.
   */
  draftRevision: number;
  errorMessage: string | null;
}

export interface HtmlVisualEditorBridge extends HtmlVisualEditorBridgeState {
  clearErrorMessage(message: string): void;
  getSelectedHtml(expectedPath: string, expectedRuntimeId: string): Promise<string>;
  getDraftRevision(): number;
  resetBridgeState(): void;
  sendCommand(command: HtmlEditorCommand): boolean;
  serializeDraft(): Promise<string>;
}

const initialState: HtmlVisualEditorBridgeState = {
  isRuntimeReady: false,
  hoveredElement: null,
  selectedElement: null,
  isTextEditing: false,
  canUndo: false,
  canRedo: false,
  isDirty: false,
  draftRevision: 0,
  errorMessage: null,
};

/**
 * One unanswered request. Whoever takes it out of the map must also clear the timer and settle the
 * promise, so each entry ends exactly once.
 */
interface PendingRequest {
  resolve(html: string): void;
  reject(error: Error): void;
  timer: ReturnType<typeof setTimeout>;
}

/**
 * Folds one page event into the state without touching the previous object. Flags count as true
 * only when the page sent exactly true, and a missing element means nothing is hovered or
 * selected. Unknown types return the same object, which lets React skip the re-render.
 */
function stateAfter(
  state: HtmlVisualEditorBridgeState,
  event: HtmlEditorEventMessage,
): HtmlVisualEditorBridgeState {
  switch (event.type) {
    case "ready":
      return { ...state, isRuntimeReady: true, errorMessage: null };
    case "hoverChanged":
      return { ...state, hoveredElement: event.element ?? null };
    case "selectionChanged":
      return { ...state, selectedElement: event.element ?? null };
    case "textEditingChanged":
      return { ...state, isTextEditing: event.isEditing === true };
    case "historyChanged":
      return { ...state, canUndo: event.canUndo === true, canRedo: event.canRedo === true };
    case "dirtyChanged":
      return { ...state, isDirty: event.isDirty === true };
    case "error":
      // An error event without a text message clears the error shown before.
      return { ...state, errorMessage: typeof event.errorMessage === "string" ? event.errorMessage : null };
    default:
      return state;
  }
}

export function useHtmlVisualEditorBridge(
  sessionId: string,
  webView: EditorWebView | null | undefined,
  onSaveRequested?: () => void,
): HtmlVisualEditorBridge {
  const [state, setState] = useState(initialState);
  // Updated as soon as the event arrives, whereas the state copy is visible only after the next
  // render.
  const draftRevision = useRef(0);
  const pending = useRef(new Map<string, PendingRequest>());
  const current = useRef({ sessionId, webView, onSaveRequested });
  // Refreshed at each render so that callbacks with no dependencies keep their identity and still
  // use the latest session, view and save handler.
  current.current = { sessionId, webView, onSaveRequested };

  // Rejects all waiting requests with one message. The map is copied and emptied first, so a
  // second call right after, such as a reset following a closed connection, finds nothing left to
  // reject.
  const failPending = useCallback((message: string) => {
    const requests = [...pending.current.values()];
    pending.current.clear();
    for (const request of requests) {
      clearTimeout(request.timer);
      request.reject(new Error(message));
    }
  }, []);

  const resetBridgeState = useCallback(() => {
    failPending("HTML 编辑器会话已重置。");
    draftRevision.current = 0;
    setState(initialState);
  }, [failPending]);

  // Runs on mount and on each change of session. It is declared before the subscribing effect, so
  // the old state is gone before the new session's listener is attached.
  useEffect(() => {
    resetBridgeState();
  }, [sessionId, resetBridgeState]);

  // Listens for one pair of view and session; a change of either closes the old subscription and
  // fails its open requests. A view without an on method gets no subscription.
  useEffect(() => {
    if (!webView?.on) return;
    const settle = (requestId: string, html: string) => {
      const request = pending.current.get(requestId);
      // An unknown id belongs to a request already answered, timed out or failed, so a duplicate
      // answer does nothing.
      if (!request) return;
      pending.current.delete(requestId);
      clearTimeout(request.timer);
      request.resolve(html);
    };
    const stop = webView.on("ipc-message", ({ channel, args }) => {
      const message: unknown = args[0];
      if (channel !== HTML_EDITOR_CHANNEL || !isHtmlEditorMessageOf(message, sessionId)) return;
      // Commands share the channel and envelope with events, so a message of that type is not read
      // as a report from the page.
      if (message.type === "command") return;
      const event = message as HtmlEditorEventMessage;
      switch (event.type) {
        case "serializeResult":
        case "selectedHtmlResult":
          // Both answers settle the same way because the id alone finds the request. Html that is
          // not a string resolves as an empty string, not as a failure.
          settle(String(event.requestId), typeof event.html === "string" ? event.html : "");
          return;
        case "draftChanged":
          // A revision that is not a number leaves both copies at their last value.
          if (typeof event.revision !== "number") return;
          draftRevision.current = event.revision;
          setState((previous) => ({ ...previous, draftRevision: event.revision }));
          return;
        case "colorContrastInvalidated":
          notifyColorContrastInvalidated(webView, { sessionId, watchId: String(event.watchId) });
          return;
        case "saveRequested":
          // Read through the ref, so a new save handler takes effect without subscribing again.
          current.current.onSaveRequested?.();
          return;
        default:
          setState((previous) => stateAfter(previous, event));
      }
    });
    return () => {
      stop();
      // No answer can arrive once listening has stopped, so waiting callers are told now and do
      // not sit out the eight seconds.
      failPending("HTML 编辑器连接已关闭。");
    };
  }, [webView, sessionId, failPending]);

  // Returns whether delivery started, not whether the page carried the command out.
  const sendCommand = useCallback((command: HtmlEditorCommand) => {
    const { sessionId: session, webView: view } = current.current;
    if (!view) return false;
    return deliverHtmlEditorCommand(view, createHtmlEditorCommandMessage(session, command));
  }, []);

  // Turns a command into a promise that ends in one of four ways: an answer with its id, the
  // timeout, a failed delivery, or a reset or closed connection through failPending.
  const request = useCallback(
    (command: HtmlEditorCommand & { requestId: string }, timeoutMessage: string) =>
      new Promise<string>((resolve, reject) => {
        // Checked before anything is registered, so a missing or detached view leaves no timer and
        // no map entry behind.
        if (!current.current.webView?.isConnected) {
          reject(new Error("HTML 编辑器尚未连接。"));
          return;
        }
        const { requestId } = command;
        const timer = setTimeout(() => {
          pending.current.delete(requestId);
          reject(new Error(timeoutMessage));
        }, HTML_EDITOR_REQUEST_TIMEOUT_MS);
        // Registered before sending, so an answer that came back during the send would still find
        // its entry.
        pending.current.set(requestId, { resolve, reject, timer });
        if (!sendCommand(command)) {
          // Undoes the registration; otherwise the timer would run on for a request that never
          // left.
          clearTimeout(timer);
          pending.current.delete(requestId);
          reject(new Error("HTML 编辑器连接不可用。"));
        }
      }),
    [sendCommand],
  );

  const serializeDraft = useCallback(
    () => request({ type: "serialize", requestId: createEditorRequestId() }, "HTML 序列化超时。"),
    [request],
  );

  const getSelectedHtml = useCallback(
    (expectedPath: string, expectedRuntimeId: string) =>
      request(
        { type: "getSelectedHtml", requestId: createEditorRequestId(), expectedPath, expectedRuntimeId },
        "选中元素序列化超时。",
      ),
    [request],
  );

  const clearErrorMessage = useCallback((message: string) => {
    // The comparison sits inside the updater, so it sees the newest state: dismissing an old
    // message cannot wipe an error that arrived since.
    setState((previous) =>
      previous.errorMessage === message ? { ...previous, errorMessage: null } : previous,
    );
  }, []);

  const getDraftRevision = useCallback(() => draftRevision.current, []);

  // The callbacks are stable, so the returned object changes only when the state does and can
  // serve as an effect dependency.
  return useMemo(
    () => ({
      ...state,
      clearErrorMessage,
      getDraftRevision,
      getSelectedHtml,
      resetBridgeState,
      sendCommand,
      serializeDraft,
    }),
    [
      state,
      clearErrorMessage,
      getDraftRevision,
      getSelectedHtml,
      resetBridgeState,
      sendCommand,
      serializeDraft,
    ],
  );
}
