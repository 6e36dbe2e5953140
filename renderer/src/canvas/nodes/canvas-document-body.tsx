// Markdown, text and diagram nodes: a still rendered offscreen at the node's size while the node
// rests, the live editor while it is the interactive one. A mermaid file is drawn as a document
// holding its one diagram, read-only: its text is the diagram's source, not Markdown.
import { isMermaidDiagramPath } from "@ovikhub/shared-types";
import { lazy, Suspense, useEffect, useMemo, useRef } from "react";
import { loadMarkdownEditorModule } from "../../editors/markdown";
import { useWorkspaceTabsStore } from "../../shell/files";
import { AppButton } from "../../shell/kit";
import {
  DOCUMENT_OVERVIEW_ZOOM,
  documentExcerpt,
  documentExcerptLimit,
  documentPreviewBudget,
  isPrewarmAllowed,
} from "./canvas-document-budget";
import { useCanvasNodePrewarm } from "./canvas-node-frame";
import { CanvasStillImage, useCanvasDocumentStill } from "./canvas-document-still";
import { useCanvasFileContent } from "./canvas-file-content";
import { useCanvasSession } from "./canvas-session";

const MarkdownEditor = lazy(() =>
  loadMarkdownEditorModule().then((module) => ({ default: module.TiptapMarkdownEditor })),
);
const ignore = () => undefined;

export function readCanvasTheme(): "light" | "dark" {
  return document.documentElement.getAttribute("data-theme") === "dark" ||
    document.documentElement.classList.contains("dark")
    ? "dark"
    : "light";
}

export function CanvasLoading({ label }: { label: string }) {
  return (
    <div className="app-loading-state canvas-preview-loading" role="status">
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
  return (
    <div className="canvas-preview-error" role={role}>
      <p>{message}</p>
      <AppButton variant="outline" size="sm" className="nodrag nowheel" onClick={onRetry}>
        {actionLabel}
      </AppButton>
    </div>
  );
}

/** A diagram's source as the one mermaid block of a document, fenced past any backticks it holds. */
export function diagramDocument(source: string): string {
  const longest = Math.max(2, ...Array.from(source.matchAll(/`+/g), (run) => run[0].length));
  const fence = "`".repeat(longest + 1);
  return `${fence}mermaid\n${source.replace(/\r?\n$/, "")}\n${fence}\n`;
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
  const retainTextDocument = useWorkspaceTabsStore((state) => state.retainTextDocument);
  const diagram = isMermaidDiagramPath(filePath);
  const source = openDocument?.content ?? file.content;
  // A workspace document on the board holds the file's shared text document, as a tab does, so it
  // can be edited (and saved) whether or not a tab shows the file.
  const editable = !imported && !diagram;
  const retainable = editable && (openDocument !== undefined || (file.content !== null && !file.error));
  const latestSource = useRef(source);
  latestSource.current = source;
  useEffect(() => {
    if (!retainable) return;
    return retainTextDocument({ filePath, editorKind: "prose", content: latestSource.current ?? "" });
  }, [retainable, filePath, retainTextDocument]);
  const text = useMemo(
    () => (source !== null && diagram ? diagramDocument(source) : source),
    [source, diagram],
  );
  const overview = session.zoom < DOCUMENT_OVERVIEW_ZOOM;
  const excerpt = useMemo(() => {
    if (text === null) return null;
    // Half a diagram draws nothing: it is shown whole.
    if (diagram) return { value: text, truncated: false };
    return documentExcerpt(text, documentExcerptLimit(documentPreviewBudget(width, height), overview));
  }, [text, diagram, width, height, overview]);
  const theme = readCanvasTheme();
  const hovered = useCanvasNodePrewarm();
  const prewarm = hovered && text !== null && isPrewarmAllowed(text);
  const { still, failed, holdLive } = useCanvasDocumentStill(
    excerpt ? { filePath, value: excerpt.value, truncated: excerpt.truncated, width, height, theme } : null,
    live,
  );

  if (text === null && file.loading) return <CanvasLoading label="正在加载文档" />;
  if (file.error && !openDocument?.isDirty && (text === null || !openDocument))
    return <CanvasPreviewError message={file.error} onRetry={file.retry} />;
  if (text === null || !excerpt) return <CanvasLoading label="正在加载文档" />;

  const editing = live && editable && openDocument !== undefined;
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
  return (
    <div className="canvas-document-preview" data-readonly={editing ? undefined : "true"}>
      <div className="canvas-document-image">
        {live || holdLive ? null : failed ? (
          editor(excerpt.value, false)
        ) : still ? (
          <CanvasStillImage still={still} filePath={filePath} />
        ) : (
          <CanvasLoading label="正在加载文档" />
        )}
        {/* Readied under the resting pointer out of sight, so a click shows the same editor at once. */}
        {live || holdLive || prewarm ? (
          <div
            className="canvas-document-live"
            inert={!live || undefined}
            aria-hidden={!live || undefined}
            data-prewarming={live || holdLive ? undefined : "true"}
          >
            {editor(text, true)}
          </div>
        ) : null}
      </div>
      {!live && excerpt.truncated ? (
        <p className="canvas-document-excerpt-note">
          {imported ? "选择文档以查看全文" : "选择文档以查看和编辑全文"}
        </p>
      ) : null}
    </div>
  );
}
