// Code nodes and the source view of HTML and CSV files: the text as plain lines while the node
// rests, the read-only code editor while it is the interactive one.
import { lazy, Suspense, useMemo } from "react";
import { useWorkspaceTabsStore } from "../shell/files";
import { documentExcerpt, documentPreviewBudget } from "./canvas-document-budget";
import { CanvasLoading, CanvasPreviewError, readCanvasTheme } from "./canvas-document-body";
import { useCanvasFileContent } from "./canvas-file-content";

/**
 * Loads the editor module at the first live render, so resting nodes don't pull it in. React's
 * lazy needs a default export, hence the mapping.
 */
const CodeEditorCore = lazy(() =>
  import("../viewers/code").then((module) => ({ default: module.CodeEditorCore })),
);

export interface CanvasCodeBodyProps {
  filePath: string;
  width: number;
  height: number;
  live: boolean;
}

export function CanvasCodeBody({ filePath, width, height, live }: CanvasCodeBodyProps) {
  const file = useCanvasFileContent(filePath);
  const openDocument = useWorkspaceTabsStore((state) => state.textDocuments[filePath]);
  // An open tab's text wins over the file's, so unsaved edits show here too.
  const text = openDocument?.content ?? file.content;
  // The excerpt is cut to a budget taken from the node's size. It serves both the resting view and
  // the fallback while the editor loads; the live editor gets the whole text.
  const excerpt = useMemo(
    () => (text === null ? null : documentExcerpt(text, documentPreviewBudget(width, height))),
    [text, width, height],
  );
  // A read error gives way to unsaved edits: with a dirty tab the node goes on showing the tab's
  // text.
  if (file.error && !openDocument?.isDirty)
    return <CanvasPreviewError message={file.error} onRetry={file.retry} />;
  if (text === null || !excerpt) return <CanvasLoading label="正在加载代码" />;
  return (
    <div className="canvas-code-preview">
      {live ? (
        <Suspense fallback={<pre className="canvas-code-excerpt">{excerpt.value}</pre>}>
          <CodeEditorCore
            filePath={filePath}
            value={text}
            readOnly
            theme={readCanvasTheme()}
            ariaLabel={`代码预览：${filePath}`}
          />
        </Suspense>
      ) : (
        <pre className="canvas-code-excerpt" aria-label={`代码预览：${filePath}`}>
          {excerpt.value}
        </pre>
      )}
    </div>
  );
}
