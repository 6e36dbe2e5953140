// Delivers one command to the page runtime: directly through script evaluation when the shell
// offers it, and over the web view's channel whenever the direct call did not take it. The
// runtime takes a command id once, so a command that arrives both ways runs once.
import {
  buildHtmlEditorCommandScript,
  HTML_EDITOR_CHANNEL,
  type HtmlEditorCommandMessage,
} from "./html-editor-protocol";
import type { EditorWebView } from "./page-calls/editor-web-view";

export function sendHtmlEditorMessageOverChannel(
  webView: EditorWebView | null | undefined,
  message: HtmlEditorCommandMessage,
): boolean {
  if (!webView?.isConnected || typeof webView.send !== "function") return false;
  try {
    webView.send(HTML_EDITOR_CHANNEL, message);
    return true;
  } catch {
    return false;
  }
}

export function deliverHtmlEditorCommand(
  webView: EditorWebView | null | undefined,
  message: HtmlEditorCommandMessage,
): boolean {
  if (!webView?.isConnected) return false;
  const { type } = message.command;
  if (type === "startTextEdit" || type === "startTextEditAtPoint") {
    // Typing must reach the page once text editing starts.
    try {
      webView.focus?.();
    } catch {
      if (!webView.isConnected) return false;
    }
  }
  if (typeof webView.executeJavaScript !== "function")
    return sendHtmlEditorMessageOverChannel(webView, message);
  let running: Promise<unknown>;
  try {
    running = webView.executeJavaScript(buildHtmlEditorCommandScript(message), true);
  } catch {
    return sendHtmlEditorMessageOverChannel(webView, message);
  }
  running.then(
    (taken) => {
      if (taken !== true) sendHtmlEditorMessageOverChannel(webView, message);
    },
    () => sendHtmlEditorMessageOverChannel(webView, message),
  );
  return true;
}
