// Code nodes and the source view of HTML and CSV files: a still of the read-only code view while the
// node rests, the code editor itself while it is the interactive one. The still keeps the editor's
// scroll position, so a node shows where the user left it.
import { lazy, Suspense, useState } from "react";
import { useWorkspaceTabsStore } from "../../shell/files";
import { CanvasLoading, CanvasPreviewError, readCanvasTheme } from "./canvas-document-body";
import { useCanvasCapturePreparer } from "../capture";
import { CanvasStillImage, useCanvasDocumentStill } from "./canvas-document-still";
import { useCanvasFileContent } from "./canvas-file-content";
import { useCanvasSession } from "./canvas-session";
import { getPageApi } from "../../shell/page-api";

/**
 * The editor's chunk is requested when an editor is first rendered, so nodes showing stills do not
 * need it. React's lazy expects a default export, hence the wrapping of the named one.
 */
const CodeEditorCore = lazy(() =>
  import("../../viewers/code").then((module) => ({ default: module.CodeEditorCore })),
);

export interface CanvasCodeBodyProps {
  filePath: string;
  width: number;
  height: number;
  live: boolean;
}

export const CODE_CAPTURE_TEXTS = {
  notReady: "代码预览尚未就绪。请加载成功后重新发送。",
  noService: "代码截图服务不可用。请重新打开画布。",
  changed: "代码内容在截图时发生变化。请重新发送。",
} as const;

/**
 * The picture is laid out at width by height and then scaled by 1 / pixelRatio: a 640 by 400
 * answer taken at ratio 2 covers a 320 by 200 node.
 */
interface CodeCapture {
  dataUrl: string;
  width: number;
  height: number;
  pixelRatio: number;
}

export function CanvasCodeBody({ filePath, width, height, live }: CanvasCodeBodyProps) {
  const session = useCanvasSession();
  const file = useCanvasFileContent(filePath);
  const openDocument = useWorkspaceTabsStore((state) => state.textDocuments[filePath]);
  // An open document's text wins over the file's, so unsaved edits made in a tab show on the board
  // too.
  const text = openDocument?.content ?? file.content;
  // Kept here and not in the editor, because the editor unmounts when the node rests. The still,
  // the capture and the next editor all take their position from this state.
  const [scroll, setScroll] = useState({ x: 0, y: 0 });
  const theme = readCanvasTheme();
  const {
    still,
    failed: stillFailed,
    holdLive,
  } = useCanvasDocumentStill(
    text === null
      ? null
      : { filePath, value: text, truncated: false, width, height, theme, viewMode: "code", scroll },
    live,
  );
  // A read error is passed over while the open document has unsaved edits, since that text can
  // still be shown. With a clean open document the error is displayed.
  const failed = file.error !== null && !openDocument?.isDirty;
  // State instead of a ref, so that attaching the element renders again and hands it to the
  // preparer hook. Both returns below attach it, which lets a loading or failed node refuse a
  // capture with a reason.
  const [container, setContainer] = useState<HTMLDivElement | null>(null);
  const [frozen, setFrozen] = useState(false);
  const [capture, setCapture] = useState<CodeCapture | null>(null);
  // A capture takes a sharp still of the code as it is and lays it over the editor until released.
  useCanvasCapturePreparer(container, async () => {
    if (failed || text === null) throw new Error(CODE_CAPTURE_TEXTS.notReady);
    const api = getPageApi();
    if (!api?.captureCanvasDocument) throw new Error(CODE_CAPTURE_TEXTS.noService);
    // Screen ratio times board zoom gives the sharpness needed, capped so neither side passes 4096
    // pixels. At ratio 2 and zoom 1.5 a 320-wide node asks for 3, while a 2000-wide one is held to
    // 2.048.
    const pixelRatio = Math.min((window.devicePixelRatio || 1) * session.zoom, 4096 / width, 4096 / height);
    setFrozen(true);
    try {
      const answer = (await api.captureCanvasDocument({
        filePath,
        value: text,
        truncated: false,
        width,
        height,
        theme,
        viewMode: "code",
        scroll,
        workspacePath: session.workspacePath,
        pixelRatio,
        fontSize: 14,
        viewportWidth: window.innerWidth,
        viewportHeight: window.innerHeight,
      })) as Omit<CodeCapture, "pixelRatio"> | null;
      // The node may have left the page while the answer was awaited, so the element is checked
      // again along with the answer.
      if (!answer || !container?.isConnected) throw new Error(CODE_CAPTURE_TEXTS.changed);
      const image = new Image();
      image.src = answer.dataUrl;
      // Decoding before the overlay is mounted means the picture can be painted as soon as it
      // appears; a picture that cannot be decoded ends in the catch below.
      await image.decode();
      setCapture({ ...answer, pixelRatio });
    } catch (error) {
      // A failed attempt returns no release function, so the freeze has to be undone here.
      // Rethrowing passes the reason to the caller.
      setFrozen(false);
      throw error;
    }
    // The caller owns this release: the overlay stays over the editor until it is called.
    return () => {
      setCapture(null);
      setFrozen(false);
    };
  });
  // Placed after the hooks, which must run in the same order on each render. The non-null
  // assertion below holds because failed implies an error.
  if (failed || text === null)
    return (
      <div ref={setContainer} className="canvas-code-preview">
        {failed ? (
          <CanvasPreviewError message={file.error!} onRetry={file.retry} />
        ) : (
          <CanvasLoading label="正在加载代码" />
        )}
      </div>
    );
  // Shared by the live view and the fallback for a failed still. A remounted editor starts at the
  // stored scroll position and reports further scrolling back to it.
  const editor = (
    <Suspense fallback={<CanvasLoading label="正在加载代码" />}>
      <CodeEditorCore
        filePath={filePath}
        value={text}
        readOnly
        theme={theme}
        ariaLabel={`代码预览：${filePath}`}
        initialScroll={scroll}
        onScroll={setScroll}
      />
    </Suspense>
  );
  return (
    <div
      ref={setContainer}
      className="canvas-code-preview"
      data-scroll-x={scroll.x}
      data-scroll-y={scroll.y}
      data-frozen={frozen || undefined}
    >
      <div className="canvas-document-image">
        {live || holdLive ? (
          <div className="canvas-document-live" inert={!live || undefined} aria-hidden={!live || undefined}>
            {editor}
          </div>
        ) : stillFailed ? (
          editor
        ) : still ? (
          <CanvasStillImage still={still} filePath={filePath} />
        ) : (
          <CanvasLoading label="正在加载代码" />
        )}
      </div>
      {capture ? (
        <img
          className="canvas-code-capture"
          src={capture.dataUrl}
          alt={`代码预览：${filePath}`}
          draggable={false}
          style={{
            width: capture.width,
            height: capture.height,
            transform: `scale(${1 / capture.pixelRatio})`,
          }}
        />
      ) : null}
    </div>
  );
}
