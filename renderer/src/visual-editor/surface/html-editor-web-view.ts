// The HTML file editor as its hosts (a browser tab, a canvas node) load it over their page frame.
import type { ReactNode } from "react";
import type { WebviewElementPort } from "@ovikhub/preload/guest";
import { guestFrameWebView, type EditorWebView } from "../page-calls/editor-web-view";
import type { HtmlVisualEditorSurfaceProps } from "./html-visual-editor-surface";
import "./html-visual-editor-surface.css";

// The editor and its page runtime load with the first HTML preview, not with the window. Hosts hold
// it in state rather than behind a suspense boundary, whose reveal React holds back for a while.
export const loadHtmlVisualEditorSurface = (): Promise<(props: HtmlVisualEditorSurfaceProps) => ReactNode> =>
  import("./html-visual-editor-surface").then((module) => module.HtmlVisualEditorSurface);

/** A guest frame and its port as the surface drives them. */
export function editorWebViewOf(
  frame: HTMLIFrameElement,
  port: WebviewElementPort,
  reload: () => void,
): EditorWebView {
  return Object.assign(guestFrameWebView(frame, port, reload), {
    on: ((event: "ipc-message" | "dom-ready", listener: (...args: never[]) => void) =>
      event === "ipc-message"
        ? port.on("ipc-message", ({ channel, args }) =>
            (listener as (message: { channel: string; args: unknown[] }) => void)({ channel, args }),
          )
        : port.on("dom-ready", listener as () => void)) as EditorWebView["on"],
  });
}
