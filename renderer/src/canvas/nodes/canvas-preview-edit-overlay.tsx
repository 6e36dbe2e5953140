// Visual editing of a node's page in place: the HTML editor surface (an HTML file) or the project
// editor surface (a running project) laid over the node's live page, its properties panel beside
// the board, and leaving edit mode only after the surface saved. Each surface writes through the
// same source path and keeps the same undo as in a browser tab.
import { useCallback, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import type { ReactNode } from "react";
import { createPortal } from "react-dom";
import { Eye, PencilLine, RotateCw } from "lucide-react";
import {
  BrowserInspectorToggle,
  createVisualEditorSessionStore,
  exitVisualEditorForPreview,
  hasProjectVisualEditorDrafts,
} from "../../browser";
import { AppIconButton, AppSegmentedControl } from "../../shell/kit";
import { notify } from "../../shell/notifications";
import { getPageApi } from "../../shell/page-api";
import { registerProjectVisualEditorPendingWrites } from "../../workspace";
import {
  EditorPanelHostContext,
  editorWebViewOf,
  loadHtmlVisualEditorSurface,
  OverlayFrameContext,
  type HtmlVisualEditorSurfaceProps,
  type OverlayFrame,
} from "../../visual-editor/surface";
import type {
  projectEditorApiFor,
  projectWebViewOf,
  ProjectVisualEditorSurfaceProps,
} from "../../visual-editor/project";
import { canvasStore, CANVAS_EDIT_PANEL_GAP_PX, useCanvasStore } from "../board";
import { closeCanvasNodeEditors, registerCanvasNodeEditor } from "../board";
import { useCanvasNodeViewMode } from "./canvas-node-view-mode";
import { CanvasVisualEditorToolsContext, useCanvasSession } from "./canvas-session";
import type { CanvasPreviewOverlayArgs } from "./canvas-webview-preview";

type HtmlSurface = (props: HtmlVisualEditorSurfaceProps) => ReactNode;
type ProjectSurface = (props: ProjectVisualEditorSurfaceProps) => ReactNode;
type Surface =
  | { kind: "html"; Html: HtmlSurface }
  | {
      kind: "project";
      Project: ProjectSurface;
      webViewOf: typeof projectWebViewOf;
      apiFor: typeof projectEditorApiFor;
    };

export type CanvasEditTarget =
  { kind: "html"; filePath: string; nodeId: string } | { kind: "project"; projectId: string; nodeId: string };

// Each editor loads with its first use on the board, not with the board.
const loadSurface = (kind: CanvasEditTarget["kind"]): Promise<Surface> =>
  kind === "html"
    ? loadHtmlVisualEditorSurface().then((Html) => ({ kind, Html }))
    : import("../../visual-editor/project").then((module) => ({
        kind,
        Project: module.ProjectVisualEditorSurface,
        webViewOf: module.projectWebViewOf,
        apiFor: module.projectEditorApiFor,
      }));

export interface CanvasPreviewEditOverlayProps {
  args: CanvasPreviewOverlayArgs;
  target: CanvasEditTarget;
  /** The page's address (a project's editor names its session by it). */
  sourceUrl: string;
  /** The node is the interactive one and the canvas panel shows. */
  active: boolean;
  editing: boolean;
  setEditing(editing: boolean): void;
  /** The node's action bar slot for the editor's own controls. */
  actionsSlot: HTMLElement | null;
}

const messageOf = (error: unknown, fallback: string) =>
  error instanceof Error && error.message ? error.message : fallback;

const isSelectedIn = (nodes: readonly { id: string; selected?: boolean }[] | undefined, id: string) =>
  nodes?.some((node) => node.id === id && node.selected) === true;

const setTabEditing = (tabId: string | undefined, editing: boolean) =>
  tabId ? Promise.resolve(getPageApi()?.setBrowserTabEditing?.(tabId, editing)) : Promise.resolve(undefined);

export function CanvasPreviewEditOverlay({
  args,
  target,
  sourceUrl,
  active,
  editing,
  setEditing,
  actionsSlot,
}: CanvasPreviewEditOverlayProps) {
  const session = useCanvasSession();
  const viewMode = useCanvasNodeViewMode();
  const tools = useContext(CanvasVisualEditorToolsContext);
  const { workspacePath, htmlEditorFiles } = session;
  const [entering, setEntering] = useState(false);
  const [finishing, setFinishing] = useState(false);
  const [expanded, setExpanded] = useState(true);
  const [exitRequestId, setExitRequestId] = useState(0);
  const [visualEditorStore] = useState(createVisualEditorSessionStore);
  const [surface, setSurface] = useState<Surface | null>(null);
  const [panelHost, setPanelHost] = useState<HTMLDivElement | null>(null);
  const pendingClose = useRef<{ promise: Promise<boolean>; resolve(ok: boolean): void } | null>(null);
  const state = useRef({ active, editing, entering: false, args, mounted: true });
  state.current = { ...state.current, active, editing, args };
  const actionsAllowed = session.isActive && session.toolMode === "select";
  // A project with unsaved edits kept from an earlier run gets its editor at once, without
  // editing, so the page shows them again.
  const [recovering] = useState(
    () => target.kind === "project" && hasProjectVisualEditorDrafts(workspacePath, target.projectId),
  );
  useEffect(() => {
    if (!recovering) return;
    let live = true;
    loadSurface("project").then(
      (loaded) => {
        if (live) setSurface((current) => current ?? loaded);
      },
      (error: unknown) => {
        if (live) notify.danger("无法恢复可视化编辑", { description: messageOf(error, "请重试。") });
      },
    );
    return () => {
      live = false;
    };
  }, [recovering]);

  useEffect(() => {
    state.current.mounted = true;
    return () => {
      state.current.mounted = false;
      pendingClose.current?.resolve(false);
      pendingClose.current = null;
    };
  }, []);

  const enter = useCallback(async (): Promise<boolean> => {
    const now = state.current;
    if (now.entering || !now.args.interactive || (target.kind === "html" && !htmlEditorFiles)) return false;
    if (now.editing) return true;
    now.entering = true;
    setEntering(true);
    try {
      if (!(await closeCanvasNodeEditors(workspacePath))) return false;
      const loaded = await loadSurface(target.kind);
      if (!state.current.mounted || !state.current.active) return false;
      const tabId = state.current.args.tabId;
      // The agent's browser work keeps off a page the user edits.
      await setTabEditing(tabId, true);
      if (!state.current.mounted || !state.current.active) {
        void setTabEditing(tabId, false).catch(() => undefined);
        return false;
      }
      // The editor mounted to show kept drafts stays the same one: editing starts in it.
      setSurface((current) => (current?.kind === loaded.kind ? current : loaded));
      setExpanded(true);
      setEditing(true);
      return true;
    } catch (error) {
      notify.danger("无法进入可视化编辑", { description: messageOf(error, "请重试。") });
      return false;
    } finally {
      state.current.entering = false;
      setEntering(false);
    }
  }, [htmlEditorFiles, workspacePath, setEditing, target.kind]);

  // Read at call time: the context changes with every controller this overlay publishes.
  const viewModeNow = useRef(viewMode);
  viewModeNow.current = viewMode;
  const finished = useCallback(() => {
    setEditing(false);
    const mode = viewModeNow.current;
    if (mode?.editOrigin) mode.finishEditRequest(false);
    pendingClose.current?.resolve(true);
  }, [setEditing]);

  // An editor that cannot start says why and gives the node back to its preview; one mounted only
  // for kept drafts says they could not be shown.
  const failedToLoad = useCallback(
    (message: string, whileEditing: boolean) => {
      if (!whileEditing) return void notify.danger("无法恢复可视化编辑", { description: message });
      notify.danger("无法进入可视化编辑", { description: message });
      finished();
    },
    [finished],
  );

  // Entered, the node and its bar of controls are moved out from under the properties panel laid
  // over the board's right side.
  const framed = useRef(false);
  useEffect(() => {
    if (!editing) {
      framed.current = false;
      return;
    }
    const view = tools?.parentElement;
    if (framed.current || !panelHost || !view) return;
    framed.current = true;
    const article = view.querySelector(`.react-flow__node[data-id="${CSS.escape(target.nodeId)}"]`);
    const bar = article?.querySelector(".canvas-file-node-actions");
    const box = view.getBoundingClientRect();
    const before = (element: Element) =>
      element.getBoundingClientRect().left - box.left - CANVAS_EDIT_PANEL_GAP_PX;
    const area = {
      left: CANVAS_EDIT_PANEL_GAP_PX,
      right: before(panelHost),
      barWidth: bar?.getBoundingClientRect().width ?? 0,
    };
    // A board too narrow to hold the node's controls beside the panel starts with the panel folded,
    // to be unfolded by its toggle, rather than laying it over them.
    const toggle = tools.querySelector(".canvas-properties-toggle");
    if (area.right - area.left < area.barWidth && toggle) {
      setExpanded(false);
      area.right = before(toggle);
    }
    canvasStore.setFocusRequest({
      id: crypto.randomUUID(),
      workspacePath,
      editedNodeId: target.nodeId,
      area,
    });
  }, [editing, panelHost, tools, target.nodeId, workspacePath]);

  const close = useCallback((): Promise<boolean> => {
    if (pendingClose.current) return pendingClose.current.promise;
    if (!state.current.editing) return Promise.resolve(true);
    const tabId = state.current.args.tabId;
    // A project's editor writes or keeps its edits itself and answers whether it may leave.
    if (target.kind === "project" && tabId)
      return new Promise<boolean>((resolve) => {
        void exitVisualEditorForPreview(tabId, () => {
          finished();
          resolve(true);
        }).then(() => resolve(false));
      });
    let resolve: (ok: boolean) => void = () => {};
    const promise = new Promise<boolean>((done) => (resolve = done));
    pendingClose.current = {
      promise,
      resolve: (ok) => {
        pendingClose.current = null;
        resolve(ok);
      },
    };
    setExitRequestId((id) => id + 1);
    return promise;
  }, [target.kind, finished]);

  const finish = useCallback(
    async (followUp?: () => void) => {
      setFinishing(true);
      try {
        if (await close()) followUp?.();
        else if (state.current.editing) throw new Error("保存未完成，请重试。");
      } catch (error) {
        notify.danger(followUp ? "无法重新加载预览" : "无法完成编辑", {
          description: messageOf(error, "保存未完成，请重试。"),
        });
      } finally {
        setFinishing(false);
      }
    },
    [close],
  );

  // While editing, deleting the node, stepping the board's history or opening the file elsewhere
  // first asks the surface to save and leave.
  useEffect(
    () => (editing ? registerCanvasNodeEditor(workspacePath, target.nodeId, close) : undefined),
    [editing, workspacePath, target.nodeId, close],
  );
  useEffect(() => {
    if (editing && !active) void close();
  }, [editing, active, close]);
  const tabId = args.tabId;
  useEffect(() => {
    if (!editing) return;
    return () => void setTabEditing(tabId, false).catch(() => undefined);
  }, [editing, tabId]);

  // An element selected in the page takes the board's selection from the node; selecting the node
  // again lets the element go.
  const nodeSelected = useCanvasStore((state) =>
    isSelectedIn(state.canvases[workspacePath]?.nodes, target.nodeId),
  );
  const deselectNode = useCallback(() => {
    if (isSelectedIn(canvasStore.useCanvasStore.getState().canvases[workspacePath]?.nodes, target.nodeId))
      canvasStore.applyChanges(workspacePath, [{ type: "select", id: target.nodeId, selected: false }]);
  }, [workspacePath, target.nodeId]);

  // The editor's tag and toolbar lie over the board, not in the node: there they keep their own
  // size and are not cut off at the node's edge. They follow the editor as the board moves.
  const [frameContainer, setFrameContainer] = useState<HTMLDivElement | null>(null);
  const [editorBox, setEditorBox] = useState<HTMLDivElement | null>(null);
  const [editorAt, setEditorAt] = useState({ left: 0, top: 0, scale: 1 });
  useLayoutEffect(() => {
    if (!frameContainer || !editorBox) return;
    const measure = () => {
      const outer = frameContainer.getBoundingClientRect();
      const inner = editorBox.getBoundingClientRect();
      // The zoom that reaches the editor's own pixels (the board draws the editor at screen size).
      const scale = editorBox.offsetWidth > 0 && inner.width > 0 ? inner.width / editorBox.offsetWidth : 1;
      const next = { left: inner.left - outer.left, top: inner.top - outer.top, scale };
      setEditorAt((now) =>
        now.left === next.left && now.top === next.top && now.scale === next.scale ? now : next,
      );
    };
    measure();
    const resized = new ResizeObserver(measure);
    resized.observe(frameContainer);
    resized.observe(editorBox);
    // The board pans and zooms by its view's transform and moves the node by the node's.
    const moved = new MutationObserver(measure);
    for (const moving of [editorBox.closest(".react-flow__viewport"), editorBox.closest(".react-flow__node")])
      if (moving) moved.observe(moving, { attributes: true, attributeFilter: ["style"] });
    return () => {
      resized.disconnect();
      moved.disconnect();
    };
  }, [frameContainer, editorBox]);

  const busy = entering || finishing;
  const canEdit = args.interactive && (target.kind === "project" || Boolean(htmlEditorFiles));
  const setController = viewMode?.setController;
  useEffect(() => {
    setController?.({ editing, busy, canEdit, preview: () => finish() });
  }, [setController, editing, busy, canEdit, finish]);
  useEffect(() => () => setController?.(null), [setController]);

  // An edit asked for by the switch starts as soon as the page can take it.
  const requested = viewMode?.editOrigin ?? null;
  useEffect(() => {
    if (!requested || !args.interactive || !active || editing || state.current.entering) return;
    void enter().then((ok) => {
      if (!ok) viewModeNow.current?.finishEditRequest(false);
    });
  }, [requested, args.interactive, active, editing, enter]);

  // One web view per guest frame: the surface starts over when it changes, not on every render.
  const frame = args.getWebviewElement();
  const reload = useRef(args.reload);
  reload.current = args.reload;
  const webView = useMemo(
    () => (args.port && frame ? editorWebViewOf(frame, args.port, () => reload.current()) : null),
    [frame, args.port],
  );
  const latestWebView = useRef(webView);
  latestWebView.current = webView;
  const project = useMemo(() => {
    if (surface?.kind !== "project" || !args.port || !frame || !args.tabId) return null;
    const projectWebView = surface.webViewOf({
      frame,
      port: args.port,
      url: sourceUrl,
      reload: () => reload.current(),
    });
    return { webView: projectWebView, api: surface.apiFor(args.tabId, projectWebView) };
  }, [surface, frame, args.port, args.tabId, sourceUrl]);
  const shown = active && session.isActive;
  const editorInert = !(args.interactive && actionsAllowed && shown);
  const overlayFrame = useMemo<OverlayFrame>(
    () => ({ container: frameContainer, visible: shown, ...editorAt, onSelectElement: deselectNode }),
    [frameContainer, shown, editorAt, deselectNode],
  );

  return (
    <>
      {shown && actionsSlot
        ? createPortal(
            <>
              {target.kind === "project" ? (
                <AppSegmentedControl
                  ariaLabel="画布预览编辑模式"
                  size="sm"
                  showLabels
                  value={editing ? "edit" : "preview"}
                  onValueChange={(value) => {
                    if (value === "edit" && !editing) void enter();
                    else if (value === "preview" && editing) void finish();
                  }}
                  options={[
                    {
                      value: "preview",
                      label: "预览",
                      icon: <Eye size={14} />,
                      disabled: busy || (!args.interactive && !editing),
                    },
                    {
                      value: "edit",
                      label: "编辑",
                      icon: <PencilLine size={14} />,
                      disabled: busy || (!args.interactive && !editing),
                    },
                  ]}
                />
              ) : null}
              <AppIconButton
                size="sm"
                label="重新加载"
                disabled={busy || !args.ready}
                onClick={() => void finish(args.reload)}
              >
                <RotateCw size={14} />
              </AppIconButton>
            </>,
            actionsSlot,
          )
        : null}
      {editing && shown && actionsAllowed && tools
        ? createPortal(
            <div className="canvas-visual-edit-panel">
              <BrowserInspectorToggle
                className="canvas-properties-toggle"
                expanded={expanded}
                onChange={setExpanded}
              />
              <div ref={setPanelHost} className="canvas-visual-edit-panel-host" hidden={!expanded} />
            </div>,
            tools,
          )
        : null}
      {editing && tools?.parentElement
        ? createPortal(
            <div
              ref={setFrameContainer}
              className="canvas-visual-edit-overlay nodrag nowheel nokey"
              inert={editorInert || undefined}
            />,
            tools.parentElement,
          )
        : null}
      <div
        ref={setEditorBox}
        className="canvas-preview-editor"
        inert={editorInert || undefined}
        hidden={!shown}
        style={{
          width: `${args.width * args.scale}px`,
          height: `${args.height * args.scale}px`,
          transform: `scale(${1 / args.scale})`,
        }}
      >
        {(editing || recovering) && surface?.kind === "project" && project && target.kind === "project" ? (
          <EditorPanelHostContext.Provider value={panelHost}>
            <OverlayFrameContext.Provider value={overlayFrame}>
              <surface.Project
                browserTabId={args.tabId!}
                projectId={target.projectId}
                tabUrl={sourceUrl}
                getWebviewElement={() => project.webView}
                isWebviewReady={args.ready}
                isActive={shown}
                registerSourceFlush={registerProjectVisualEditorPendingWrites}
                isEditing={editing}
                visualEditorStore={visualEditorStore}
                api={project.api}
                workspacePath={workspacePath}
                propertiesPanelExpanded={expanded}
                nodeSelected
                portalContainer={panelHost}
                onDiscard={finished}
                onLoadFailed={failedToLoad}
              />
            </OverlayFrameContext.Provider>
          </EditorPanelHostContext.Provider>
        ) : null}
        {editing && surface?.kind === "html" && htmlEditorFiles && target.kind === "html" ? (
          <EditorPanelHostContext.Provider value={panelHost}>
            <OverlayFrameContext.Provider value={overlayFrame}>
              <surface.Html
                browserTabId={args.tabId ?? target.nodeId}
                filePath={target.filePath}
                title={target.filePath}
                isActive={shown}
                isWebviewReady={args.ready}
                exitRequestId={exitRequestId}
                propertiesPanelExpanded={expanded}
                nodeSelected={nodeSelected}
                getWebviewElement={() => latestWebView.current}
                files={htmlEditorFiles}
                onSaved={finished}
                onExitCancel={() => pendingClose.current?.resolve(false)}
                onDiscard={({ reloadWebview }) => {
                  if (reloadWebview) args.reload();
                  finished();
                }}
                {...(viewMode
                  ? {
                      onPreparationChange: (preparation: "loading" | "ready" | "error", message?: string) => {
                        if (!viewMode.editOrigin || preparation === "loading") return;
                        if (preparation === "ready") return viewMode.finishEditRequest(true);
                        setEditing(false);
                        viewMode.failEditRequest(message || "请重试。");
                      },
                    }
                  : {})}
              />
            </OverlayFrameContext.Provider>
          </EditorPanelHostContext.Provider>
        ) : null}
      </div>
    </>
  );
}
