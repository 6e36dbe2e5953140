import type { WebviewElementPort } from "@ovikhub/preload/guest";

export interface EditorWebViewEvents {
  "ipc-message": [message: { channel: string; args: unknown[] }];
  "dom-ready": [];
}

/** What the visual editors need of the embedded guest page element. */
export interface EditorWebView {
  readonly isConnected: boolean;
  /** Evaluates a script in the guest page and yields its result; absent where the shell has none. */
  executeJavaScript?: (code: string, userGesture?: boolean) => Promise<unknown>;
  /** Sends a message to the guest page on a channel; the guest bridge relays it into the page. */
  send?: (channel: string, ...args: unknown[]) => void;
  focus?: () => void;
  blur?: () => void;
  reload?: () => void;
  /** Listens to the guest's messages and page loads; absent where the shell reports neither. */
  on?: <K extends keyof EditorWebViewEvents>(
    event: K,
    listener: (...args: EditorWebViewEvents[K]) => void,
  ) => () => void;
}

/**
 * The members every editor web view over a guest frame shares; each editor adds the listener form
 * it takes. Extend the returned object in place: a spread would read the connection getter once.
 */
export function guestFrameWebView(
  frame: HTMLIFrameElement,
  port: Pick<WebviewElementPort, "executeJavaScript" | "send">,
  reload: () => void,
) {
  return {
    get isConnected() {
      return frame.isConnected;
    },
    executeJavaScript: (code: string) => port.executeJavaScript(code),
    send: (channel: string, ...args: unknown[]) => port.send(channel, ...args),
    focus: () => frame.focus(),
    blur: () => frame.blur(),
    reload,
  };
}

export type VisualEditorKind = "html" | "project";

export const runtimeGlobalOf: Record<VisualEditorKind, string> = {
  html: "__OVIK_HTML_VISUAL_EDITOR_RUNTIME__",
  project: "__OVIK_PROJECT_VISUAL_EDITOR_RUNTIME__",
};

export function canEvaluate(
  webView: EditorWebView | null | undefined,
): webView is EditorWebView & Required<Pick<EditorWebView, "executeJavaScript">> {
  return Boolean(webView?.isConnected && typeof webView.executeJavaScript === "function");
}

/**
 * A script that calls one runtime function of the given session; any other page (or session) gives
 * null. Only JSON values cross: the arguments are spread from a JSON list.
 */
export function buildRuntimeCallScript(
  kind: VisualEditorKind,
  sessionId: string,
  functionName: string,
  args: readonly unknown[],
): string {
  const json = (value: unknown) => JSON.stringify(value).replace(/</g, "\\u003c");
  return `(() => {
  const runtime = window[${json(runtimeGlobalOf[kind])}];
  if (!runtime || runtime.sessionId !== ${json(sessionId)}) return null;
  const call = runtime[${json(functionName)}];
  if (typeof call !== "function") return null;
  return call.apply(runtime, ${json(args)});
})()`;
}
