// "批注" on a page a pane frames itself (a running project preview, a workspace HTML file): the same
// layer and toggle as a web tab's, over that frame. Kept out of the panes so their editing slot and
// their annotating stay apart.
import { useEffect, useMemo, useState } from "react";
import type { ReactNode } from "react";
import { useAgentSessionStore } from "../agent-state";
import { useWorkspaceTabsStore } from "../shell/files";
import type { BrowserTab } from "../shell/files";
import { AnnotationToggle, BrowserAnnotationLayer } from "./annotations";
import { frameWebView } from "./panel/use-page-web-view";
import type { WebviewElementPort } from "@ovikhub/preload/guest";

export function useFrameAnnotations({
  tab,
  guest,
  ready,
  blocked,
}: {
  tab: BrowserTab;
  /** The running page's frame, its port and address; a reload gives a new one. */
  guest: { frame: HTMLIFrameElement; port: WebviewElementPort; url: string } | null;
  ready: boolean;
  /** An error page or the visual editor has the page. */
  blocked: boolean;
}): { toggle: ReactNode; layer: ReactNode } {
  const workspacePath = useWorkspaceTabsStore((s) => s.currentPath);
  const draftKey = useAgentSessionStore((s) => s.composerDraftKey);
  const [annotating, setAnnotating] = useState(false);
  const canAnnotate = Boolean(workspacePath && draftKey && guest) && !blocked;
  useEffect(() => {
    if (!canAnnotate) setAnnotating(false);
  }, [canAnnotate]);
  const webView = useMemo(
    () => (guest ? frameWebView(guest.frame, guest.port, tab.id).webView : null),
    [guest, tab.id],
  );
  if (!canAnnotate || !webView) return { toggle: null, layer: null };
  return {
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
