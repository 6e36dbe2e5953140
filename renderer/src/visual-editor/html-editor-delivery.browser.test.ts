/*
 * Runs command delivery against a real page, with a web view object whose calls are carried out
 * inside that page. Options decide whether a runtime is installed, for which session, and whether
 * script evaluation works, fails to start or is absent. The tests then look at what went over the
 * channel and what changed in the page. Since the fallback runs after the delivery call has
 * returned, they settle before counting channel messages.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { deliverHtmlEditorCommand } from "./html-editor-delivery";
import { createHtmlEditorCommandMessage, HTML_EDITOR_CHANNEL } from "./html-editor-protocol";
import { buildHtmlVisualEditorRuntimeScript } from "./html-runtime-script";
import type { EditorWebView } from "./page-calls/editor-web-view";
import { loadTestPage, removeTestPages } from "./test-page";

afterEach(removeTestPages);

/**
 * With the margins at zero the heading starts at the page's corner, so the point 5, 5 used below
 * falls on it.
 */
const FILE = `<!doctype html><html><body style="margin: 0"><h1 id="t" style="margin: 0">x</h1></body></html>`;

/** A web view over a real page; `send` relays into the page as the guest bridge does. */
async function webViewOver(options: { runtimeSession?: string; evaluate?: "none" | "throws" } = {}) {
  const page = await loadTestPage(FILE);
  // The page's own eval runs code with that page's globals, where the runtime has to live.
  const view = page.defaultView! as unknown as { eval(code: string): unknown };
  if (options.runtimeSession) {
    view.eval(
      buildHtmlVisualEditorRuntimeScript({ sessionId: options.runtimeSession, html: FILE, fontStyles: {} }),
    );
  }
  const commands: unknown[] = [];
  page.defaultView!.addEventListener("message", (event) => {
    if ((event.data as { type?: string })?.type === "command") commands.push(event.data);
  });
  const send = vi.fn((channel: string, message: unknown) => {
    expect(channel).toBe(HTML_EDITOR_CHANNEL);
    view.eval(`window.postMessage(${JSON.stringify(message)}, "*")`);
  });
  const webView: EditorWebView = { isConnected: true, send, focus: vi.fn() };
  if (options.evaluate === "throws") {
    // Throws synchronously, before there is a promise, unlike the async version below, where an
    // error becomes a rejection. Delivery handles the two on separate paths.
    webView.executeJavaScript = () => {
      throw new Error("not ready");
    };
  } else if (options.evaluate !== "none") {
    webView.executeJavaScript = async (code) => view.eval(code);
  }
  // Leaves time for the evaluation promise and for posted messages, which both arrive after the
  // current task.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 20));
  return { page, webView, send, commands, settle };
}

describe("deliverHtmlEditorCommand", () => {
  it("hands a command to the runtime of its session directly, without relaying it", async () => {
    const { webView, send, settle, page } = await webViewOver({ runtimeSession: "s" });
    const message = createHtmlEditorCommandMessage("s", { type: "selectAtPoint", x: 5, y: 5 });
    expect(deliverHtmlEditorCommand(webView, message)).toBe(true);
    await settle();
    expect(send).not.toHaveBeenCalled();
    // The visible selection box shows that the runtime really ran the command, not just that the
    // channel stayed quiet.
    expect(page.querySelector(".ovik-selection")!.getAttribute("style")).toContain("display: block");
  });

  it.each([
    ["no runtime yet", {}],
    ["a runtime of an earlier session", { runtimeSession: "old" }],
    ["an evaluation that fails to start", { evaluate: "throws" as const }],
    ["no script evaluation", { evaluate: "none" as const }],
  ])("relays the command over the channel with %s, and still reports it delivered", async (_, options) => {
    const { webView, send, settle } = await webViewOver(options);
    const message = createHtmlEditorCommandMessage("s", { type: "clearHover" });
    // With script evaluation, true is returned before the page has answered, so it means the
    // delivery has started.
    expect(deliverHtmlEditorCommand(webView, message)).toBe(true);
    await settle();
    // One relay exactly: a refused direct call must not send the command twice.
    expect(send).toHaveBeenCalledTimes(1);
    expect(send).toHaveBeenCalledWith(HTML_EDITOR_CHANNEL, message);
  });

  it("delivers nothing to a detached web view and focuses the view before text editing", async () => {
    const { webView, send } = await webViewOver({ runtimeSession: "s" });
    const message = createHtmlEditorCommandMessage("s", { type: "startTextEditAtPoint", x: 5, y: 5 });
    // The copy shares the same send mock, so the next check also covers this detached view.
    expect(deliverHtmlEditorCommand({ ...webView, isConnected: false }, message)).toBe(false);
    expect(send).not.toHaveBeenCalled();
    deliverHtmlEditorCommand(webView, message);
    // No settling is needed, because the focus call happens synchronously before the script is
    // evaluated.
    expect(webView.focus).toHaveBeenCalledTimes(1);
  });
});
