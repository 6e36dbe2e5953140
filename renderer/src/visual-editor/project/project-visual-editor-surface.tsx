// Turns the live preview of a running project into an editing surface: an input layer over the
// web view, the hover outline, the toolbar at the selection, and undo and redo of source edits.
import type { RuntimeOverride } from "@ovikhub/shared-types";
import {
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type PointerEvent,
} from "react";
import type { HtmlEditorCommand } from "../html-editor-protocol";
import { useAgentSessionStore } from "../../agent-state";
import {
  PageScaleContext,
  registerVisualEditorDraftKeeper,
  registerVisualEditorExitHandler,
  sharedVisualEditorSessionStore,
  type VisualEditorSessionStore,
} from "../../browser";
import type { ComposerValue } from "../../composer";
import { hasUnsavedTextChanges, useWorkspaceTabsStore } from "../../shell/files";
import { closeNotification, notify } from "../../shell/notifications";
import { getPageApi } from "../../shell/page-api";
import { submitElementAiEdit } from "../ai-hand-off/submit-element-ai-edit";
import { outlineBoxStyle } from "../kit/outline-box";
import { SaveConflictBanner } from "../kit/save-conflict-banner";
import { useVisualEditorErrorNotice, withSavingNotice } from "../kit/visual-editor-notices";
import { createRuntimeColorContrastInspector } from "../page-calls/color-contrast-inspector";
import { createSelectionRectStore, SelectionRectContext } from "../page-calls/selection-rect-store";
import { VisualEditorToolbar } from "../toolbar/visual-editor-toolbar";
import {
  ProjectEditController,
  SURFACE_TEXTS,
  type ProjectEditorApi,
  type ProjectEditorState,
  type ProjectWebView,
} from "./project-edit-controller";
import { ICON_NOTE_TEXTS } from "./project-edit-controller";
import { targetPath, type ElementRect } from "./project-page-protocol";
import { isEditableTarget } from "../kit/editable-target";
import { toToolbarSelectedElement } from "./toolbar-element";
import "./project-visual-editor.css";

export { PROJECT_VISUAL_EDITOR_COMMAND_ACK_TIMEOUT_MS } from "./project-page-protocol";

export interface ProjectVisualEditorSurfaceProps {
  browserTabId: string;
  projectId: string;
  tabUrl: string;
  getWebviewElement(): ProjectWebView | null | undefined;
  isWebviewReady: boolean;
  isActive: boolean;
  isEditing: boolean;
  api: ProjectEditorApi;
  workspacePath: string;
  propertiesPanelExpanded?: boolean;
  /**
   * Given by the canvas host only: while its node is not selected, pointer input goes to the
   * canvas (to select the node), not to the page.
   */
  nodeSelected?: boolean;
  /** Where the properties panel goes; the canvas host gives its own, else the surface keeps a slot. */
  portalContainer?: HTMLElement | null;
  /** Whether a code tab holds unsaved changes of a file; the workspace's open documents by default. */
  hasUnsavedSource?(filePath: string): boolean;
  /** Called with the preview edits that never reached the source when the surface goes away. */
  onUnsavedOverrides?(overrides: RuntimeOverride[]): void;
  /** The user dropped this page's unsaved edits in the conflict dialog. */
  onDiscard?(): void;
  /**
   * The editor could not start on the page: while editing, the host leaves editing with this
   * reason; while mounted only to show kept drafts, they could not be shown.
   */
  onLoadFailed?(message: string, editing: boolean): void;
  /** The host's store of this preview; the surface keeps one of its own when none is given. */
  visualEditorStore?: VisualEditorSessionStore;
  /**
   * Where the editor offers to write every edit to the source before the project is used whole
   * (an export); answers the unregister.
   */
  registerSourceFlush?(entry: {
    projectId: string;
    handler: () => Promise<boolean>;
    isActive: () => boolean;
  }): () => void;
}

const SAVE_STATE_LABELS: Partial<Record<ProjectEditorState["saveState"], string>> = {
  planning: "正在准备保存…",
  saving: "正在保存…",
  runtimeSaving: "正在保存…",
  runtime: "仅预览，尚未保存",
  saved: "已保存",
  conflict: "源码已变化",
  unsupported: "无法保存",
  sourceSavedPreviewFailed: "已保存，预览未更新",
};

function hasOpenUnsavedDocument(filePath: string): boolean {
  const document = useWorkspaceTabsStore.getState().textDocuments[filePath];
  return document !== undefined && hasUnsavedTextChanges(document);
}

const idle = { subscribe: () => () => undefined, getState: () => null };

/**
 * The unsaved-changes notice: while an exit waits for a retry, or while this page's drafts failed
 * to save. Its retry saves again; closing it ends the exit and keeps the editor open. Answers
 * whether it is shown.
 */
function useUnsavedNotice(
  controller: ProjectEditController | null,
  state: ProjectEditorState | null,
  shownInPage: boolean,
): boolean {
  const exitWaiting = state?.exit?.failed === true;
  const draftsFailed =
    shownInPage &&
    state?.readiness === "ready" &&
    state.exit === null &&
    state.saveStatus.sourceSaveFailed &&
    state.errorMessage !== null &&
    state.overrides.some((item) => item.status === "active" && item.sourcePersistenceState === "fallback");
  const notice =
    !controller || state?.conflict || !(exitWaiting || draftsFailed)
      ? null
      : exitWaiting
        ? { title: SURFACE_TEXTS.unsavedTitle, description: SURFACE_TEXTS.unsavedExitDescription }
        : { title: SURFACE_TEXTS.saveFailedTitle, description: state!.errorMessage! };
  const title = notice?.title;
  const description = notice?.description;
  useEffect(() => {
    if (!controller || !title) return;
    let closedByUs = false;
    const id = notify.danger(title, {
      description,
      timeout: 0,
      action: { label: "重试", onClick: () => void controller.retrySave() },
      onClose: () => {
        if (!closedByUs) controller.dismissUnsavedNotice();
      },
    });
    return () => {
      closedByUs = true;
      closeNotification(id);
    };
  }, [controller, title, description]);
  return notice !== null;
}

/**
 * While editing, an icon replaced in the preview only is told in a note that stays until the user
 * closes it, the next icon edit starts or the page changes.
 */
function useIconReplacementNotice(
  controller: ProjectEditController | null,
  state: ProjectEditorState | null,
  enabled: boolean,
) {
  const note = state?.iconNote;
  const kind = enabled && note && note.scope === controller?.iconNoteScope() ? note.kind : null;
  useEffect(() => {
    if (!controller || !kind) return;
    let closedByUs = false;
    const id = notify.info(ICON_NOTE_TEXTS.title, {
      description: ICON_NOTE_TEXTS[kind],
      timeout: 0,
      onClose: () => {
        if (!closedByUs) controller.dismissIconNote();
      },
    });
    return () => {
      closedByUs = true;
      closeNotification(id);
    };
  }, [controller, kind]);
}

/** The page API's workspace files for the image picker, when the bridge has them. */
function workspaceImageFiles() {
  const api = getPageApi();
  const { loadWorkspaceTree, saveWorkspaceImage, workspacePathExists } = api ?? {};
  if (!loadWorkspaceTree || !saveWorkspaceImage || !workspacePathExists) return undefined;
  return {
    loadWorkspaceTree: (rootPath: string) => loadWorkspaceTree(rootPath),
    saveWorkspaceImage: (rootPath: string, folder: string, fileName: string, dataUrl: string) =>
      saveWorkspaceImage(rootPath, folder, fileName, dataUrl),
    workspacePathExists: (path: string) => workspacePathExists(path),
  };
}

export function ProjectVisualEditorSurface(props: ProjectVisualEditorSurfaceProps) {
  const { getWebviewElement, isWebviewReady, isEditing, projectId, browserTabId, api, workspacePath } = props;
  const [controller, setController] = useState<ProjectEditController | null>(null);
  // The host's store for its preview, over every editor its page loads bring.
  const store = props.visualEditorStore ?? sharedVisualEditorSessionStore;
  const layerRef = useRef<HTMLDivElement>(null);
  const [panelSlot, setPanelSlot] = useState<HTMLDivElement | null>(null);
  const editingRef = useRef(isEditing);
  editingRef.current = isEditing;
  const unsavedSourceRef = useRef(props.hasUnsavedSource ?? hasOpenUnsavedDocument);
  unsavedSourceRef.current = props.hasUnsavedSource ?? hasOpenUnsavedDocument;
  const unsavedRef = useRef(props.onUnsavedOverrides);
  unsavedRef.current = props.onUnsavedOverrides;
  const discardRef = useRef(props.onDiscard);
  discardRef.current = props.onDiscard;

  const webView = getWebviewElement() ?? null;
  // Each document the web view leaves ends its editor; the next editor waits for the next one.
  const [documents, setDocuments] = useState({ ready: isWebviewReady, left: 0 });
  if (documents.ready !== isWebviewReady)
    setDocuments({ ready: isWebviewReady, left: documents.left + (isWebviewReady ? 0 : 1) });
  const readyRef = useRef(isWebviewReady);
  readyRef.current = isWebviewReady;
  // A document the page loads itself (a dev server's full reload) keeps the frame and its ready
  // flag: it too ends the editor of the document before it.
  useEffect(
    () =>
      webView?.onDocumentReady?.(() => {
        if (readyRef.current) setDocuments((shown) => ({ ...shown, left: shown.left + 1 }));
      }),
    [webView],
  );
  useEffect(() => {
    if (!webView) return;
    const next = new ProjectEditController({
      api,
      webView,
      projectId,
      browserTabId,
      tabUrl: props.tabUrl,
      workspacePath,
      draftStorage: () => window.localStorage,
      store,
      hasUnsavedSource: (filePath) => unsavedSourceRef.current(filePath),
      showWrittenText: (filePath, text) =>
        useWorkspaceTabsStore.getState().syncFileTabsWithDisk(filePath, text),
      onDiscard: () => discardRef.current?.(),
      withSavingNotice,
      imageFiles: workspaceImageFiles(),
      warn: (message) => notify.warning("可视化编辑恢复草稿", { description: message }),
      notify: (title, description) => notify.danger(title, { description, translateDescription: true }),
    });
    setController(next);
    next.setWebviewReady(readyRef.current);
    void next.start(editingRef.current);
    return () => {
      setController(null);
      void next.dispose().then((unsaved) => unsavedRef.current?.(unsaved));
    };
    // The surface binds one web view document for one session; the URL is read at binding time.
  }, [webView, documents.left, api, projectId, browserTabId, workspacePath, store]);

  useEffect(() => controller?.setWebviewReady(isWebviewReady), [controller, isWebviewReady]);
  useEffect(() => controller?.setEditing(isEditing), [controller, isEditing]);

  // Closing the tab or leaving for the plain preview asks this editor first.
  useEffect(
    () =>
      controller
        ? registerVisualEditorExitHandler(browserTabId, (intent) => controller.requestExit(intent))
        : undefined,
    [controller, browserTabId],
  );

  const activeRef = useRef(props.isActive);
  activeRef.current = props.isActive;
  const { registerSourceFlush } = props;
  useEffect(
    () =>
      controller && registerSourceFlush
        ? registerSourceFlush({
            projectId,
            handler: () => controller.flushToSource(),
            isActive: () => activeRef.current,
          })
        : undefined,
    [controller, registerSourceFlush, projectId],
  );

  // The window going keeps this editor's unsaved edits as drafts for the next start.
  useEffect(
    () => (controller ? registerVisualEditorDraftKeeper(() => controller.keepDraftsForQuit()) : undefined),
    [controller],
  );

  const source = controller ?? idle;
  const state = useSyncExternalStore(source.subscribe, source.getState);
  const loadFailedRef = useRef(props.onLoadFailed);
  loadFailedRef.current = props.onLoadFailed;
  const failure =
    state?.readiness === "error"
      ? `${SURFACE_TEXTS.loadFailed}${state.errorMessage ? ` ${state.errorMessage}` : ""}`
      : null;
  // Each failure is told once, and again when editing is asked of an editor that failed.
  const toldFailure = useRef<string | null>(null);
  useEffect(() => {
    if (failure && (isEditing || toldFailure.current !== failure))
      loadFailedRef.current?.(failure, isEditing);
    toldFailure.current = failure;
  }, [failure, isEditing]);
  const unsavedShown = useUnsavedNotice(controller, state, isEditing && props.isActive);
  useIconReplacementNotice(controller, state, isEditing && props.isActive);
  // What went wrong is told while the user edits here, unless a notice or the conflict dialog that
  // asks for a choice already tells it. In the error state the text is the load failure's.
  const errorNotice =
    isEditing && props.isActive && state && state.exit === null && !state.conflict && !unsavedShown
      ? state.errorMessage
      : null;
  useVisualEditorErrorNotice(errorNotice, (message) => controller?.dismissErrorNotice(message));

  useEffect(() => {
    if (!controller || !isEditing || !props.isActive) return;
    const onKey = (event: KeyboardEvent) => {
      if (!(event.ctrlKey || event.metaKey) || event.key.toLowerCase() !== "z" || state?.textEditing) return;
      // A field being typed in (the panel's, the composer's) undoes its own typing.
      if (isEditableTarget(event.target)) return;
      event.preventDefault();
      void (event.shiftKey ? controller.redo() : controller.undo());
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [controller, isEditing, props.isActive, state?.textEditing]);

  // Registered by hand: React's wheel listener is passive, and the host behind must not scroll.
  useEffect(() => {
    const layer = layerRef.current;
    if (!layer || !controller) return;
    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      controller.scrollBy(event.deltaX, event.deltaY);
    };
    layer.addEventListener("wheel", onWheel, { passive: false });
    return () => layer.removeEventListener("wheel", onWheel);
  }, [controller, isEditing, webView]);

  // One picker access per selected image: its listings and uploads each ask where the project is.
  const selectionKey = state?.selection ? targetPath(state.selection) : null;
  // Offered only for an image whose source the main process can write.
  const [writableImage, setWritableImage] = useState<string | null>(null);
  useEffect(() => {
    if (!controller || selectionKey === null) return;
    let live = true;
    void controller.imageSourceWritable().then((writable) => {
      if (live && writable) setWritableImage(selectionKey);
    });
    return () => {
      live = false;
    };
  }, [controller, selectionKey]);
  const imageWritable = selectionKey !== null && writableImage === selectionKey;
  const imageAssets = useMemo(
    () => (imageWritable ? (controller?.imageAssets() ?? undefined) : undefined),
    [controller, imageWritable],
  );

  const sessionId = state?.sessionId ?? null;
  const inspectColor = useMemo(
    () =>
      selectionKey === null || sessionId === null
        ? undefined
        : createRuntimeColorContrastInspector(webView, "project", sessionId, selectionKey),
    [webView, sessionId, selectionKey],
  );

  // The page's outlines take the surface's focus colour and keep their width at the page's scale,
  // and show only while this editor is the one shown.
  const surfaceRef = useRef<HTMLDivElement>(null);
  const pageScale = useContext(PageScaleContext) || 1;
  const outlinesVisible = isEditing && props.isActive;
  const readiness = state?.readiness;
  useEffect(() => {
    if (!controller || readiness !== "ready") return;
    const focus = getComputedStyle(surfaceRef.current ?? document.documentElement)
      .getPropertyValue("--focus")
      .trim();
    controller.presentOutlines({ scale: pageScale, color: focus || "#6c63ff", visible: outlinesVisible });
  }, [controller, readiness, sessionId, pageScale, outlinesVisible]);

  // The status keeps off the selected element: it takes the first corner the element leaves free.
  const statusRef = useRef<HTMLDivElement>(null);
  const [statusCorner, setStatusCorner] = useState<StatusCorner>("bottom-start");
  const selectedRect = state?.selection?.rect;
  // Each report of the page moves the toolbar and tag at once, by the selection's path.
  const [rectStore] = useState(createSelectionRectStore);
  useLayoutEffect(() => {
    if (selectionKey !== null && selectedRect) rectStore.setRect(selectionKey, selectedRect);
  }, [rectStore, selectionKey, selectedRect]);
  useLayoutEffect(() => {
    const status = statusRef.current;
    const surface = status?.parentElement;
    if (!status || !surface) return;
    setStatusCorner(freeStatusCorner(selectedRect, surface, status));
  }, [selectedRect, state?.readiness, state?.refreshing]);

  if (!webView || !isEditing || !controller || !state) return null;

  // In the page's own pixels, also where the host shows the page scaled; never left of or above it.
  const point = (event: { clientX: number; clientY: number }) => {
    const layer = layerRef.current!;
    const box = layer.getBoundingClientRect();
    const scaleX = box.width > 0 ? layer.offsetWidth / box.width : 1;
    const scaleY = box.height > 0 ? layer.offsetHeight / box.height : 1;
    return [
      Math.max(0, (event.clientX - box.left) * scaleX),
      Math.max(0, (event.clientY - box.top) * scaleY),
    ] as const;
  };
  const onPointer = (type: "selectAtPoint" | "startTextEditAtPoint") => (event: React.MouseEvent) =>
    controller.pointer(type, ...point(event));
  const onCommand = (command: HtmlEditorCommand) => controller.runToolbarCommand(command);

  // The composer operations come from the session store at the moment of sending.
  const onAiSubmit = async (instruction: string) => {
    const target = await controller.aiTarget();
    if (!target) return;
    const session = useAgentSessionStore.getState();
    try {
      await submitElementAiEdit({
        filePath: target.filePath,
        instruction,
        selectedHtml: target.html,
        workspacePath: session.workspacePath,
        workspaceTree: [],
        readComposerState: () => session.readComposerState() as ComposerValue,
        setComposerState: (value) => session.setComposerState(value),
        submitComposerPrompt: () => session.submitComposerPrompt(),
      });
    } catch (error) {
      // The toolbar shows it too.
      controller.reportFailure(error, SURFACE_TEXTS.aiSendFailed);
      throw error;
    }
  };

  const hovered = state.hovered;
  const sameAsSelection =
    hovered &&
    state.selection &&
    (hovered.runtimeInstanceId && state.selection.runtimeInstanceId
      ? hovered.runtimeInstanceId === state.selection.runtimeInstanceId
      : hovered.bindingId === state.selection.bindingId);
  const ready = state.readiness === "ready" && state.sessionId !== null && !state.refreshing;

  return (
    <div ref={surfaceRef} className="project-visual-editor-surface" data-save-state={state.saveState}>
      <div
        ref={layerRef}
        tabIndex={-1}
        className={`visual-editor-input-layer project-visual-editor-input-layer${state.textEditing ? " is-text-editing" : ""}${props.nodeSelected === false ? " is-inert" : ""}`}
        onPointerDown={() => layerRef.current?.focus({ preventScroll: true })}
        onPointerMove={(event: PointerEvent) => controller.hoverAt(...point(event))}
        onPointerLeave={() => controller.clearHover()}
        onClick={onPointer("selectAtPoint")}
        onDoubleClick={onPointer("startTextEditAtPoint")}
      />
      <div className="project-visual-editor-overlay" aria-hidden="true">
        {hovered && !sameAsSelection ? (
          <div
            className="project-visual-editor-outline is-hovered"
            style={outlineBoxStyle(hovered.rect, pageScale)}
          />
        ) : null}
      </div>
      {ready ? (
        <SelectionRectContext.Provider value={rectStore}>
          {props.portalContainer ? null : (
            <div ref={setPanelSlot} className="project-visual-editor-panel-slot" />
          )}
          <VisualEditorToolbar
            // Each newly selected element gets a toolbar of its own: no popup, drag or typed text
            // of the last one carries over.
            key={selectionKey ?? "no-selection"}
            // No edits on a page whose last save met a changed file until the user has chosen.
            selectedElement={
              state.selection && !state.conflict ? toToolbarSelectedElement(state.selection) : null
            }
            onCommand={onCommand}
            onAiSubmit={onAiSubmit}
            onInspectColor={inspectColor}
            // Every style edit arrives as its final value: the toolbar sends no live previews here.
            stylePreviewEnabled={false}
            onStylePreview={(property, value) => controller.previewStyle(property, value)}
            onStylePreviewCancel={(property) => controller.cancelStylePreview(property)}
            onPreviewFontFamily={(family) => controller.preloadFonts(family)}
            workspacePath={workspacePath}
            portalContainer={props.portalContainer ?? panelSlot}
            propertiesPanelExpanded={props.propertiesPanelExpanded}
            pageLayer={layerRef.current}
            textEditing={state.textEditing}
            imageAssets={imageAssets}
            showImageReplacement={imageWritable}
          />
          <SaveConflictBanner
            open={state.conflict !== null && (props.isActive || state.exit !== null)}
            busy={state.conflict?.busy ?? false}
            description={SURFACE_TEXTS.conflictDescription}
            errorMessage={state.conflict?.errorMessage ?? undefined}
            exitAfterSave={state.exit !== null}
            onOverwrite={() => void controller.resolveSaveConflict("overwrite")}
            onDiscard={() => void controller.resolveSaveConflict("discard")}
            onReload={() => void controller.resolveSaveConflict("reload")}
          />
          <div
            ref={statusRef}
            className="project-visual-editor-status"
            data-corner={statusCorner}
            data-editor-status
            role="status"
          >
            {state.errorMessage ?? SAVE_STATE_LABELS[state.saveState] ?? ""}
            <button type="button" disabled={!state.canUndo} onClick={() => void controller.undo()}>
              撤销
            </button>
            <button type="button" disabled={!state.canRedo} onClick={() => void controller.redo()}>
              重做
            </button>
          </div>
        </SelectionRectContext.Provider>
      ) : (
        <div className="project-visual-editor-loading" role="status">
          {state.readiness === "error" ? null : (
            <span className="project-visual-editor-spinner" aria-hidden="true" />
          )}
          {/* Why it failed is the error notice's to tell. */}
          {failure
            ? SURFACE_TEXTS.loadFailed
            : state.refreshing
              ? SURFACE_TEXTS.refreshing
              : SURFACE_TEXTS.preparing}
        </div>
      )}
    </div>
  );
}

type StatusCorner = "bottom-start" | "bottom-end" | "top-end";
const STATUS_INSET = 12;

function freeStatusCorner(
  selected: ElementRect | undefined,
  surface: HTMLElement,
  status: HTMLElement,
): StatusCorner {
  if (!selected) return "bottom-start";
  const { offsetWidth: width, offsetHeight: height } = status;
  const right = surface.clientWidth - STATUS_INSET - width;
  const bottom = surface.clientHeight - STATUS_INSET - height;
  const places: Array<[StatusCorner, number, number]> = [
    ["bottom-start", STATUS_INSET, bottom],
    ["bottom-end", right, bottom],
    ["top-end", right, STATUS_INSET],
  ];
  const clear = places.find(
    ([, left, top]) =>
      left + width <= selected.left ||
      left >= selected.left + selected.width ||
      top + height <= selected.top ||
      top >= selected.top + selected.height,
  );
  return clear?.[0] ?? "bottom-start";
}
