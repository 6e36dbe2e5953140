// "批注" on the page of a browser panel (a web page, a running project preview, a workspace HTML
// file): the toggle and the annotation layer over that page, kept apart from the panel's editors.
import { useEffect, useState } from "react";
import type { ReactNode } from "react";
import { useAgentSessionStore } from "../agent-state";
import { useWorkspaceTabsStore } from "../shell/files";
import type { BrowserTab } from "../shell/files";
import { AnnotationToggle, BrowserAnnotationLayer, type AnnotatableWebView } from "./annotations";

/** The page's web view and the address the tab shows; a reload gives a new one. */
interface AnnotatedPage {
  webView: AnnotatableWebView;
  url: string;
}

export function useFrameAnnotations({
  tab,
  guest,
  ready,
  blocked,
  suspended = false,
  hidden = false,
}: {
  tab: BrowserTab;
  guest: AnnotatedPage | null;
  ready: boolean;
  /** An error page has the page: it cannot take notes. */
  blocked: boolean;
  /** The visual editor has the page for now. */
  suspended?: boolean;
  /** The page is out of sight: no layer over it, but marking goes on when it is shown again. */
  hidden?: boolean;
}): {
  toggle: ReactNode;
  layer: ReactNode;
  /** The page can take notes once the editor lets it go. */
  available: boolean;
  /** Why it cannot, in the user's words; null while it can. */
  unavailableReason: string | null;
  annotating: boolean;
  setAnnotating(annotating: boolean): void;
} {
  const workspacePath = useWorkspaceTabsStore((s) => s.currentPath);
  const draftKey = useAgentSessionStore((s) => s.composerDraftKey);
  const [annotating, setAnnotating] = useState(false);
  const unavailableReason = blocked
    ? "页面出错时无法批注。"
    : !workspacePath
      ? "打开工作目录后才能批注。"
      : !draftKey
        ? "打开一个对话后才能批注：批注会加入它的输入框。"
        : !guest
          ? "页面加载完成后才能批注。"
          : null;
  const available = unavailableReason === null;
  const canAnnotate = available && !suspended;
  useEffect(() => {
    if (!canAnnotate) setAnnotating(false);
  }, [canAnnotate]);
  const webView = guest?.webView ?? null;
  const state = { available, unavailableReason, annotating: annotating && canAnnotate, setAnnotating };
  if (!canAnnotate || !webView || hidden) return { toggle: null, layer: null, ...state };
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
