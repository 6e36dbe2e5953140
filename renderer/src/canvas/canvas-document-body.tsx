// Markdown and text nodes: a still rendered offscreen at the node's size while the node rests, the
// live editor while it is the interactive one. The live editor stays until the next still is
// decoded, so leaving a node never shows a blank frame.
import { lazy, Suspense, useEffect, useMemo, useRef, useState } from "react";
import { loadMarkdownEditorModule } from "../editors/markdown";
import { useWorkspaceTabsStore } from "../shell/files";
import { AppButton } from "../shell/kit";
import { getPageApi } from "../shell/page-api";
import {
  DOCUMENT_OVERVIEW_ZOOM,
  documentExcerpt,
  documentExcerptLimit,
  documentPixelRatio,
  documentPreviewBudget,
} from "./canvas-document-budget";
import { useCanvasFileContent } from "./canvas-file-content";
import { createConcurrencyLimiter } from "./canvas-limiter";
import { whenCanvasSettled } from "./canvas-motion";
import { useCanvasSession } from "./canvas-session";

const MarkdownEditor = lazy(() =>
  loadMarkdownEditorModule().then((module) => ({ default: module.TiptapMarkdownEditor })),
);
/**
 * Applies only when an older still is already on screen. Each change of sharpness restarts the
 * wait, so a run of zoom steps asks for one picture at the end; with nothing to show, the request
 * starts without this delay.
 */
const STILL_DELAY_MS = 150;
// One still at a time, each asked for only once the board rests, so a pan never waits on a queue.
const stillLimiter = createConcurrencyLimiter(1);
const ignore = () => undefined;

interface Still {
  /**
   * Names the content shown. The pixel ratio is kept apart from it, so a still that is too coarse
   * can stay up while a sharper one is made.
   */
  identity: string;
  pixelRatio: number;
  dataUrl: string;
  width: number;
  height: number;
}

// The latest still of each document, so a remount or another zoom shows something at once.
const stills = new Map<string, Still>();

/**
 * Reads the root element at the time of the call; either mark is enough for dark. Nothing here
 * subscribes to a change, so a caller sees a new theme at its next render.
 */
export function readCanvasTheme(): "light" | "dark" {
  return document.documentElement.getAttribute("data-theme") === "dark" ||
    document.documentElement.classList.contains("dark")
    ? "dark"
    : "light";
}

export function CanvasLoading({ label }: { label: string }) {
  return (
    <div className="canvas-preview-loading" role="status">
      {label}
    </div>
  );
}

export function CanvasPreviewError({
  message,
  role = "alert",
  actionLabel = "重试",
  onRetry,
}: {
  message: string;
  role?: "alert" | "status";
  actionLabel?: string;
  onRetry(): void;
}) {
  // The nodrag and nowheel classes keep the node-graph library from treating a press or wheel on
  // the button as a canvas gesture.
  return (
    <div className="canvas-preview-error" role={role}>
      <p>{message}</p>
      <AppButton variant="outline" size="sm" className="nodrag nowheel" onClick={onRetry}>
        {actionLabel}
      </AppButton>
    </div>
  );
}

export interface CanvasDocumentBodyProps {
  filePath: string;
  width: number;
  height: number;
  live: boolean;
  imported: boolean;
}

export function CanvasDocumentBody({ filePath, width, height, live, imported }: CanvasDocumentBodyProps) {
  const session = useCanvasSession();
  const file = useCanvasFileContent(filePath);
  const openDocument = useWorkspaceTabsStore((state) => state.textDocuments[filePath]);
  const updateTabContent = useWorkspaceTabsStore((state) => state.updateFileTabsContent);
  const text = openDocument?.content ?? file.content;
  // Crossing this zoom threshold changes the limit given to the excerpt, which can change its text
  // and with it the identity of the still.
  const overview = session.zoom < DOCUMENT_OVERVIEW_ZOOM;
  const excerpt = useMemo(
    () =>
      text === null
        ? null
        : documentExcerpt(text, documentExcerptLimit(documentPreviewBudget(width, height), overview)),
    [text, width, height, overview],
  );
  const theme = readCanvasTheme();
  // Built from the excerpt and not the full text, so an edit beyond the cut keeps the same
  // identity and the existing still remains valid.
  const identity = excerpt
    ? JSON.stringify([session.workspacePath, filePath, excerpt.value, width, height, theme])
    : null;
  const pixelRatio = documentPixelRatio(window.devicePixelRatio || 1, session.zoom, width, height);
  const [still, setStill] = useState<Still | null>(() => (identity ? (stills.get(identity) ?? null) : null));
  const [failed, setFailed] = useState<string | null>(null);
  const [holdLive, setHoldLive] = useState(live);
  // Number of the current request. A run compares its own id after each wait and drops out once
  // the effect has been cleaned up or started again.
  const request = useRef(0);
  const stillReady = still !== null && still.identity === identity;
  useEffect(() => {
    // Going live takes hold at once, while letting go waits for a matching still or a recorded
    // failure. Without the failure branch, a node whose capture failed would stay in the held
    // editor.
    if (live) setHoldLive(true);
    else if (stillReady || failed === identity) setHoldLive(false);
  }, [live, stillReady, failed, identity]);

  // A resting node asks for a still once its text, size or sharpness need one.
  useEffect(() => {
    // No stills are made while the node is live, so typing doesn't start a capture at each change.
    if (live || !identity || !excerpt) return;
    const known = stills.get(identity);
    if (known) setStill(known);
    // A sharper still than needed is good enough: one taken at ratio 2 serves a need of 1, while a
    // need of 3 shows it and asks again.
    if (known && known.pixelRatio >= pixelRatio) return;
    const api = getPageApi();
    if (!api?.captureCanvasDocument) {
      // Failure is stored as the identity it happened for, so changed text, size or theme gets a
      // fresh try.
      setFailed(identity);
      return;
    }
    const id = ++request.current;
    const timer = setTimeout(
      () => {
        void (async () => {
          try {
            const answer = (await stillLimiter(async () => {
              // The wait happens inside the limiter's slot. The id is checked again afterwards, so
              // a request that went stale while queued or waiting never reaches the capture call.
              await whenCanvasSettled();
              if (id !== request.current) return null;
              return api.captureCanvasDocument!({
                value: excerpt.value,
                truncated: excerpt.truncated,
                filePath,
                workspacePath: session.workspacePath,
                theme,
                width,
                height,
                pixelRatio,
                fontSize: 14,
                viewportWidth: window.innerWidth,
                viewportHeight: window.innerHeight,
              });
            })) as { dataUrl: string; width: number; height: number } | null;
            if (!answer || id !== request.current) return;
            const image = new Image();
            image.src = answer.dataUrl;
            // Decoding before the state changes means the held editor is replaced by a picture
            // that can be painted straight away.
            await image.decode();
            if (id !== request.current) return;
            const next = { identity, pixelRatio, ...answer };
            stills.set(identity, next);
            setStill(next);
          } catch (error) {
            if (id !== request.current) return;
            console.warn("[CanvasDocumentImage] Native capture failed; using read-only preview.", error);
            setFailed(identity);
          }
        })();
      },
      known ? STILL_DELAY_MS : 0,
    );
    // Clearing the timer stops a run that hasn't begun; raising the number makes one already under
    // way discard its result.
    return () => {
      clearTimeout(timer);
      request.current += 1;
    };
  }, [live, identity, excerpt, pixelRatio, filePath, session.workspacePath, theme, width, height]);

  if (text === null && file.loading) return <CanvasLoading label="正在加载文档" />;
  // An open tab with text outranks a read error, whether dirty or not. Without a tab, the error
  // replaces even text that was loaded before. These early returns sit below the hooks, which
  // React needs to run in the same order at each render.
  if (file.error && !openDocument?.isDirty && (text === null || !openDocument))
    return <CanvasPreviewError message={file.error} onRetry={file.retry} />;
  if (text === null || !excerpt) return <CanvasLoading label="正在加载文档" />;

  // Being live isn't enough to edit: an imported document, or one without an open tab, shows the
  // full text read-only.
  const editing = live && !imported && openDocument !== undefined;
  // Serves both the live editor and the read-only view after a failed capture. Changes reach the
  // tab store only while editing; otherwise they are dropped.
  const editor = (value: string, asLive: boolean) => (
    <Suspense fallback={<CanvasLoading label="正在加载文档" />}>
      <MarkdownEditor
        value={value}
        filePath={filePath}
        workspacePath={session.workspacePath}
        editable={asLive && editing}
        isActive={asLive && editing}
        frontmatterEnabled
        outlineEnabled={false}
        theme={theme}
        ariaLabel={`${asLive && editing ? "编辑" : "预览"} ${filePath}`}
        onChange={asLive && editing ? (next) => updateTabContent(filePath, next) : ignore}
      />
    </Suspense>
  );
  // While only held, the live editor is inert and hidden from assistive tools, so it is just a
  // picture until the still takes over. The still is scaled back by its own ratio: one 800 wide
  // taken at ratio 2 is drawn 400 wide.
  return (
    <div className="canvas-document-preview" data-readonly={editing ? undefined : "true"}>
      <div className="canvas-document-image">
        {live || holdLive ? (
          <div className="canvas-document-live" inert={!live || undefined} aria-hidden={!live || undefined}>
            {editor(text, true)}
          </div>
        ) : failed === identity ? (
          editor(excerpt.value, false)
        ) : still ? (
          <img
            className="canvas-document-still"
            src={still.dataUrl}
            alt={`文档预览：${filePath}`}
            draggable={false}
            style={{
              width: still.width,
              height: still.height,
              transform: `scale(${1 / still.pixelRatio})`,
            }}
          />
        ) : (
          <CanvasLoading label="正在加载文档" />
        )}
      </div>
      {!live && excerpt.truncated ? (
        <p className="canvas-document-excerpt-note">
          {imported ? "选择文档以查看全文" : "选择文档以查看和编辑全文"}
        </p>
      ) : null}
    </div>
  );
}
