// Edits one workspace HTML file inside the web view that shows its preview: an input layer over
// the page turns pointer, wheel and keys into page commands, the overlay draws hover and
// selection, the toolbar edits the selection, and the draft is saved after each pause.
import { useCallback, useContext, useEffect, useMemo, useRef, useState } from "react";
import type { PointerEvent as ReactPointerEvent, MouseEvent as ReactMouseEvent } from "react";
import { PageScaleContext } from "../../browser";
import { useWorkspaceTabsStore } from "../../shell/files";
import { closeNotification, notify } from "../../shell/notifications";
import { useHtmlElementAiHandOff } from "../ai-hand-off/use-html-element-ai-hand-off";
import { useHostedFontStyles } from "../fonts/font-popover";
import {
  createEditorRequestId,
  type HtmlEditorCommand,
  type HtmlSelectedElement,
  withHtmlEditorGuard,
} from "../html-editor-protocol";
import { createHtmlImageAccess } from "../images/html-image-access";
import type { WorkspaceTreeEntry } from "../images/workspace-images";
import { OpenElementSourceContext, type OpenElementSource } from "../kit/open-source-context";
import { SaveConflictBanner } from "../kit/save-conflict-banner";
import { failureText } from "../kit/failure-text";
import { useVisualEditorErrorNotice, withSavingNotice } from "../kit/visual-editor-notices";
import { createRuntimeColorContrastInspector } from "../page-calls/color-contrast-inspector";
import { OverlayFrameContext } from "../page-calls/selection-rect-store";
import type { EditorWebView } from "../page-calls/editor-web-view";
import { VisualEditorToolbar } from "../toolbar/visual-editor-toolbar";
import type { HtmlEditorFiles } from "./html-editor-files";
import { HtmlDraftSaver, type HtmlFlushOptions, type HtmlSaveStatus } from "./html-draft-saver";
import { isEditableTarget } from "../kit/editable-target";
import { HtmlVisualEditorOverlay } from "./html-visual-editor-overlay";
import { openHtmlElementSource } from "./open-html-element-source";
import { useHtmlSourceFile } from "./use-html-source-file";
import { useHtmlVisualEditorBridge } from "./use-html-visual-editor-bridge";
import { useRuntimeInjection } from "./use-runtime-injection";

/**
 * Counts from the last change, not the first: a further draft change within the second clears the
 * timer and starts it over.
 */
export const AUTOSAVE_DELAY_MS = 1_000;

export interface HtmlVisualEditorSurfaceProps {
  browserTabId: string;
  filePath: string;
  title: string;
  isActive: boolean;
  isWebviewReady?: boolean;
  /**
   * A counter, not a flag: a rise after mounting asks for a save followed by exit. The value
   * present at mount is the baseline and triggers nothing.
   */
  exitRequestId?: number;
  propertiesPanelExpanded?: boolean;
  getWebviewElement(): EditorWebView | null;
  files: HtmlEditorFiles;
  onDiscard(options: { reloadWebview: boolean; runPendingAction: boolean }): void;
  /**
   * Tells the host that a pending exit is off, for example when the user closes the save error
   * toast or reloads the file from the conflict banner.
   */
  onExitCancel(): void;
  onSaved(): void;
  onPreparationChange?(state: "loading" | "ready" | "error", message?: string): void;
  /** Given by the canvas host: its node is selected on the board. */
  nodeSelected?: boolean;
}

/** Whether what the page shows is on disk, in the words the surface shows. */
export function describeSaveState(
  status: HtmlSaveStatus,
  hasUnwrittenEdits: boolean,
): { state: "saving" | "failed" | "unsaved" | "saved"; text: string } {
  // Order matters: a running save hides the unwritten edits it is writing, and a failure or
  // conflict outranks the plain unsaved state.
  if (status.status === "saving") return { state: "saving", text: "正在保存…" };
  if (status.status === "error" || status.status === "conflict") return { state: "failed", text: "未保存" };
  return hasUnwrittenEdits
    ? { state: "unsaved", text: "有未保存的修改" }
    : { state: "saved", text: "已保存" };
}

/**
 * Turns a pointer position into the layer's own layout pixels, undoing any zoom applied by an
 * ancestor. A layer 1000 wide in layout but drawn 500 wide at left 100 has a factor of 2, so
 * clientX 350 becomes (350 - 100) * 2 = 500. A box without size uses factor 1, and results below
 * zero are raised to 0; there is no upper limit.
 */
function pointOf(layer: HTMLElement, event: { clientX: number; clientY: number }) {
  const box = layer.getBoundingClientRect();
  const scaleX = box.width > 0 ? layer.offsetWidth / box.width : 1;
  const scaleY = box.height > 0 ? layer.offsetHeight / box.height : 1;
  return {
    x: Math.max(0, (event.clientX - box.left) * scaleX),
    y: Math.max(0, (event.clientY - box.top) * scaleY),
  };
}

export function HtmlVisualEditorSurface(props: HtmlVisualEditorSurfaceProps) {
  const { filePath, files, isActive, isWebviewReady = true, exitRequestId = 0 } = props;
  // Made once per mount through the lazy initialiser, since the bridge, the injection and the
  // color inspector must all use the same id.
  const [sessionId] = useState(() => createEditorRequestId());
  // Raising this reads the file again and is also passed to the runtime injection; the conflict
  // banner's reload does so.
  const [reloadCounter, setReloadCounter] = useState(0);
  const [saveStatus, setSaveStatus] = useState<HtmlSaveStatus>({ status: "idle" });
  const surface = useRef<HTMLDivElement>(null);
  const layer = useRef<HTMLDivElement>(null);
  const webView = props.getWebviewElement();
  const file = useHtmlSourceFile(filePath, reloadCounter, files.readFile);
  // Ctrl or Cmd + S pressed inside the page (while editing text) arrives as a page event.
  const saveRequested = useRef(() => {});
  const bridge = useHtmlVisualEditorBridge(sessionId, webView, () => saveRequested.current());
  const { stylesByFamily } = useHostedFontStyles();
  const sourceHtml = file.status === "ready" ? file.sourceHtml : null;
  const { connectionError, dismissConnectionError } = useRuntimeInjection({
    sessionId,
    webView,
    isWebviewReady,
    sourceHtml,
    fontStyles: stylesByFamily,
    reloadCounter,
    resetBridgeState: bridge.resetBridgeState,
  });

  // The saver and the listeners read the latest values through this, never a stale render's.
  const latest = useRef({ props, bridge, file, isWebviewReady });
  // Assigned during render, before any effect of that render runs, so callbacks with few or no
  // dependencies still see current props and bridge state.
  latest.current = { props, bridge, file, isWebviewReady };

  // The saver outlives ordinary renders because it must keep its own record of what was written. A
  // new file path, tab id or `files` object replaces it, and with it `flush` and the effects that
  // depend on `flush`.
  const saver = useMemo(
    () =>
      new HtmlDraftSaver({
        filePath,
        browserTabId: props.browserTabId,
        files,
        session: () => ({ ...latest.current.bridge, isWebviewReady: latest.current.isWebviewReady }),
        // Null until the file has been read, so the saver can tell a missing source from an empty
        // file.
        source: () => {
          const current = latest.current.file;
          return current.status === "ready"
            ? { sourceHtml: current.sourceHtml, sourceBaseHtml: current.sourceBaseHtml }
            : null;
        },
        onStatus: setSaveStatus,
        onSaved: () => latest.current.props.onSaved(),
        onExitCancel: () => latest.current.props.onExitCancel(),
        withSavingNotice,
      }),
    // One saver per file; its other inputs are read through `latest`.
    [filePath, props.browserTabId, files],
  );

  // Hands the saver the text of a completed read, including the one after a reload; loading and
  // error states leave it alone.
  useEffect(() => {
    if (file.status === "ready") saver.fileRead(file.sourceHtml);
  }, [file, saver]);

  const flush = useCallback((options: HtmlFlushOptions = {}) => saver.flush(options), [saver]);
  // Refreshed on each render. The bridge's callback looks the function up when the page event
  // arrives, so it calls the `flush` of the current saver.
  saveRequested.current = () => void flush({ checkGuestDraft: true });

  const openInCodeEditor = files.openInCodeEditor;
  // Null when the host offers no code editor. Otherwise the page's edits are flushed first, and a
  // flush that resolves to false keeps the code editor from opening; a thrown error ends in the
  // notice below.
  const openSource = useMemo<OpenElementSource | null>(() => {
    if (!openInCodeEditor) return null;
    return (path, location) =>
      void openHtmlElementSource(
        {
          writeVisualEdits: () => flush(),
          openInCodeEditor,
        },
        path,
        location,
      ).catch((error: unknown) =>
        notify.danger("无法打开源码", {
          description: failureText(error, "无法读取 HTML 文件。"),
        }),
      );
  }, [openInCodeEditor, flush]);

  // All four must hold before the toolbar appears: the web view is ready, the file is read, the
  // page runtime answers and the element exists.
  const isReady = isWebviewReady && file.status === "ready" && bridge.isRuntimeReady && webView !== null;
  const conflictOpen = saveStatus.status === "conflict";

  // Autosave a second after the draft last changed, once text editing has ended.
  useEffect(() => {
    // The saver decides whether there is anything to write. The effect runs again when a
    // dependency changes, and its cleanup drops the earlier timer, so several quick edits lead to
    // one save.
    if (!saver.wantsAutosave({ ...bridge, isWebviewReady })) return;
    const timer = setTimeout(() => void flush(), AUTOSAVE_DELAY_MS);
    return () => clearTimeout(timer);
  }, [
    saver,
    flush,
    bridge,
    isWebviewReady,
    bridge.draftRevision,
    bridge.isDirty,
    bridge.isRuntimeReady,
    bridge.isTextEditing,
    saveStatus,
  ]);

  const wasActive = useRef(isActive);
  useEffect(() => {
    // Acts on the change from active to inactive, not on mounting inactive. The web view is
    // blurred before the flush so that it gives up keyboard focus when the surface leaves the
    // foreground.
    if (wasActive.current && !isActive) {
      latest.current.props.getWebviewElement()?.blur?.();
      void flush();
    }
    wasActive.current = isActive;
  }, [isActive, flush]);

  const lastExitRequest = useRef(exitRequestId);
  useEffect(() => {
    // The last seen number is remembered, so a rerun caused by a new `flush` does not repeat an
    // exit request: going from 2 to 3 saves once, and staying at 3 does nothing.
    if (exitRequestId > lastExitRequest.current) void flush({ exitAfterSave: true });
    lastExitRequest.current = exitRequestId;
  }, [exitRequestId, flush]);

  // Lets the host write this file's pending edits on its own initiative. Whatever the registration
  // returns becomes the effect's cleanup, and a host without this method simply registers nothing.
  useEffect(
    () =>
      files.registerPendingWrites?.({
        filePath,
        handler: () => flush({ checkGuestDraft: true }),
        isActive: () => latest.current.props.isActive,
      }),
    [files, filePath, flush],
  );

  // The save error: one toast per failure, with a retry that keeps the exit the failure had.
  const retrying = useRef(false);
  useEffect(() => {
    if (saveStatus.status !== "error") return;
    // Separates a toast closed by the cleanup from one closed by the user. A retry changes the
    // status, which closes the old toast; without this flag that would cancel the very exit the
    // retry is meant to finish.
    let closedByUs = false;
    const id = notify.danger("HTML 文件保存失败", {
      description: saveStatus.message,
      translateDescription: true,
      timeout: 0,
      action: {
        label: "重试",
        onClick: () => {
          // A second click while the retry is running is ignored. The ref is released in
          // `finally`, so a failed retry can be tried again.
          if (retrying.current) return;
          retrying.current = true;
          void flush({ exitAfterSave: saveStatus.exitAfterSave, notifySaving: true }).finally(
            () => (retrying.current = false),
          );
        },
      },
      onClose: () => {
        if (!closedByUs && saveStatus.exitAfterSave) latest.current.props.onExitCancel();
      },
    });
    return () => {
      closedByUs = true;
      closeNotification(id);
    };
  }, [saveStatus, flush]);

  // One message at most. An inactive surface shows none, and a file error has its own screen. A
  // connection error outranks the bridge's message, and even once dismissed it keeps that message
  // back.
  const noticeMessage =
    !isActive || file.status === "error"
      ? null
      : connectionError
        ? connectionError.dismissed
          ? null
          : connectionError.message
        : bridge.errorMessage;
  useVisualEditorErrorNotice(noticeMessage, (message) => {
    dismissConnectionError(message);
    bridge.clearErrorMessage(message);
  });

  const preparation: ["loading" | "ready" | "error", string | undefined] =
    file.status === "error"
      ? ["error", file.errorMessage || "HTML 文件读取失败。"]
      : connectionError
        ? ["error", connectionError.message]
        : isReady
          ? ["ready", undefined]
          : ["loading", undefined];
  // Depends on the two values and not on the array, which is new on every render; the host is
  // therefore told only when the state or message really changes.
  useEffect(() => {
    latest.current.props.onPreparationChange?.(preparation[0], preparation[1]);
  }, [preparation[0], preparation[1]]);

  // Keeps one identity for the surface's life. Commands are dropped while the web view is not
  // ready, and the guard is built from the element selected at the moment of sending, not at the
  // last render of the toolbar.
  const sendCommand = useCallback((command: HtmlEditorCommand) => {
    if (!latest.current.isWebviewReady) return;
    latest.current.bridge.sendCommand(withHtmlEditorGuard(command, latest.current.bridge.selectedElement));
  }, []);

  // On the board one selection stands at a time: an element chosen in the page, or the node itself.
  const selectedKey = bridge.selectedElement
    ? bridge.selectedElement.runtimeId || bridge.selectedElement.path
    : null;
  const frame = useContext(OverlayFrameContext);
  const frameContainer = frame?.container ?? null;
  const selectInHost = useRef(frame?.onSelectElement);
  selectInHost.current = frame?.onSelectElement;
  useEffect(() => {
    // Runs when the key changes, so a fresh record of the same element does not select it in the
    // host again. Clearing the selection yields null and is not reported.
    if (selectedKey !== null && latest.current.props.isActive) selectInHost.current?.();
  }, [selectedKey]);
  const nodeSelected = props.nodeSelected ?? false;
  const wasNodeSelected = useRef(nodeSelected);
  useEffect(() => {
    const { props: now, bridge: current } = latest.current;
    // The other direction: when the node goes from unselected to selected, the page's selection or
    // text editing is cleared. Checking for the transition keeps a node that stays selected from
    // clearing elements picked later.
    if (nodeSelected && !wasNodeSelected.current && now.isActive)
      if (current.selectedElement || current.isTextEditing) current.sendCommand({ type: "clearSelection" });
    wasNodeSelected.current = nodeSelected;
  }, [nodeSelected]);

  // Undo, redo and save from the keyboard, unless a text field or the page's own text editing has it.
  useEffect(() => {
    // While text is being edited in the page or a conflict awaits an answer, no listener is
    // attached, so these shortcuts go their normal way.
    if (!isActive || !bridge.isRuntimeReady || bridge.isTextEditing || conflictOpen) return;
    const onKey = (event: KeyboardEvent) => {
      const key = event.key.toLowerCase();
      if (!(event.ctrlKey || event.metaKey) || event.altKey || (key !== "z" && key !== "s")) return;
      const target = event.target;
      const inSurface = target instanceof Element && Boolean(surface.current?.contains(target));
      // Save is taken only from inside the surface, a narrower area than undo below, so Ctrl or
      // Cmd + S pressed elsewhere stays with whoever handles it there.
      if (key === "s") {
        if (!inSurface) return;
        event.preventDefault();
        event.stopPropagation();
        void flush({ checkGuestDraft: true });
        return;
      }
      // Undo also counts when focus rests on the body or document element, in the host's frame, or
      // on the selected editor tab, places where focus may lie although the user is working on the
      // page.
      const inside =
        target === document.body ||
        target === document.documentElement ||
        inSurface ||
        // On the board the toolbar and panel lie outside the surface, in the host's frame.
        (target instanceof Element && Boolean(frameContainer?.contains(target))) ||
        (target instanceof Element &&
          target.matches('[role="tab"][aria-selected="true"][aria-controls="editor-content-panel"]'));
      // Text fields keep their native undo, even those inside the toolbar or panel.
      if (!inside || isEditableTarget(target)) return;
      event.preventDefault();
      event.stopPropagation();
      latest.current.bridge.sendCommand({ type: event.shiftKey ? "redo" : "undo" });
    };
    // The capture phase on the window runs before handlers deeper in the document, so stopping
    // propagation above keeps them from acting on the same key.
    window.addEventListener("keydown", onKey, true);
    return () => window.removeEventListener("keydown", onKey, true);
  }, [isActive, bridge.isRuntimeReady, bridge.isTextEditing, conflictOpen, flush, frameContainer]);

  // Hover: at most one command per animation frame, with the latest point.
  const hoverPoint = useRef<{ x: number; y: number } | null>(null);
  const hoverFrame = useRef<number | null>(null);
  useEffect(
    () => () => {
      if (hoverFrame.current !== null) cancelAnimationFrame(hoverFrame.current);
    },
    [],
  );
  const canPoint = () => latest.current.bridge.isRuntimeReady && latest.current.isWebviewReady;
  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (!canPoint()) return;
    // The point is stored even when a frame is already booked. Three moves before the next frame
    // thus send one command, carrying the third point.
    hoverPoint.current = pointOf(event.currentTarget, event);
    if (hoverFrame.current !== null) return;
    hoverFrame.current = requestAnimationFrame(() => {
      hoverFrame.current = null;
      const point = hoverPoint.current;
      if (point) latest.current.bridge.sendCommand({ type: "hoverAtPoint", ...point });
    });
  };
  // The booked frame is cancelled before the clear command goes out; otherwise a late hover
  // command could bring the outline back after the pointer has left.
  const onPointerLeave = () => {
    hoverPoint.current = null;
    if (hoverFrame.current !== null) cancelAnimationFrame(hoverFrame.current);
    hoverFrame.current = null;
    bridge.sendCommand({ type: "clearHover" });
  };
  const onClick = (event: ReactMouseEvent<HTMLDivElement>) => {
    if (event.button !== 0 || !canPoint()) return;
    bridge.sendCommand({ type: "selectAtPoint", ...pointOf(event.currentTarget, event) });
  };
  // The browser sends the click events of a double click first, so the element has already been
  // asked for as selection when text editing starts at the same point.
  const onDoubleClick = (event: ReactMouseEvent<HTMLDivElement>) => {
    if (event.button !== 0 || !canPoint()) return;
    bridge.sendCommand({ type: "startTextEditAtPoint", ...pointOf(event.currentTarget, event) });
  };
  useEffect(() => {
    const element = layer.current;
    if (!element) return;
    // Registered by hand: React's wheel listener cannot cancel the page's own scrolling.
    const onWheel = (event: WheelEvent) => {
      // This listener is attached once, yet it stays current because `canPoint` reads through
      // `latest`. Until the page can take commands, the event is left to the browser.
      if (!canPoint()) return;
      event.preventDefault();
      latest.current.bridge.sendCommand({ type: "scrollBy", deltaX: event.deltaX, deltaY: event.deltaY });
    };
    element.addEventListener("wheel", onWheel, { passive: false });
    return () => element.removeEventListener("wheel", onWheel);
  }, []);

  const workspacePath = useWorkspaceTabsStore((state) => state.currentPath);
  const pageScale = useContext(PageScaleContext);
  const tree = useWorkspaceTabsStore((state) => state.tree) as readonly WorkspaceTreeEntry[];
  const handOff = useHtmlElementAiHandOff({ filePath, title: props.title, workspaceTree: tree });
  // Order matters: the markup is read for the element selected now, then the draft must be on disk
  // before anything is handed off. A failed check or save throws, and the hand-off is not reached.
  const onAiSubmit = async (instruction: string) => {
    const { bridge: current, isWebviewReady: viewReady } = latest.current;
    if (!viewReady) throw new Error("HTML 编辑器尚未准备好。");
    const selected = current.selectedElement;
    if (!selected) throw new Error("请先选择一个 HTML 元素。");
    const html = await current.getSelectedHtml(selected.path, selected.runtimeId);
    if (!html.trim()) throw new Error("无法读取选中元素，请重新选择后再试。");
    if (!(await flush())) throw new Error("当前 HTML 草稿未保存，已停止发送给 AI。");
    await handOff(instruction, html);
  };

  // State rather than a ref, because the toolbar needs the slot element as a prop: setting it
  // renders again once the element exists.
  const [panelSlot, setPanelSlot] = useState<HTMLDivElement | null>(null);
  // The kit reads where the element's source is from the record itself.
  const located = useMemo<HtmlSelectedElement | null>(() => {
    const element = bridge.selectedElement;
    return element && { ...element, sourceLocation: { filePath, htmlElementPath: element.sourcePath } };
  }, [bridge.selectedElement, filePath]);

  // The images below the workspace when the file lies in it, else below the file's own folder.
  const { loadWorkspaceTree, saveWorkspaceImage } = files;
  const imageAssets = useMemo(() => {
    if (!loadWorkspaceTree || !saveWorkspaceImage) return undefined;
    // Trailing separators are stripped and one slash added, so workspace "/w" holds
    // "/w/site/index.html" but not "/work/a.html". The latter falls back to its own folder,
    // "/work".
    const inWorkspace =
      workspacePath !== null && filePath.startsWith(`${workspacePath.replace(/[\\/]+$/, "")}/`);
    const rootPath = inWorkspace ? workspacePath : filePath.replace(/[\\/][^\\/]*$/, "");
    return createHtmlImageAccess({
      rootPath,
      htmlFilePath: filePath,
      loadWorkspaceTree,
      saveWorkspaceImage,
      // Replaces the source of the element selected when the image is chosen, carrying over its
      // alt text, or an empty one if it has none. The flush checks the page's draft, since the
      // command has only just been sent.
      async replaceAndSave(url) {
        const { bridge: current, isWebviewReady: viewReady } = latest.current;
        const selected = current.selectedElement;
        if (!selected || !viewReady) throw new Error("预览尚未准备好。");
        const alt = selected.attributes.find((attribute) => attribute.name === "alt")?.value ?? "";
        current.sendCommand(withHtmlEditorGuard({ type: "replaceImageSource", url, alt }, selected));
        return flush({ checkGuestDraft: true });
      },
    });
  }, [loadWorkspaceTree, saveWorkspaceImage, workspacePath, filePath, flush]);

  const selectedPath = bridge.selectedElement?.path ?? null;
  // A new inspector is made when the path, session or web view changes; without a selection there
  // is none.
  const inspectColor = useMemo(
    () =>
      selectedPath === null
        ? undefined
        : createRuntimeColorContrastInspector(webView, "html", sessionId, selectedPath),
    [webView, sessionId, selectedPath],
  );

  // This early return has to stay below all the hooks, since React needs them called in the same
  // order on every render.
  if (file.status === "error") {
    return (
      <div className="html-visual-editor-surface html-visual-editor-failed" role="alert">
        <h2>无法进入可视化编辑</h2>
        <p>{file.errorMessage || "HTML 文件读取失败。"}</p>
      </div>
    );
  }

  // An open conflict takes the selection away from the toolbar, while the overlay keeps drawing it
  // from the bridge.
  const selected = conflictOpen ? null : located;
  const saveState = describeSaveState(saveStatus, saver.hasUnwrittenEdits({ ...bridge, isWebviewReady }));
  return (
    <div ref={surface} className="html-visual-editor-surface" data-testid="html-visual-editor-surface">
      <div
        ref={layer}
        className="html-visual-editor-input"
        tabIndex={-1}
        onPointerDown={(event) => event.currentTarget.focus({ preventScroll: true })}
        onPointerMove={onPointerMove}
        onPointerLeave={onPointerLeave}
        onClick={onClick}
        onDoubleClick={onDoubleClick}
      />
      <HtmlVisualEditorOverlay
        hovered={bridge.hoveredElement}
        selected={bridge.selectedElement}
        scale={pageScale}
      />
      <div ref={setPanelSlot} className="html-visual-editor-panel-slot" />
      {isReady ? (
        <OpenElementSourceContext.Provider value={openSource}>
          <VisualEditorToolbar
            key={selected?.sourceId ?? selected?.runtimeId ?? selected?.path ?? "no-selection"}
            selectedElement={selected}
            onCommand={sendCommand}
            onStylePreview={(property, value) => sendCommand({ type: "previewStyle", property, value })}
            onStylePreviewCancel={(property) => sendCommand({ type: "cancelStylePreview", property })}
            onAiSubmit={onAiSubmit}
            onInspectColor={inspectColor}
            imageAssets={imageAssets}
            workspacePath={workspacePath}
            portalContainer={panelSlot}
            propertiesPanelExpanded={props.propertiesPanelExpanded}
            pageLayer={layer.current}
            textEditing={bridge.isTextEditing}
          />
        </OpenElementSourceContext.Provider>
      ) : (
        <div className="html-visual-editor-loading" role="status">
          {connectionError ? (
            "可视化编辑加载失败，请刷新预览后重试。"
          ) : (
            <>
              <span className="html-visual-editor-spinner" aria-hidden="true" />
              正在准备可视化编辑器…
            </>
          )}
        </div>
      )}
      {isReady ? (
        <div
          className="html-visual-editor-save-state"
          data-state={saveState.state}
          role="status"
          aria-live="polite"
        >
          {saveState.text}
        </div>
      ) : null}
      <SaveConflictBanner
        open={conflictOpen}
        exitAfterSave={saveStatus.status === "conflict" && saveStatus.exitAfterSave}
        onOverwrite={() =>
          void flush({
            forceOverwrite: true,
            exitAfterSave: saveStatus.status === "conflict" && saveStatus.exitAfterSave,
          })
        }
        onDiscard={() => props.onDiscard({ reloadWebview: true, runPendingAction: true })}
        onReload={() => {
          // Back to idle closes the banner. Then the file is read again and the web view reloads,
          // so source and page both start from the disk version, and the exit that may have led to
          // the conflict is called off.
          saver.setStatus({ status: "idle" });
          setReloadCounter((count) => count + 1);
          latest.current.props.getWebviewElement()?.reload?.();
          props.onExitCancel();
        }}
      />
    </div>
  );
}
