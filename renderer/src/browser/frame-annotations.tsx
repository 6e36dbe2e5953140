// "批注" on a page in a pane (a web tab's, a running project preview's, a workspace HTML file's): the
// toggle and the annotation layer over that page. Kept out of the panes so their editing slot and
// their annotating stay apart.
import { useEffect, useMemo, useState } from "react";
import type { ReactNode } from "react";
import { useAgentSessionStore } from "../agent-state";
import { useWorkspaceTabsStore } from "../shell/files";
import type { BrowserTab } from "../shell/files";
import { AnnotationToggle, BrowserAnnotationLayer, type AnnotatableWebView } from "./annotations";
import { frameWebView } from "./panel/page-web-view";
import type { WebviewElementPort } from "@ovikhub/preload/guest";

type AnnotatedPage =
  /** A frame the pane runs itself, its port and address; a reload gives a new one. */
  | { frame: HTMLIFrameElement; port: WebviewElementPort; url: string }
  /** A page whose web view the pane already holds (a web tab's, attached to its tab), and its address. */
  | { webView: AnnotatableWebView; url: string };

export function useFrameAnnotations({
  tab,
  guest,
  ready,
  blocked,
  suspended = false,
}: {
  tab: BrowserTab;
  guest: AnnotatedPage | null;
  ready: boolean;
  /** An error page has the page: it cannot take notes. */
  blocked: boolean;
  /** The visual editor has the page for now. */
  suspended?: boolean;
}): {
  toggle: ReactNode;
  layer: ReactNode;
  /** The page can take notes once the editor lets it go. */
  available: boolean;
  annotating: boolean;
  setAnnotating(annotating: boolean): void;
} {
  const workspacePath = useWorkspaceTabsStore((s) => s.currentPath);
  const draftKey = useAgentSessionStore((s) => s.composerDraftKey);
  const [annotating, setAnnotating] = useState(false);
  const available = Boolean(workspacePath && draftKey && guest) && !blocked;
  const canAnnotate = available && !suspended;
  useEffect(() => {
    if (!canAnnotate) setAnnotating(false);
  }, [canAnnotate]);
  const webView = useMemo(
    () =>
      !guest
        ? null
        : "webView" in guest
          ? guest.webView
          : frameWebView(guest.frame, guest.port, tab.id).webView,
    [guest, tab.id],
  );
  const state = { available, annotating: annotating && canAnnotate, setAnnotating };
  if (!canAnnotate || !webView) return { toggle: null, layer: null, ...state };
  return {
    ...state,
    toggle: <AnnotationToggle active={annotating} onChange={setAnnotating} />,
    layer: (
      <BrowserAnnotationLayer
        key={`${workspacePath}:${draftKey}:${guest!.url}`}
        workspacePath={workspacePath!}
        draftKey={draftKey!}
        tab={tab}
        webView={webView}
        ready={ready}
        marking={annotating}
        onExit={() => setAnnotating(false)}
      />
    ),
  };
}
