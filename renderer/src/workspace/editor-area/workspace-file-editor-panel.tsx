// The content of the editor area for the active file or diff tab: the editor or preview of its
// kind. Text editors of visited tabs stay mounted (hidden) so their undo history and scroll survive
// a switch; the diff drafts' writer lives as long as the panel, so drafts of hidden tabs still save.
import { Suspense, useEffect, useMemo, useRef, useState } from "react";
import type { ReactNode } from "react";
import { isEditableTextTab, useWorkspaceTabsStore } from "../../shell/files";
import type { DiffTab, FileTab } from "../../shell/files";
import { baseName } from "../workspace-paths";
import { parseMediaSourcePayload, parseOfficeSourcePayload, parseWorkspaceImagePayload } from "../files";
import { EDITOR_PRELOAD_IDLE_TIMEOUT_MS } from "../workspace-constants";
import { AppButton } from "../../shell/kit";
import { EditorErrorState, EditorLoadingFallback, EditorUnsupportedState } from "./editor-states";
import { MediaPreview, SvgPreview, WorkspaceImagePreview } from "./file-previews";
import { LazyCodeEditor, LazyTiptapMarkdownEditor, preloadWorkspaceEditors } from "./lazy-editors";
import { ResettableErrorBoundary } from "./resettable-error-boundary";
import { OfficeDocumentEditor, isOfficeDocumentTab } from "../office";
import { useActiveEditorTabs, useTabRowPorts } from "../tabs";
import { GitBinaryDiffViewer } from "../diffs";
import type { BinaryFileDiff } from "../diffs";
import { trackOwnFileWrite } from "../connection";
import { DiffDraftSaves, useDiffSaveConflictStore } from "./diff-draft-saves";
import { GitTextDiffTab } from "./git-text-diff-tab";
import { useWorkspaceSurfaceStore } from "../workspace-surface-store";
import { useSaveConflictStore } from "../saves";
import { openExternalLinkTarget, resolveLinkTarget } from "../../editors/markdown";
import { getPageApi } from "../../shell/page-api";

export interface WorkspaceFileEditorPanelProps {
  leadingToolbarAction?: ReactNode;
  resolvedTheme: "light" | "dark";
  /**
   * While this is false no tab counts as active: previews and diffs are not rendered, and text
   * editors already visited stay mounted but hidden.
   */
  shouldRenderWorkspaceEditor: boolean;
  workspacePath: string | null;
  /**
   * Both callbacks take the path because several text editors can be mounted at once, so the
   * receiver can't assume that a call concerns the active tab.
   */
  onSaveFile(path: string, text: string): void;
  onSetEditorComposing(composing: boolean, path: string): void;
}

/**
 * One element shared by two levels of error boundary: the one around the whole panel and the one
 * inside each text editor panel.
 */
const editorCrashed = (
  <EditorErrorState title="无法加载文件编辑器" description="当前文件的编辑器组件加载失败。" />
);

/**
 * Calls preloadWorkspaceEditors once after mount, in the browser's idle time, and cancels the
 * pending call if the panel unmounts first. The timeout option bounds how long a busy page can put
 * it off.
 */
function usePreloadEditors(): void {
  useEffect(() => {
    // typeof is used because naming an undeclared global directly would throw where the browser
    // has no requestIdleCallback; such a browser gets a plain 500 ms timer instead.
    if (typeof requestIdleCallback === "function") {
      const handle = requestIdleCallback(preloadWorkspaceEditors, {
        timeout: EDITOR_PRELOAD_IDLE_TIMEOUT_MS,
      });
      return () => cancelIdleCallback(handle);
    }
    const timer = setTimeout(preloadWorkspaceEditors, 500);
    return () => clearTimeout(timer);
  }, []);
}

/**
 * Wires DiffDraftSaves to the tabs store, the page's file API and the conflict store. The stores
 * are read through getState at call time, so the writer, which is created once, sees current state
 * and causes no renders of the panel.
 */
function createDiffDraftSaves(): DiffDraftSaves {
  // The page API is looked up again for every write, so the writer can be created before the API
  // exists. A write throws if either of the two save methods is missing, even when it needs just
  // one of them.
  const api = () => {
    const page = getPageApi();
    if (!page?.saveWorkspaceFile || !page.saveWorkspaceFileIfFingerprint)
      throw new Error("The page cannot write workspace files.");
    // Checking the two properties does not change the declared type of page, so the cast records
    // what the test above has established.
    return page as Required<Pick<typeof page, "saveWorkspaceFile" | "saveWorkspaceFileIfFingerprint">>;
  };
  return new DiffDraftSaves({
    getState: () => useWorkspaceTabsStore.getState(),
    subscribe: (listener) => useWorkspaceTabsStore.subscribe(listener),
    setOpenTabs: (openTabs) => useWorkspaceTabsStore.setState({ openTabs }),
    files: {
      saveWorkspaceFile: (path, text) => api().saveWorkspaceFile(path, text),
      saveWorkspaceFileIfFingerprint: (path, text, fingerprint) =>
        api().saveWorkspaceFileIfFingerprint(path, text, fingerprint),
    },
    trackWrite: (path, write) => trackOwnFileWrite(path, write, { refreshGit: true }),
    onConflict: (conflict) => useDiffSaveConflictStore.getState().setConflict(conflict),
  });
}

/** The writer of diff drafts for as long as the panel is shown; its end writes what is left. */
function useDiffDraftSaves(): DiffDraftSaves | null {
  // Stays null for the first render, until the effect has run, so a diff tab must cope with having
  // no writer yet.
  const [saves, setSaves] = useState<DiffDraftSaves | null>(null);
  // The writer is created in an effect rather than during render, so each one that is created has
  // a cleanup that disposes of it.
  useEffect(() => {
    const created = createDiffDraftSaves();
    setSaves(created);
    // This object also serves as the panel's identity in the surface store: the cleanup compares
    // it by reference, so it must be the same object that was registered.
    const drafts = {
      flushDiffAutosave: (tabId?: string) => created.flushDiffAutosave(tabId),
      flushDirtyDiffTabs: () => created.flushDirtyDiffTabs(),
    };
    useWorkspaceSurfaceStore.getState().setDiffDrafts(drafts);
    return () => {
      // Clears the slot only if it still holds this panel's object. Another panel may have
      // registered its own before this cleanup runs, and an unconditional null would cut that one
      // off.
      if (useWorkspaceSurfaceStore.getState().diffDrafts === drafts)
        useWorkspaceSurfaceStore.getState().setDiffDrafts(null);
      // A React cleanup can't wait for a promise, so the result is dropped and what remains of the
      // disposal goes on after the unmount.
      void created.dispose();
    };
  }, []);
  return saves;
}

/**
 * Renders one WorkspaceTextEditorPanel for each visited text tab, keyed by tab id so that React
 * keeps its instance across switches, plus at most one preview or one diff for the active tab.
 * Previews and diffs are not kept: leaving their tab unmounts them.
 */
export function WorkspaceFileEditorPanel(props: WorkspaceFileEditorPanelProps) {
  usePreloadEditors();
  const saves = useDiffDraftSaves();
  const { openTabs, activeTab } = useActiveEditorTabs();
  const active = props.shouldRenderWorkspaceEditor ? (activeTab ?? undefined) : undefined;
  const file = active?.kind === "file" ? active : undefined;
  const diff = active?.kind === "diff" ? active : undefined;

  // Memoized because filter returns a new array each time; without it the effect below would run
  // again after every render.
  const textTabs = useMemo(
    () => openTabs.filter((tab): tab is FileTab => isEditableTextTab(tab)),
    [openTabs],
  );
  // Ids of text tabs that have been active since the panel mounted and are still open. A tab that
  // was never shown is not in here, so its editor is not mounted.
  const [visited, setVisited] = useState<ReadonlySet<string>>(new Set());
  // Runs after the render, so a newly activated tab is not yet in the set when it is first drawn.
  // That is why the filter in the JSX also accepts the active file's id directly.
  useEffect(() => {
    setVisited((held) => {
      const open = new Set(textTabs.map((tab) => tab.id));
      const next = new Set([...held].filter((id) => open.has(id)));
      // The active file may be an image or a document; it is then not among the text tabs and must
      // not be added.
      if (file && open.has(file.id)) next.add(file.id);
      // Returning the held set itself lets React skip a needless render. Size alone is not enough:
      // with {a} held, closing a while b becomes active gives {b}, also of size 1, and the
      // membership test is what detects the change.
      return next.size === held.size && [...next].every((id) => held.has(id)) ? held : next;
    });
  }, [textTabs, file]);

  // Changes with the kind, the id or the view mode, so a crashed view is tried again after any of
  // these moves. A file t1 going from code to tiptap turns "file:t1:code" into "file:t1:tiptap"; a
  // diff ends in "none".
  const resetKey = [active?.kind ?? "none", active?.id ?? "none", file?.viewMode ?? "none"].join(":");
  return (
    <ResettableErrorBoundary resetKey={resetKey} fallback={editorCrashed}>
      {textTabs
        .filter((tab) => tab.id === file?.id || visited.has(tab.id))
        .map((tab) => (
          <WorkspaceTextEditorPanel key={tab.id} tab={tab} isActive={tab.id === file?.id} {...props} />
        ))}
      {file ? <FilePreview file={file} {...props} /> : null}
      {diff ? <DiffPreview key={diff.id} tab={diff} saves={saves} {...props} /> : null}
    </ResettableErrorBoundary>
  );
}

function DiffPreview({
  tab,
  saves,
  leadingToolbarAction,
  resolvedTheme,
}: { tab: DiffTab; saves: DiffDraftSaves | null } & WorkspaceFileEditorPanelProps) {
  // Read before the early return below, since hooks must run in the same order on every render.
  const DiffBlocks = useTabRowPorts((s) => s.DiffBlocks);
  // Any content kind other than "text" goes to the binary viewer, which gets no draft writer. The
  // cast is needed because this test on a nested field does not narrow tab.diff.
  if (tab.diff.contentKind !== "text") {
    return (
      <GitBinaryDiffViewer diff={tab.diff as BinaryFileDiff} leadingToolbarAction={leadingToolbarAction} />
    );
  }
  return (
    <GitTextDiffTab
      tab={tab}
      theme={resolvedTheme}
      saves={saves}
      leadingToolbarAction={leadingToolbarAction}
      blocks={DiffBlocks ? <DiffBlocks tab={tab} /> : null}
    />
  );
}

/**
 * Picks the viewer by testing view mode and editor kind from top to bottom: image, media, office
 * document, then the unsupported notice. The order matters, because a tab in image mode never
 * reaches the later tests.
 */
function FilePreview({
  file,
  leadingToolbarAction,
  resolvedTheme,
  workspacePath,
}: { file: FileTab } & WorkspaceFileEditorPanelProps) {
  // Editable text is already drawn by WorkspaceTextEditorPanel, so nothing is added here;
  // otherwise the file would appear twice.
  if (isEditableTextTab(file)) return null;
  const name = baseName(file.filePath);
  if (file.viewMode === "image") {
    // An SVG keeps the editor kind "code" and its content is handed over as it is, while other
    // images carry a payload that has to be parsed. The extension test ignores case, so "Logo.SVG"
    // matches too.
    if (file.editorKind === "code" && /\.svg$/i.test(file.filePath)) {
      return (
        <SvgPreview
          key={file.id}
          content={file.content}
          filePath={file.filePath}
          leadingToolbarAction={leadingToolbarAction}
        />
      );
    }
    // A tab in image mode that is neither an SVG nor of the image kind gives null here and ends in
    // the same error state as an unreadable payload.
    const image = file.editorKind === "image" ? parseWorkspaceImagePayload(file.content) : null;
    if (!image) {
      return (
        <EditorErrorState title="无法预览图片" description="图片数据无法加载。请关闭并重新打开文件后重试。" />
      );
    }
    return (
      <WorkspaceImagePreview
        key={file.id}
        src={image.dataUrl}
        filePath={file.filePath}
        leadingToolbarAction={leadingToolbarAction}
      />
    );
  }
  // The view mode must equal the editor kind. An audio tab in another mode falls through to the
  // tests below.
  if ((file.editorKind === "audio" || file.editorKind === "video") && file.viewMode === file.editorKind) {
    const media = parseMediaSourcePayload(file.content);
    const word = file.editorKind === "video" ? "视频" : "音频";
    if (!media) {
      return (
        <EditorErrorState
          title={`无法预览${word}`}
          description="媒体数据无法加载。请关闭并重新打开文件后重试。"
        />
      );
    }
    // The revision is part of the key, so newer content in the same tab mounts a new player: f1
    // going from revision 2 to 3 changes the key from "f1:2" to "f1:3".
    return (
      <MediaPreview
        key={`${file.id}:${media.revision}`}
        filePath={file.filePath}
        kind={file.editorKind}
        mimeType={media.mimeType}
        sourceUrl={media.sourceUrl}
        leadingToolbarAction={leadingToolbarAction}
      />
    );
  }
  if (isOfficeDocumentTab(file)) {
    // A fresh read of the file (a new revision) starts a new editor session on the new bytes.
    const payload =
      file.viewMode === "csv" || !OFFICE_EDITOR_KINDS.has(file.editorKind)
        ? null
        : parseOfficeSourcePayload(file.content, file.editorKind as "pdf" | "docx" | "xlsx" | "pptx");
    // The CSV view works without a payload, so a null is an error only in the other modes. That
    // includes a document whose editor kind is not in OFFICE_EDITOR_KINDS.
    if (file.viewMode !== "csv" && !payload) {
      return (
        <EditorErrorState title="无法打开文档" description="文档数据无法加载。请关闭并重新打开文件后重试。" />
      );
    }
    // The key uses || and not ??, so a payload revision of 0 also gives way to the tab's own
    // officeSourceRevision: 0 and 4 give "f1:4". The CSV view has no payload and takes the tab's
    // revision directly.
    return (
      <HostedOfficeDocument
        key={`${file.id}:${payload?.revision || file.officeSourceRevision || 0}`}
        file={file}
        isDark={resolvedTheme === "dark"}
        workspacePath={workspacePath}
        leadingToolbarAction={leadingToolbarAction}
      />
    );
  }
  return <EditorUnsupportedState fileName={name} />;
}

/**
 * Guards the cast to the four kinds in FilePreview. Declaring it below that function works because
 * it is read when the component renders, after the module has been evaluated.
 */
const OFFICE_EDITOR_KINDS = new Set(["pdf", "docx", "xlsx", "pptx"]);

/** An office document in the hosted editor, bound to the surface's office saves. */
function HostedOfficeDocument({
  file,
  isDark,
  workspacePath,
  leadingToolbarAction,
}: {
  file: FileTab;
  isDark: boolean;
  workspacePath: string | null;
  leadingToolbarAction?: ReactNode;
}) {
  const operations = useWorkspaceSurfaceStore((s) => s.operations);
  // The save handlers below need the surface's operations, so the editor is not mounted until they
  // are registered.
  if (!operations) return null;
  const { office } = operations;
  // Reads the same content string again as a media payload, just for its source URL; a payload
  // that can't be read gives undefined and so no read-only preview.
  const source = parseMediaSourcePayload(file.content)?.sourceUrl;
  // Only docx and pptx get a read-only preview, and only when a source URL was found. For pdf and
  // xlsx the prop stays undefined.
  const kind = file.editorKind === "docx" || file.editorKind === "pptx" ? file.editorKind : null;
  return (
    <OfficeDocumentEditor
      filePath={file.filePath}
      workspacePath={workspacePath}
      isDark={isDark}
      readOnlyPreview={kind && source ? { kind, sourceUrl: source } : undefined}
      leadingToolbarAction={leadingToolbarAction}
      onDirtyChange={(dirty, editing) => office.setDirty(file.filePath, dirty, editing)}
      onOpenFile={(path) => void operations.openFile(path)}
      onRegisterSaveHandler={(handler) => office.registerSaveHandler(handler)}
      onSave={(write, options) => office.persist(file.filePath, write, options)}
    />
  );
}

function WorkspaceTextEditorPanel({
  tab,
  isActive,
  leadingToolbarAction,
  resolvedTheme,
  workspacePath,
  onSaveFile,
  onSetEditorComposing,
}: { tab: FileTab; isActive: boolean } & WorkspaceFileEditorPanelProps) {
  const container = useRef<HTMLDivElement>(null);
  const operations = useWorkspaceSurfaceStore((s) => s.operations);
  const navigation = useWorkspaceSurfaceStore((s) => s.codeNavigation);
  // Relative links are resolved against this tab's own file. External targets go to the page API's
  // opener, workspace files open through the operations, and a link that resolves to anything else
  // does nothing.
  const openLink = (href: string) => {
    const target = resolveLinkTarget(href, { sourceFilePath: tab.filePath, workspacePath });
    if (target?.kind === "external") openExternalLinkTarget(target.url, getPageApi()?.openExternalLink);
    else if (target?.kind === "workspaceFile") void operations?.openFile(target.filePath);
  };
  const updateFileTabsContent = useWorkspaceTabsStore((s) => s.updateFileTabsContent);
  const setEditorFault = useWorkspaceTabsStore((s) => s.setEditorFault);
  // When the tab goes inactive while focus is inside it, the focused element is blurred, so that
  // typing does not go on into a hidden editor.
  useEffect(() => {
    if (!isActive && container.current?.contains(document.activeElement)) {
      (document.activeElement as HTMLElement).blur();
    }
  }, [isActive]);
  // Shared by both editors and bound to this tab's path, so a late change or save from a hidden
  // editor still lands in its own file and not in the active one.
  const common = {
    filePath: tab.filePath,
    value: tab.content,
    onChange: (text: string) => updateFileTabsContent(tab.filePath, text),
    onCompositionChange: (composing: boolean) => onSetEditorComposing(composing, tab.filePath),
    onSave: (text: string) => onSaveFile(tab.filePath, text),
  };
  // hidden takes the panel out of view, while inert also blocks focus and clicks in it. The inner
  // boundary confines a crash to this tab's editor, leaving the other mounted editors and their
  // undo history in place. The leading toolbar action goes to the active panel only, so it is not
  // rendered once per mounted tab.
  return (
    <div
      ref={container}
      className="workspace-text-editor-panel"
      data-workspace-file-editor-panel={tab.id}
      data-active={isActive ? "true" : "false"}
      hidden={!isActive}
      inert={!isActive}
      aria-hidden={!isActive}
    >
      <TabNoticeBar tab={tab} />
      <ResettableErrorBoundary resetKey={tab.id} fallback={editorCrashed}>
        {tab.viewMode === "tiptap" ? (
          <Suspense fallback={<EditorLoadingFallback label="正在加载 Markdown WYSIWYG 编辑器..." />}>
            <LazyTiptapMarkdownEditor
              {...common}
              workspacePath={workspacePath}
              theme={resolvedTheme}
              isActive={isActive}
              leadingToolbarAction={isActive ? leadingToolbarAction : null}
              onFault={(reason) => setEditorFault(tab.filePath, reason)}
              onOpenInCodeEditor={
                operations
                  ? () => void operations.openFile(tab.filePath, { preferredViewMode: "code" })
                  : undefined
              }
              onOpenLink={openLink}
            />
          </Suspense>
        ) : (
          <>
            {/* The code editor has no toolbar of its own: this row keeps its first line clear of the toggle. */}
            {isActive && leadingToolbarAction ? (
              <div className="document-toolbar">{leadingToolbarAction}</div>
            ) : null}
            <Suspense fallback={<EditorLoadingFallback />}>
              <LazyCodeEditor
                {...common}
                theme={resolvedTheme}
                navigationRequest={navigation?.filePath === tab.filePath ? navigation : null}
              />
            </Suspense>
          </>
        )}
      </ResettableErrorBoundary>
    </div>
  );
}

/** What the tab's file went through outside the app while its text is unsaved, until the user acts. */
function TabNoticeBar({ tab }: { tab: FileTab }) {
  // The selector returns a boolean, so the bar re-renders when this path enters or leaves the list
  // and not on changes that concern other files.
  const held = useSaveConflictStore((s) => s.heldConflictPaths.includes(tab.filePath));
  const operations = useWorkspaceSurfaceStore((s) => s.operations);
  const name = baseName(tab.filePath);
  // A held conflict takes precedence over the deletion notice below. "reload" gives up the app's
  // text for the outside version and "overwrite" does the opposite; while operations is null the
  // buttons do nothing.
  if (held) {
    return (
      <div className="editor-notice-bar" role="alert" data-tone="warning">
        <span>“{name}” 已被其他程序修改，你的更改尚未保存。</span>
        <AppButton
          size="sm"
          variant="outline"
          onClick={() => void operations?.resolveHeldConflict(tab.filePath, "reload")}
        >
          保留外部更改
        </AppButton>
        <AppButton
          size="sm"
          variant="primary"
          onClick={() => void operations?.resolveHeldConflict(tab.filePath, "overwrite")}
        >
          保留应用内更改
        </AppButton>
      </div>
    );
  }
  // Needs unsaved text as well: a tab without changes whose file has vanished shows no bar, as
  // there is nothing to lose.
  if (!tab.exists && tab.isDirty) {
    return (
      <div className="editor-notice-bar" role="alert" data-tone="warning">
        <span>“{name}” 已在外部被删除或移动。未保存的内容仍在这里，保存可重新创建它。</span>
      </div>
    );
  }
  return null;
}
