// One office document in the hosted office editor: a session from the main process shown in a web
// view, its events followed (only this session's), the guest's writes marked as the app's own, and
// a save handler offered once the guest is ready. A file the guest names is opened only inside the
// editor's root. Where the office runtime is not installed, a DOCX or PPTX is shown in the read-only
// preview instead of the runtime's stand-in page, which has no content to show.
import { Suspense, createElement, lazy, useEffect, useRef, useState } from "react";
import type { ReactNode } from "react";
import { AppEmptyState, AppLoadingState } from "../../shell/kit";
import { getPageApi } from "../../shell/page-api";
import { trackOwnFileWrite } from "../connection";
import { contentRootFor } from "../files";
import { baseName, relativeToRoot, resolveDotSegments } from "../workspace-paths";
import { readOfficeEditorEvent } from "./office-session-events";

// The preview renderers are large: they load when such a document is first shown read-only.
const LazyDocxPreview = lazy(async () => ({
  default: (await import("../../viewers/office")).DocxEditorPreview,
}));
const LazyPptxPreview = lazy(async () => ({
  default: (await import("../../viewers/office")).PptxViewerPreview,
}));

/** A document the read-only preview can show: its kind and the address its bytes are served at. */
export interface OfficeReadOnlyPreview {
  kind: "docx" | "pptx";
  sourceUrl: string;
}

/**
 * Rejects when the save fails, which is how the save controller learns of it. The announce option
 * goes both to onSave and to the main process.
 */
export type OfficeSaveHandler = (options: { announce: boolean }) => Promise<void>;

export interface OfficeDocumentEditorProps {
  filePath: string;
  workspacePath: string | null;
  isDark: boolean;
  /** Shown instead when the runtime cannot edit. */
  readOnlyPreview?: OfficeReadOnlyPreview;
  leadingToolbarAction?: ReactNode;
  onDirtyChange(dirty: boolean, editing: boolean): void;
  onOpenFile(path: string): void;
  onRegisterSaveHandler(handler: OfficeSaveHandler | null): void;
  /**
   * The owner must call write for anything to be saved; this lets it wrap the write in its own
   * tracking and follow-up work.
   */
  onSave(write: () => Promise<void>, options: { announce: boolean }): Promise<void>;
}

/**
 * Only an explicit editable of false leads to the read-only preview; a missing value counts as
 * editable.
 */
interface Session {
  id: string;
  sourceUrl: string;
  editable?: boolean;
}

/**
 * Falls back for values that are not Errors and for Errors with an empty message, so the error
 * view has text to show.
 */
const messageOf = (error: unknown, fallback: string) =>
  error instanceof Error && error.message ? error.message : fallback;
const themeOf = (isDark: boolean) => (isDark ? "dark" : "light");

export function OfficeDocumentEditor(props: OfficeDocumentEditorProps) {
  const { filePath, workspacePath, isDark } = props;
  // Holds the newest props for callbacks that outlive a render. Effects read callbacks from here
  // and can leave them out of their dependencies; otherwise a parent passing new inline functions
  // would end and reopen the session on each render.
  const latest = useRef(props);
  latest.current = props;
  const [session, setSession] = useState<Session | null>(null);
  const [ready, setReady] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [presenting, setPresenting] = useState(false);
  const [readOnly, setReadOnly] = useState(false);
  const guest = useRef<HTMLElement | null>(null);
  const content = useRef<HTMLDivElement>(null);

  // Owns one session for one file and workspace. The variables below belong to this run alone, so
  // an answer or event for an earlier file cannot change the state of the next one.
  useEffect(() => {
    const api = getPageApi() ?? {};
    let ended = false;
    let created: Session | null = null;
    // Resolvers of the guest writes that have been announced but not finished, by request id.
    const pendingWrites = new Map<string, () => void>();
    setReady(false);
    setError(null);
    setSession(null);
    setPresenting(false);
    setReadOnly(false);
    const root = contentRootFor(filePath, workspacePath);

    // Subscribed before the session is requested. Until the answer has set created, no event can
    // be matched to a session, so events are ignored as foreign.
    const unsubscribe = api.onOfficeEditorEvent?.((raw) => {
      const event = readOfficeEditorEvent(raw);
      if (ended || !event) return;
      if (!created || event.sessionId !== created.id) {
        console.warn("[office-editor] ignored an event of another session:", event.type);
        return;
      }
      // Kept as a constant because the write callback below may run later, and created is a
      // variable that TypeScript does not narrow inside closures.
      const id = created.id;
      switch (event.type) {
        case "state":
          latest.current.onDirtyChange(event.dirty, event.editing);
          break;
        case "error":
          setError(event.message);
          break;
        case "presentation":
          setPresenting(event.presenting);
          break;
        case "openFile":
          // Dot segments are resolved before the comparison. With the root /w,
          // "/w/docs/../../etc/hosts" becomes "/etc/hosts" and is refused, while "/w/other.xlsx"
          // passes. The same resolved form is handed on, so the path opened is the path checked.
          if (relativeToRoot(root, resolveDotSegments(event.filePath)) === null) {
            console.warn("[office-editor] ignored a file outside the editor's folder:", event.filePath);
            return;
          }
          latest.current.onOpenFile(resolveDotSegments(event.filePath));
          break;
        case "prepareSave":
          // The tracked write is a promise that stays pending until saveFinished arrives with the
          // same request id, so the file counts as being written by the app for that whole time.
          // The guest is answered from inside the callback, once tracking has begun.
          void trackOwnFileWrite(
            filePath,
            () =>
              new Promise<void>((resolve) => {
                // Stored before the main process is told, so a quick saveFinished finds its
                // resolver.
                pendingWrites.set(event.requestId, resolve);
                api.prepareOfficeEditorSave?.(id, event.requestId);
              }),
            { htmlPreviewOriginTabId: null, refreshGit: true },
          );
          break;
        case "saveFinished":
          // An unknown or repeated request id finds no entry and does nothing.
          pendingWrites.get(event.requestId)?.();
          pendingWrites.delete(event.requestId);
          break;
        default:
          break;
      }
    });

    // With no page API the call yields undefined, which the check below turns into the error
    // message. The theme is read through latest, so isDark need not restart the effect.
    Promise.resolve(api.createOfficeEditor?.(filePath, root, themeOf(latest.current.isDark)))
      .then((answer) => {
        const value = answer as Session | undefined;
        if (!value || typeof value.id !== "string") throw new Error("无法打开文档。");
        const previewInstead = value.editable === false && latest.current.readOnlyPreview !== undefined;
        // A session nobody will show still exists in the main process, so it is ended here; the
        // cleanup cannot do it because created was never set. Only a run that is still current
        // switches to the preview.
        if (ended || previewInstead) {
          void Promise.resolve(api.disposeOfficeEditor?.(value.id)).catch(() => undefined);
          if (!ended) setReadOnly(true);
          return;
        }
        created = value;
        setSession(value);
      })
      .catch((failure: unknown) => {
        if (!ended) setError(messageOf(failure, "无法打开文档。"));
      });

    // ended is set first so that a late create answer disposes of its own session. Open writes are
    // then resolved, since their saveFinished can no longer be received and the tracked write
    // would otherwise stay pending.
    return () => {
      ended = true;
      unsubscribe?.();
      for (const end of pendingWrites.values()) end();
      pendingWrites.clear();
      if (created) void Promise.resolve(api.disposeOfficeEditor?.(created.id)).catch(() => undefined);
    };
  }, [filePath, workspacePath]);

  // Also runs when the session arrives, which covers a theme switched while the session was still
  // being created.
  useEffect(() => {
    if (!session) return;
    Promise.resolve(getPageApi()?.setOfficeEditorTheme?.(session.id, themeOf(isDark))).catch(
      (failure: unknown) => setError(messageOf(failure, "无法更新文档主题。")),
    );
  }, [session, isDark]);

  // Waits for the session because the guest element is rendered only then; React sets the ref
  // before this effect runs.
  useEffect(() => {
    const element = guest.current;
    if (!session || !element) return;
    const onReady = () => setReady(true);
    const onFail = (event: Event) => {
      const failure = event as Event & {
        errorCode?: number;
        errorDescription?: string;
        isMainFrame?: boolean;
      };
      // Failures inside a subframe and those with code -3 do not replace the document with an
      // error. A missing isMainFrame is treated as the main frame.
      if (failure.isMainFrame === false || failure.errorCode === -3) return;
      setError(failure.errorDescription || "文档编辑器加载失败。");
    };
    element.addEventListener("dom-ready", onReady);
    element.addEventListener("did-fail-load", onFail);
    return () => {
      element.removeEventListener("dom-ready", onReady);
      element.removeEventListener("did-fail-load", onFail);
    };
  }, [session]);

  // No handler is offered before dom-ready, so a save requested earlier finds none and the
  // controller can say that the document is still loading.
  useEffect(() => {
    if (!session || !ready) return;
    const handler: OfficeSaveHandler = async (options) => {
      // Remembered before the save, because the props may name another file by the time it ends.
      // If the answer gives a different path, that file is opened once onSave has completed; a
      // rejected save skips this step.
      const original = latest.current.filePath;
      let savedPath = original;
      await latest.current.onSave(async () => {
        const answer = (await getPageApi()?.saveOfficeEditor?.(session.id, options)) as {
          filePath?: unknown;
        } | null;
        if (typeof answer?.filePath === "string") savedPath = answer.filePath;
      }, options);
      if (savedPath !== original) latest.current.onOpenFile(savedPath);
    };
    latest.current.onRegisterSaveHandler(handler);
    return () => latest.current.onRegisterSaveHandler(null);
  }, [session, ready]);

  useEffect(() => {
    const element = content.current;
    if (!element || !presenting) return;
    // The presentation covers the whole window from the top layer.
    element.setAttribute("popover", "manual");
    element.showPopover?.();
    return () => {
      element.hidePopover?.();
      element.removeAttribute("popover");
    };
  }, [presenting]);

  const preview = props.readOnlyPreview;
  // Both are needed: readOnly is state from when the session was answered, while the preview is a
  // prop that may have gone since.
  if (readOnly && preview) {
    const Preview = preview.kind === "docx" ? LazyDocxPreview : LazyPptxPreview;
    return (
      <div className="office-editor" data-read-only="true">
        {/* The directory toggle floats over the first line: the notice keeps clear of it. */}
        <div className="office-editor-notice-row">
          {props.leadingToolbarAction}
          <div className="editor-notice-bar" role="note" data-tone="warning">
            <span>办公文档组件未安装，暂时只能预览，不能编辑。</span>
          </div>
        </div>
        <Suspense fallback={<AppLoadingState className="office-editor-loading" label="正在打开文档…" />}>
          <Preview
            src={preview.sourceUrl}
            fileName={baseName(filePath)}
            className="office-editor-preview"
            isDark={isDark}
            onDirtyChange={(dirty) => latest.current.onDirtyChange(dirty, false)}
            onRegisterSaveHandler={props.onRegisterSaveHandler}
          />
        </Suspense>
      </div>
    );
  }

  // The guest stays mounted beneath the loading and error views, since it has to be in the page to
  // load and report dom-ready. An error takes precedence over loading.
  return (
    <div className="office-editor">
      {props.leadingToolbarAction ? (
        <div className="document-toolbar">{props.leadingToolbarAction}</div>
      ) : null}
      <div ref={content} className="office-editor-content">
        {session
          ? createElement("webview", {
              ref: guest,
              className: "office-editor-guest",
              "aria-label": "文档编辑器",
              src: session.sourceUrl,
            })
          : null}
        {error ? (
          <AppEmptyState
            className="office-editor-error"
            role="alert"
            title="无法打开文档"
            description={error}
          />
        ) : !ready ? (
          <AppLoadingState className="office-editor-loading" label="正在打开文档…" />
        ) : null}
      </div>
    </div>
  );
}
