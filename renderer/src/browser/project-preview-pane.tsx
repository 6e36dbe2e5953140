// A project preview tab: the status panel until the project runs, then its dev server's page in a
// guest frame, covered by the error page when the page reports that it failed to render. Visual
// editing lays the app's editor over the frame through a render slot, as this folder sits below it.
import { createContext, useCallback, useContext, useEffect, useRef, useState } from "react";
import type { ReactNode } from "react";
import { BROWSER_PARTITION } from "@ovikhub/shared-types";
import {
  BROWSER_WEBVIEW_CHANNELS,
  createFrameWebviewPort,
  guestFrameName,
  type WebviewElementPort,
} from "@ovikhub/preload/guest";
import { useWorkspaceTabsStore } from "../shell/files";
import type { BrowserTab } from "../shell/files";
import { AppButton } from "../shell/kit";
import { runBrowserGuestScript } from "../shell/page-api";
import { useFrameAnnotations } from "./frame-annotations";
import { isProjectPreviewRuntimeMessage } from "./previews/project-preview-health";
import { useProjectPreviewsStore } from "./previews/project-previews-store";
import {
  ProjectPreviewLoadErrorPage,
  ProjectPreviewRuntimeErrorPage,
} from "./status/project-preview-error-page";
import { ProjectPreviewStatusPanel } from "./status/project-preview-status-panel";
import { exitVisualEditorForPreview } from "./visual-editor-exit";
import {
  ANNOTATION_UNAVAILABLE_MESSAGE,
  BrowserInspectorToggle,
  ProjectVisualEditorModeSwitch,
} from "./visual-editor-mode-switch";

/** The running preview's frame as a visual editor drives it. */
export interface ProjectPreviewGuest {
  frame: HTMLIFrameElement;
  port: WebviewElementPort;
  url: string;
  /** Loads the page again in a new frame. */
  reload(): void;
}

export interface ProjectPreviewEditorSlotProps {
  tab: BrowserTab;
  projectId: string;
  /** The current frame's guest; a reload gives a new one. */
  guest: ProjectPreviewGuest;
  isWebviewReady: boolean;
  isEditing: boolean;
  propertiesPanelExpanded: boolean;
  /** Turns editing off, as the switch does. */
  stopEditing(): void;
  /** Beside the page while editing: the properties panel goes here, so it never covers the page. */
  panelHost: HTMLElement | null;
}

/** Renders the visual editor over a running preview; none leaves the preview without the switch. */
export const ProjectPreviewEditorSlot = createContext<
  ((props: ProjectPreviewEditorSlotProps) => ReactNode) | null
>(null);

function PreviewGuestFrame({
  onLoad,
  onGuest,
  onReady,
  guestId,
  projectId,
  title,
  url,
  reloadKey,
}: {
  guestId: string;
  projectId: string;
  title: string;
  url: string;
  reloadKey: number;
  onLoad(): void;
  onGuest(port: WebviewElementPort | null, frame: HTMLIFrameElement | null): void;
  onReady(): void;
}) {
  const frame = useRef<HTMLIFrameElement>(null);
  const callbacks = useRef({ onGuest, onReady });
  callbacks.current = { onGuest, onReady };
  useEffect(() => {
    const element = frame.current;
    if (!element) return;
    const origin = URL.parse(url)?.origin ?? null;
    useProjectPreviewsStore.getState().markRuntimeLoading(projectId);
    // Health and editor messages count only from this frame's window at the dev server's origin.
    const port = createFrameWebviewPort(element, guestId, () => origin, runBrowserGuestScript);
    const stopMessages = port.on("ipc-message", ({ channel, args }) => {
      if (
        channel === BROWSER_WEBVIEW_CHANNELS.projectPreviewRuntime &&
        isProjectPreviewRuntimeMessage(args[0])
      )
        useProjectPreviewsStore.getState().applyRuntimeEvent(projectId, args[0]);
    });
    const stopReady = port.on("dom-ready", () => callbacks.current.onReady());
    callbacks.current.onGuest(port, element);
    return () => {
      stopMessages();
      stopReady();
      port.dispose();
      callbacks.current.onGuest(null, null);
    };
  }, [guestId, projectId, url, reloadKey]);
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
  const renderEditor = useContext(ProjectPreviewEditorSlot);
  const [guest, setGuest] = useState<ProjectPreviewGuest | null>(null);
  const [isWebviewReady, setWebviewReady] = useState(false);
  const [editing, setEditing] = useState(false);
  const [panelHost, setPanelHost] = useState<HTMLDivElement | null>(null);
  // Mounted from the first switch on, so leaving and coming back keeps the session's history.
  const [editorMounted, setEditorMounted] = useState(false);
  const runningUrl = session?.phase === "running" ? session.url : null;
  const stopEditing = useCallback(() => setEditing(false), []);
  const updateBrowserTab = useWorkspaceTabsStore((s) => s.updateBrowserTab);
  // The tab's spinner follows the page; the status panel shows its own progress.
  useEffect(() => {
    if (!runningUrl) updateBrowserTab(tab.id, { isLoading: false });
  }, [runningUrl, tab.id, updateBrowserTab]);
  // A stopped preview ends editing: its next run starts as a plain preview.
  useEffect(() => {
    if (runningUrl) return;
    setEditing(false);
    setEditorMounted(false);
  }, [runningUrl]);
  const annotations = useFrameAnnotations({
    tab,
    guest,
    ready: isWebviewReady,
    blocked: Boolean(tab.lastError || health?.issue),
    suspended: editing,
  });
  const [propertiesExpanded, setPropertiesExpanded] = useState(true);
  // Leaving goes through the editor, which writes or keeps its edits first.
  const leaveEditing = () =>
    new Promise<boolean>((resolve) => {
      if (!editing) return resolve(true);
      void exitVisualEditorForPreview(tab.id, () => {
        setEditing(false);
        resolve(true);
      }).then(() => resolve(false));
    });
  return (
    <div className="workspace-browser-pane project-preview-pane" data-tab-id={tab.id}>
      {leadingToolbarAction ? <div className="document-toolbar">{leadingToolbarAction}</div> : null}
      {runningUrl ? (
        <div className="project-preview-toolbar" role="toolbar" aria-label="项目预览">
          <span title={runningUrl}>{runningUrl}</span>
          {renderEditor ? (
            <ProjectVisualEditorModeSwitch
              isEditing={editing}
              isAnnotating={annotations.annotating}
              annotationDisabled={!annotations.available}
              onEdit={() => {
                annotations.setAnnotating(false);
                setEditorMounted(true);
                setPropertiesExpanded(true);
                setEditing(true);
              }}
              onPreview={async () => {
                annotations.setAnnotating(false);
                await leaveEditing();
              }}
              onAnnotate={async () => {
                if (!annotations.available) throw new Error(ANNOTATION_UNAVAILABLE_MESSAGE);
                if (await leaveEditing()) annotations.setAnnotating(true);
              }}
            />
          ) : (
            annotations.toggle
          )}
          {editing ? (
            <BrowserInspectorToggle expanded={propertiesExpanded} onChange={setPropertiesExpanded} />
          ) : null}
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
            onGuest={(port, frame) => {
              setWebviewReady(false);
              setGuest(
                port && frame
                  ? { port, frame, url: runningUrl, reload: () => setReloadKey((key) => key + 1) }
                  : null,
              );
            }}
            onReady={() => setWebviewReady(true)}
            guestId={tab.id}
            projectId={projectId}
            title={tab.title}
            url={runningUrl}
            reloadKey={reloadKey}
          />
          {renderEditor && guest && editorMounted
            ? renderEditor({
                tab,
                projectId,
                guest,
                isWebviewReady,
                isEditing: editing,
                propertiesPanelExpanded: propertiesExpanded,
                stopEditing,
                panelHost,
              })
            : null}
          {annotations.layer}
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
          {editing && renderEditor ? <div ref={setPanelHost} className="project-preview-side" /> : null}
        </div>
      ) : (
        <ProjectPreviewStatusPanel projectId={projectId} />
      )}
    </div>
  );
}
