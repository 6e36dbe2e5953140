/*
 * Drives the bridge hook through a minimal host component and a fake web view, so both directions
 * of the channel can be checked without a real page. Commands the hook sends collect in an array,
 * and page events are injected by calling the hook's own listeners. Each test mounts a fresh host,
 * reads the latest bridge from a shared holder and plays the page's part by echoing request ids.
 * Cleanup after each test unmounts the host and restores real timers.
 */
import { act } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  HTML_EDITOR_CHANNEL,
  HTML_EDITOR_SOURCE,
  type HtmlEditorCommandMessage,
} from "../html-editor-protocol";
import type { EditorWebView, EditorWebViewEvents } from "../page-calls/editor-web-view";
import {
  HTML_EDITOR_REQUEST_TIMEOUT_MS,
  type HtmlVisualEditorBridge,
  useHtmlVisualEditorBridge,
} from "./use-html-visual-editor-bridge";

// React looks for this global flag before it lets act flush updates without warnings.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** A web view without script evaluation: every command goes over the channel. */
function createChannelWebView({ sendFails = false } = {}) {
  const listeners = new Set<(message: EditorWebViewEvents["ipc-message"][0]) => void>();
  const sent: HtmlEditorCommandMessage[] = [];
  const view: EditorWebView & { sent: typeof sent; emit(message: unknown, channel?: string): void } = {
    isConnected: true,
    sent,
    // The throw stands for a view that has gone away. Messages on other channels are dropped, so
    // sent holds editor commands only.
    send(channel, message) {
      if (sendFails) throw new Error("gone");
      if (channel === HTML_EDITOR_CHANNEL) sent.push(message as HtmlEditorCommandMessage);
    },
    on: ((event: keyof EditorWebViewEvents, listener: never) => {
      // Subscriptions to other events get an unsubscribe that does nothing, because callers expect
      // a function back.
      if (event !== "ipc-message") return () => {};
      listeners.add(listener);
      return () => listeners.delete(listener);
    }) as EditorWebView["on"],
    // Wrapped in act so the state updates a message causes are rendered before the next assertion
    // reads the bridge.
    emit(message, channel = HTML_EDITOR_CHANNEL) {
      act(() => {
        // Iterates over a copy, so a listener that subscribes or unsubscribes while handling the
        // message cannot change this round.
        for (const listener of [...listeners]) listener({ channel, args: [message] });
      });
    },
  };
  return view;
}

/**
 * Starts as a no-op so the cleanup below can run even when a test never mounted anything.
 */
let unmount = () => {};
afterEach(() => {
  unmount();
  vi.useRealTimers();
});

function mount(sessionId: string, webView: EditorWebView | null) {
  // Rewritten at each render of Host, so tests must read bridge.current afresh; a bridge saved
  // earlier keeps the state of its own render.
  const bridge = { current: null as unknown as HtmlVisualEditorBridge };
  const root = createRoot(document.createElement("div"));
  function Host({ session, view }: { session: string; view: EditorWebView | null }) {
    bridge.current = useHtmlVisualEditorBridge(session, view);
    return null;
  }
  act(() => root.render(<Host session={sessionId} view={webView} />));
  // Unmounting runs the hook's effect cleanups, which reject whatever requests are still pending.
  unmount = () => act(() => root.unmount());
  const rerender = (session: string, view: EditorWebView | null) =>
    act(() => root.render(<Host session={session} view={view} />));
  return { bridge, rerender };
}

/**
 * The fields are spread last, so they can also override the envelope of source, session and type.
 */
const event = (type: string, fields: Record<string, unknown> = {}, sessionId = "s1") => ({
  source: HTML_EDITOR_SOURCE,
  sessionId,
  type,
  ...fields,
});

describe("useHtmlVisualEditorBridge", () => {
  let view: ReturnType<typeof createChannelWebView>;
  beforeEach(() => {
    view = createChannelWebView();
  });

  it("takes events of its own session on its channel only", () => {
    const { bridge } = mount("s1", view);
    // Each of these four messages breaks one condition: source, type of the session id, session,
    // channel. None may mark the runtime ready.
    view.emit({ ...event("ready"), source: undefined });
    view.emit({ ...event("ready"), sessionId: 1 });
    view.emit(event("ready", {}, "s2"));
    view.emit(event("ready"), "another-channel");
    expect(bridge.current.isRuntimeReady).toBe(false);
    // Sent before "ready" on purpose: the later event has to clear this error, which the null
    // below confirms.
    view.emit(event("error", { errorMessage: "坏了" }));
    view.emit(event("ready"));
    view.emit(event("draftChanged", { revision: 3 }));
    view.emit(event("historyChanged", { canUndo: true, canRedo: false }));
    expect(bridge.current).toMatchObject({ isRuntimeReady: true, errorMessage: null, canUndo: true });
    // The revision is kept twice, in state and behind the getter, and both must follow the event.
    expect(bridge.current.draftRevision).toBe(3);
    expect(bridge.current.getDraftRevision()).toBe(3);
  });

  it("clears the page's error only while it is the message named", () => {
    const { bridge } = mount("s1", view);
    view.emit(event("error", { errorMessage: "first" }));
    act(() => bridge.current.clearErrorMessage("other"));
    expect(bridge.current.errorMessage).toBe("first");
    act(() => bridge.current.clearErrorMessage("first"));
    expect(bridge.current.errorMessage).toBeNull();
  });

  it("settles a request by its id once, and ignores answers after the time-out", async () => {
    vi.useFakeTimers();
    const { bridge } = mount("s1", view);
    const draft = bridge.current.serializeDraft();
    const selected = bridge.current.getSelectedHtml("p0", "runtime-a-1");
    // Commands arrive in call order, so the first is the serialize request and the second the
    // selection request.
    const [serialize, getSelected] = view.sent.map((message) => message.command) as {
      requestId: string;
      expectedPath?: string;
    }[];
    expect(getSelected).toMatchObject({
      type: "getSelectedHtml",
      expectedPath: "p0",
      expectedRuntimeId: "runtime-a-1",
    });
    // Answered in reverse order to show that the id, not the order, picks the promise. The first
    // serialize answer has no html and yields an empty string; the second finds its id already
    // removed.
    view.emit(event("selectedHtmlResult", { requestId: getSelected!.requestId, html: "<b>x</b>" }));
    view.emit(event("serializeResult", { requestId: serialize!.requestId }));
    view.emit(event("serializeResult", { requestId: serialize!.requestId, html: "second" }));
    await expect(draft).resolves.toBe("");
    await expect(selected).resolves.toBe("<b>x</b>");

    const late = bridge.current.serializeDraft();
    const lateId = (view.sent.at(-1)!.command as { requestId: string }).requestId;
    // The expectation is attached before the clock moves, so the rejection has a handler when the
    // timer fires.
    const failed = expect(late).rejects.toThrow("HTML 序列化超时。");
    vi.advanceTimersByTime(HTML_EDITOR_REQUEST_TIMEOUT_MS);
    await failed;
    // The timed-out id is no longer pending, so this answer must pass without any effect.
    view.emit(event("serializeResult", { requestId: lateId, html: "late" }));
  });

  it.each([
    ["no web view", null, "HTML 编辑器尚未连接。"],
    ["a detached web view", { ...createChannelWebView(), isConnected: false }, "HTML 编辑器尚未连接。"],
    ["a failing send", createChannelWebView({ sendFails: true }), "HTML 编辑器连接不可用。"],
  ])("fails a request with %s", async (_, webView, message) => {
    const { bridge } = mount("s1", webView);
    await expect(bridge.current.serializeDraft()).rejects.toThrow(message);
  });

  it("fails pending requests on reset, on a new session and when it stops listening", async () => {
    const { bridge, rerender } = mount("s1", view);
    view.emit(event("ready"));
    const reset = bridge.current.serializeDraft();
    act(() => bridge.current.resetBridgeState());
    await expect(reset).rejects.toThrow("HTML 编辑器会话已重置。");
    expect(bridge.current.isRuntimeReady).toBe(false);

    const renamed = bridge.current.serializeDraft();
    rerender("s2", view);
    // Both the listener's cleanup and the session reset reject pending requests. Whichever runs
    // first empties the map, so either message is accepted.
    await expect(renamed).rejects.toThrow(/HTML 编辑器(会话已重置|连接已关闭)。/);

    // Only the view changes here, so the session reset does not run and the closing message is the
    // only possible one.
    const replaced = bridge.current.serializeDraft();
    rerender("s2", createChannelWebView());
    await expect(replaced).rejects.toThrow("HTML 编辑器连接已关闭。");
  });

  it("reports whether delivery started", () => {
    expect(mount("s1", null).bridge.current.sendCommand({ type: "clearHover" })).toBe(false);
    // Removes the first host by hand, since the next mount replaces the stored unmount function.
    unmount();
    const { bridge } = mount("s1", view);
    expect(bridge.current.sendCommand({ type: "clearHover" })).toBe(true);
    expect(view.sent.at(-1)).toMatchObject({
      sessionId: "s1",
      type: "command",
      command: { type: "clearHover" },
    });
  });
});
