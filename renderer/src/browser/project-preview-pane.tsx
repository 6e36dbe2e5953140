// A project preview tab: the status panel until the project runs, then its dev server's page in a
// guest frame, covered by the error page when the page reports that it failed to render.
import { useEffect, useRef, useState } from "react";
import type { ReactNode } from "react";
import { BROWSER_PARTITION } from "@ovikhub/shared-types";
import { BROWSER_WEBVIEW_CHANNELS, connectFrameGuest, guestFrameName } from "@ovikhub/preload/guest";
import { useWorkspaceTabsStore } from "../shell/files";
import type { BrowserTab } from "../shell/files";
import { AppButton } from "../shell/kit";
import { isProjectPreviewRuntimeMessage } from "./previews/project-preview-health";
import { useProjectPreviewsStore } from "./previews/project-previews-store";
import {
  ProjectPreviewLoadErrorPage,
  ProjectPreviewRuntimeErrorPage,
} from "./status/project-preview-error-page";
import { ProjectPreviewStatusPanel } from "./status/project-preview-status-panel";

function PreviewGuestFrame({
  onLoad,
  projectId,
  title,
  url,
  reloadKey,
}: {
  projectId: string;
  title: string;
  url: string;
  reloadKey: number;
  onLoad(): void;
}) {
  const frame = useRef<HTMLIFrameElement>(null);
  useEffect(() => {
    const element = frame.current;
    if (!element) return;
    const origin = URL.parse(url)?.origin ?? null;
    useProjectPreviewsStore.getState().markRuntimeLoading(projectId);
    // Health counts only from this frame's window at the dev server's origin.
    const connection = connectFrameGuest(element, {
      guestId: projectId,
      expectedOrigin: () => origin,
      onMessage: ({ channel, args }) => {
        if (
          channel === BROWSER_WEBVIEW_CHANNELS.projectPreviewRuntime &&
          isProjectPreviewRuntimeMessage(args[0])
        )
          useProjectPreviewsStore.getState().applyRuntimeEvent(projectId, args[0]);
      },
    });
    return () => connection.dispose();
  }, [projectId, url, reloadKey]);
  return (
    <iframe
      key={reloadKey}
      ref={frame}
      title={title}
      name={guestFrameName(BROWSER_PARTITION)}
      src={url}
      // The dev server's own loopback origin, never the app's: its module scripts need an origin.
      sandbox="allow-scripts allow-same-origin allow-forms"
      referrerPolicy="no-referrer"
      className="workspace-browser-frame"
      onLoad={onLoad}
    />
  );
}

export function ProjectPreviewPane({
  tab,
  leadingToolbarAction,
}: {
  tab: BrowserTab;
  leadingToolbarAction: ReactNode;
}) {
  const projectId = tab.projectPreviewId!;
  const session = useProjectPreviewsStore((s) => s.sessionsByProjectId[projectId]);
  const health = useProjectPreviewsStore((s) => s.runtimeHealthByProjectId[projectId]);
  const [reloadKey, setReloadKey] = useState(0);
  const runningUrl = session?.phase === "running" ? session.url : null;
  const updateBrowserTab = useWorkspaceTabsStore((s) => s.updateBrowserTab);
  // The tab's spinner follows the page; the status panel shows its own progress.
  useEffect(() => {
    if (!runningUrl) updateBrowserTab(tab.id, { isLoading: false });
  }, [runningUrl, tab.id, updateBrowserTab]);
  return (
    <div className="workspace-browser-pane project-preview-pane" data-tab-id={tab.id}>
      {leadingToolbarAction ? <div className="document-toolbar">{leadingToolbarAction}</div> : null}
      {runningUrl ? (
        <div className="project-preview-toolbar" role="toolbar" aria-label="项目预览">
          <span title={runningUrl}>{runningUrl}</span>
          <AppButton size="sm" variant="outline" onClick={() => setReloadKey((key) => key + 1)}>
            重新加载
          </AppButton>
          <AppButton
            size="sm"
            variant="outline"
            onClick={() =>
              void useProjectPreviewsStore
                .getState()
                .stop(projectId)
                .catch(() => undefined)
            }
          >
            停止预览
          </AppButton>
        </div>
      ) : null}
      {runningUrl ? (
        <div className="project-preview-stage">
          <PreviewGuestFrame
            onLoad={() => updateBrowserTab(tab.id, { isLoading: false })}
            projectId={projectId}
            title={tab.title}
            url={runningUrl}
            reloadKey={reloadKey}
          />
          {tab.lastError ? (
            <ProjectPreviewLoadErrorPage
              errorMessage={tab.lastError}
              logTail={session?.logTail ?? ""}
              projectId={projectId}
              onReload={() => {
                updateBrowserTab(tab.id, { lastError: null });
                setReloadKey((key) => key + 1);
              }}
              onRestart={() => useProjectPreviewsStore.getState().restart(projectId, { userInitiated: true })}
            />
          ) : health?.issue ? (
            <ProjectPreviewRuntimeErrorPage
              issue={health.issue}
              logTail={session?.logTail ?? ""}
              projectId={projectId}
              onReload={() => setReloadKey((key) => key + 1)}
              onRestart={() => useProjectPreviewsStore.getState().restart(projectId, { userInitiated: true })}
            />
          ) : null}
        </div>
      ) : (
        <ProjectPreviewStatusPanel projectId={projectId} />
      )}
    </div>
  );
}
