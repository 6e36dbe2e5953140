// Visual editing of an HTML node in place: the HTML editor surface laid over the node's live page,
// its properties panel beside the board, and leaving edit mode only after the surface saved. The
// surface writes through the same source path and keeps the same undo as in a browser tab.
import { useCallback, useContext, useEffect, useMemo, useRef, useState } from "react";
import type { ReactNode } from "react";
import { createPortal } from "react-dom";
import { RotateCw } from "lucide-react";
import { BrowserInspectorToggle } from "../browser";
import { AppIconButton } from "../shell/kit";
import { notify } from "../shell/notifications";
import { getPageApi } from "../shell/page-api";
import {
  EditorPanelHostContext,
  editorWebViewOf,
  loadHtmlVisualEditorSurface,
  type HtmlVisualEditorSurfaceProps,
} from "../visual-editor/surface";
import { closeCanvasNodeEditors, registerCanvasNodeEditor } from "./canvas-node-editors";
import { useCanvasNodeViewMode } from "./canvas-node-view-mode";
import { CanvasVisualEditorToolsContext, useCanvasSession } from "./canvas-session";
import type { CanvasPreviewOverlayArgs } from "./canvas-webview-preview";

type Surface = (props: HtmlVisualEditorSurfaceProps) => ReactNode;

export interface CanvasHtmlEditTarget {
  kind: "html";
  filePath: string;
  nodeId: string;
}

export interface CanvasPreviewEditOverlayProps {
  args: CanvasPreviewOverlayArgs;
  target: CanvasHtmlEditTarget;
  /** The node is the interactive one and the canvas panel shows. */
  active: boolean;
  editing: boolean;
  setEditing(editing: boolean): void;
  /** The node's action bar slot for the editor's own controls. */
  actionsSlot: HTMLElement | null;
}

/**
 * An Error with an empty message counts as having none, so the user still reads the fallback.
 */
const messageOf = (error: unknown, fallback: string) =>
  error instanceof Error && error.message ? error.message : fallback;

/**
 * Resolves without doing anything when there is no tab id or the page API lacks the method, so
 * callers can await it or attach a catch in either case.
 */
const setTabEditing = (tabId: string | undefined, editing: boolean) =>
  tabId ? Promise.resolve(getPageApi()?.setBrowserTabEditing?.(tabId, editing)) : Promise.resolve(undefined);

/**
 * Edit mode runs in a loop: enter loads the surface and turns editing on, close asks the surface
 * to leave by raising exitRequestId, and the surface's callbacks settle that request. The editing
 * flag itself belongs to the parent, which passes it in together with its setter.
 */
export function CanvasPreviewEditOverlay({
  args,
  target,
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
  // A counter and not a flag, so that asking again after a cancelled exit still reaches the
  // surface as a changed value.
  const [exitRequestId, setExitRequestId] = useState(0);
  const [HtmlSurface, setSurface] = useState<Surface | null>(null);
  const [panelHost, setPanelHost] = useState<HTMLDivElement | null>(null);
  // The exit request still waiting for the surface's answer, or null. Callers that ask meanwhile
  // share its promise.
  const pendingClose = useRef<{ promise: Promise<boolean>; resolve(ok: boolean): void } | null>(null);
  // Lets the async callbacks read current values after an await, where their closures would hold
  // those of an older render.
  const state = useRef({ active, editing, entering: false, args, mounted: true });
  // Spreading the old object first keeps entering and mounted, which are written outside rendering
  // and would otherwise be lost.
  state.current = { ...state.current, active, editing, args };
  const actionsAllowed = session.isActive && session.toolMode === "select";

  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect once more;
    // with only the initial value, mounted would stay false.
    state.current.mounted = true;
    return () => {
      state.current.mounted = false;
      // Whoever awaits the exit would hang forever once the surface is gone, so the request is
      // answered with a refusal.
      pendingClose.current?.resolve(false);
      pendingClose.current = null;
    };
  }, []);

  // Resolves true only when the node is in edit mode or has just been switched to it. Failures are
  // reported to the user here and come back as false, so callers need no catch.
  const enter = useCallback(async (): Promise<boolean> => {
    const now = state.current;
    if (now.entering || !now.args.interactive || !htmlEditorFiles) return false;
    if (now.editing) return true;
    // The ref blocks a second call at once; the state set next shows only after a render.
    now.entering = true;
    setEntering(true);
    try {
      // Passing no node ids asks every open editor in the workspace, so editing starts here only
      // after the others have agreed to leave.
      if (!(await closeCanvasNodeEditors(workspacePath))) return false;
      const surface = await loadHtmlVisualEditorSurface();
      // The node may have been removed or lost its active state while the editors closed and the
      // surface loaded.
      if (!state.current.mounted || !state.current.active) return false;
      const tabId = state.current.args.tabId;
      // The agent's browser work keeps off a page the user edits.
      await setTabEditing(tabId, true);
      // The same can happen while the tab is being marked. The mark is already set by then, so it
      // has to be taken back before giving up.
      if (!state.current.mounted || !state.current.active) {
        void setTabEditing(tabId, false).catch(() => undefined);
        return false;
      }
      // Wrapped in a function because React would call a bare function as a state updater instead
      // of storing it.
      setSurface(() => surface);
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
  }, [htmlEditorFiles, workspacePath, setEditing]);

  // Resolves true once the surface has left and false when it cancels or the overlay unmounts.
  // When nothing is being edited, the answer is true at once.
  const close = useCallback((): Promise<boolean> => {
    if (pendingClose.current) return pendingClose.current.promise;
    if (!state.current.editing) return Promise.resolve(true);
    let resolve: (ok: boolean) => void = () => {};
    const promise = new Promise<boolean>((done) => (resolve = done));
    pendingClose.current = {
      promise,
      // Clears the ref before answering, so a later close starts a new request and doesn't get
      // this settled one.
      resolve: (ok) => {
        pendingClose.current = null;
        resolve(ok);
      },
    };
    // The surface answers through its callbacks: onSaved and onDiscard lead to finished and true,
    // onExitCancel to false.
    setExitRequestId((id) => id + 1);
    return promise;
  }, []);

  // The one way out shared by saving and discarding. An edit request still open in the view mode
  // is ended as not fulfilled.
  const finished = useCallback(() => {
    setEditing(false);
    if (viewMode?.editOrigin) viewMode.finishEditRequest(false);
    pendingClose.current?.resolve(true);
  }, [setEditing, viewMode]);

  // The follow-up runs only after the exit was agreed. Outside edit mode close agrees immediately,
  // so the reload button simply reloads; during editing it saves first, and a refusal shows a
  // message and skips the reload.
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
  // Switching to another node or hiding the panel also asks the surface to save and leave.
  useEffect(() => {
    if (editing && !active) void close();
  }, [editing, active, close]);
  const tabId = args.tabId;
  // The cleanup removes the mark that enter put on the tab, when editing ends as well as when the
  // overlay unmounts.
  useEffect(() => {
    if (!editing) return;
    return () => void setTabEditing(tabId, false).catch(() => undefined);
  }, [editing, tabId]);

  const busy = entering || finishing;
  const canEdit = args.interactive && Boolean(htmlEditorFiles);
  const setController = viewMode?.setController;
  useEffect(() => {
    setController?.({ editing, busy, canEdit, preview: () => finish() });
  }, [setController, editing, busy, canEdit, finish]);
  // Kept apart from the effect above so that a change of busy or editing replaces the controller
  // without passing through null; this one withdraws it on unmount.
  useEffect(() => () => setController?.(null), [setController]);

  // An edit asked for by the switch starts as soon as the page can take it.
  const requested = viewMode?.editOrigin ?? null;
  useEffect(() => {
    if (!requested || !args.interactive || !active || editing || state.current.entering) return;
    // A failed entry is reported back, so the request isn't left waiting for an editor that won't
    // open.
    void enter().then((ok) => {
      if (!ok) viewMode?.finishEditRequest(false);
    });
  }, [requested, args.interactive, active, editing, enter, viewMode]);

  // One web view per guest frame: the surface starts over when it changes, not on every render.
  const frame = args.getWebviewElement();
  // The memo below leaves reload out of its dependencies. Reading it through the ref lets a
  // long-lived web view call the newest one without being rebuilt.
  const reload = useRef(args.reload);
  reload.current = args.reload;
  const webView = useMemo(
    () => (args.port && frame ? editorWebViewOf(frame, args.port, () => reload.current()) : null),
    [frame, args.port],
  );
  const latestWebView = useRef(webView);
  latestWebView.current = webView;
  const shown = active && session.isActive;

  // The editor layer is laid out at width times scale and then scaled back by the inverse: at
  // width 400 and scale 0.5 it is 200px wide and drawn at 400. It takes input only with the select
  // tool, on an interactive node that shows.
  return (
    <>
      {shown && actionsSlot
        ? createPortal(
            <AppIconButton
              size="sm"
              label="重新加载"
              disabled={busy || !args.ready}
              onClick={() => void finish(args.reload)}
            >
              <RotateCw size={14} />
            </AppIconButton>,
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
      <div
        className="canvas-preview-editor"
        inert={!(args.interactive && actionsAllowed && shown) || undefined}
        hidden={!shown}
        style={{
          width: `${args.width * args.scale}px`,
          height: `${args.height * args.scale}px`,
          transform: `scale(${1 / args.scale})`,
        }}
      >
        {editing && HtmlSurface && htmlEditorFiles ? (
          <EditorPanelHostContext.Provider value={panelHost}>
            <HtmlSurface
              browserTabId={args.tabId ?? target.nodeId}
              filePath={target.filePath}
              title={target.filePath}
              isActive={shown}
              isWebviewReady={args.ready}
              exitRequestId={exitRequestId}
              propertiesPanelExpanded={expanded}
              getWebviewElement={() => latestWebView.current}
              files={htmlEditorFiles}
              onSaved={finished}
              onExitCancel={() => pendingClose.current?.resolve(false)}
              onDiscard={({ reloadWebview }) => {
                // The surface asks for this when the page still displays the discarded changes.
                if (reloadWebview) args.reload();
                finished();
              }}
              {...(viewMode
                ? {
                    onPreparationChange: (preparation: "loading" | "ready" | "error", message?: string) => {
                      // Matters only while an edit request is open. "loading" settles nothing,
                      // "ready" fulfils the request, and an error leaves edit mode before passing
                      // on its message.
                      if (!viewMode.editOrigin || preparation === "loading") return;
                      if (preparation === "ready") return viewMode.finishEditRequest(true);
                      setEditing(false);
                      viewMode.failEditRequest(message || "请重试。");
                    },
                  }
                : {})}
            />
          </EditorPanelHostContext.Provider>
        ) : null}
      </div>
    </>
  );
}
