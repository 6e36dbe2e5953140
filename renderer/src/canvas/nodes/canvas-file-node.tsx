// A file on the board inside the frame, with the body of its kind.
import type { NodeProps } from "@xyflow/react";
import { RefreshCw } from "lucide-react";
import { memo } from "react";
import { notify } from "../../shell/notifications";
import { getPageApi } from "../../shell/page-api";
import { useHtmlFilePreviewTarget } from "../../browser";
import { AppIconButton } from "../../shell/kit";
import { WebImage } from "../../shell/web-image";
import { ResettableErrorBoundary, WorkspaceFileIcon } from "../../workspace";
import { emitCanvasFileChange } from "../adding";
import { useCanvasNodeEditorOpen } from "../board";
import { CanvasNodeFrame } from "./canvas-node-frame";
import {
  CanvasCodeViewToggle,
  CanvasNodeViewModeProvider,
  CanvasViewModeSwitch,
} from "./canvas-node-view-mode";
import { useCanvasSession } from "./canvas-session";
import { canShowCanvasSourceView, type CanvasFileFlowData, type CanvasFileFlowNode } from "../board";
import { CanvasCodeBody } from "./canvas-code-body";
import { CanvasDocumentBody } from "./canvas-document-body";
import { CanvasHtmlBody, CanvasPreviewViewportSwitch } from "./canvas-html-body";
import { CanvasImageBody } from "./canvas-image-body";
import { CanvasOfficeBody } from "./canvas-office-body";
import { CanvasAudioBody, CanvasVideoBody } from "./canvas-media-body";

/**
 * Both "/w" and "/w/" give the prefix "/w/", so "/w/site/a.md" is titled "site/a.md". The closing
 * slash matters: "/work/a.md" does not count as inside "/w" and is cut down to its last segment,
 * "a.md". Backslashes are split on as well for that fallback.
 */
function relativeTitle(workspacePath: string, filePath: string): string {
  const prefix = workspacePath.endsWith("/") ? workspacePath : `${workspacePath}/`;
  return filePath.startsWith(prefix)
    ? filePath.slice(prefix.length)
    : (filePath.split(/[/\\]/).pop() ?? filePath);
}

/** An imported file lives outside the workspace: the system's own application opens it. */
function openWithSystemApp(filePath: string) {
  const open = getPageApi()?.openPath;
  // A missing bridge method is turned into a rejection, so it ends in the same notification as a
  // failed open.
  Promise.resolve(open ? open(filePath) : Promise.reject(new Error("unavailable")))
    .then((answer) => {
      const result = answer as { ok?: unknown } | null | undefined;
      // A refusal can come as a resolved answer with ok set to false, and throwing sends it to the
      // catch below. An answer of null or without an ok field counts as success.
      if (result && result.ok === false) throw new Error("refused");
    })
    .catch(() => notify.danger("无法打开导入的文件"));
}

function FileBody(props: {
  id: string;
  data: CanvasFileFlowData;
  width: number;
  height: number;
  live: boolean;
}) {
  const { id, data, width, height, live } = props;
  // The mere presence of importMode marks an import, whichever kind it is; the bodies get only
  // this flag.
  const imported = data.importMode !== undefined;
  // showCode wins over the view mode, so a document or HTML node can show its source while
  // viewMode keeps the kind of its normal view. The code body gets no imported flag.
  if (data.showCode === true || data.viewMode === "code")
    return <CanvasCodeBody filePath={data.filePath} width={width} height={height} live={live} />;
  // The code mode has already returned above, so it has no case here.
  switch (data.viewMode) {
    case "document":
      return (
        <CanvasDocumentBody
          filePath={data.filePath}
          width={width}
          height={height}
          live={live}
          imported={imported}
        />
      );
    case "image":
      return <CanvasImageBody filePath={data.filePath} imported={imported} />;
    case "video":
      return (
        <CanvasVideoBody
          nodeId={id}
          filePath={data.filePath}
          imported={imported}
          width={width}
          height={height}
        />
      );
    case "audio":
      return <CanvasAudioBody nodeId={id} filePath={data.filePath} imported={imported} />;
    case "preview":
      return <CanvasHtmlBody nodeId={id} filePath={data.filePath} imported={imported} />;
    case "pdf":
    case "docx":
    case "xlsx":
    case "pptx":
      return <CanvasOfficeBody filePath={data.filePath} imported={imported} />;
  }
}

/**
 * The message depends on no props, so one element serves every node.
 */
const PREVIEW_FAILED = (
  <div className="canvas-preview-error" role="alert">
    无法加载预览。请在标签页中打开文件。
  </div>
);

/** A body that fails stays inside its node until the node shows another file or view. */
export function CanvasFileBody(props: Parameters<typeof FileBody>[0]) {
  const { data } = props;
  // Must mirror the test in FileBody, since the reset key has to change exactly when another body
  // is chosen. A node in code mode keeps the key "/w/a.ts:code" whether showCode is on or off, so
  // a failed body is not mounted again for nothing.
  const view = data.showCode === true || data.viewMode === "code" ? "code" : data.viewMode;
  return (
    <ResettableErrorBoundary resetKey={`${data.filePath}:${view}`} fallback={PREVIEW_FAILED}>
      <FileBody {...props} />
    </ResettableErrorBoundary>
  );
}

/**
 * Collects what the frame needs from the node data, the session and the editor state, then puts
 * the body inside it. The body sits behind its own error boundary within the frame, so the title
 * and the actions stay usable when a preview fails.
 */
export const CanvasFileNode = memo(function CanvasFileNode({
  id,
  data,
  selected,
  width,
  height,
}: NodeProps<CanvasFileFlowNode>) {
  const session = useCanvasSession();
  const fileName = data.filePath.split(/[/\\]/).pop() ?? data.filePath;
  const imported = data.importMode !== undefined;
  const showCode = data.showCode === true;
  // Only a workspace HTML file gets the view mode switch. An imported one can still get the plain
  // code toggle, if its path allows a source view; the two controls never appear together.
  const htmlSwitch = data.viewMode === "preview" && !imported;
  const codeToggle = !htmlSwitch && canShowCanvasSourceView(data.filePath);
  // The stored size stands in while React Flow passes no width or height, and the floor of 1 keeps
  // a zero or negative size from reaching the frame and the bodies.
  const frameWidth = Math.max(1, width ?? data.size.width);
  const frameHeight = Math.max(1, height ?? data.size.height);
  // One id in the session names the interactive node, so at most one node id matches at a time.
  // The body goes live only if the session is active too.
  const interactive = session.interactiveNodeId === id;
  const editorOpen = useCanvasNodeEditorOpen(session.workspacePath, id);
  // The favicon is optional: without one, the frame falls back to the icon for the file name.
  const favicon = useHtmlFilePreviewTarget(session.workspacePath, data.filePath)?.faviconUrl;
  // Imports are titled by label and kind, because their path says nothing relative to the
  // workspace.
  const title =
    data.importMode === "symlink"
      ? `${data.label} · 软链接`
      : data.importMode === "copy"
        ? `${data.label} · 副本`
        : relativeTitle(session.workspacePath, data.filePath);
  const frame = (
    <CanvasNodeFrame
      id={id}
      label={data.label}
      title={title}
      selected={selected}
      interactive={interactive}
      isImage={data.viewMode === "image"}
      width={frameWidth}
      height={frameHeight}
      icon={
        favicon ? (
          <WebImage src={favicon} alt="" width={16} height={16} />
        ) : (
          <WorkspaceFileIcon fileName={fileName} size={16} />
        )
      }
      visualEditorActive={editorOpen}
      onOpen={imported ? () => openWithSystemApp(data.filePath) : () => session.onOpenFile(data.filePath)}
      openLabel={imported ? "用系统应用打开" : "在标签页中打开"}
      removeLabel="从画布移除，保留文件"
      primaryActions={
        <>
          {htmlSwitch ? <CanvasViewModeSwitch /> : null}
          {data.viewMode === "preview" && !showCode ? (
            <CanvasPreviewViewportSwitch nodeId={id} width={frameWidth} height={frameHeight} />
          ) : null}
        </>
      }
      secondaryActions={
        <>
          {codeToggle ? <CanvasCodeViewToggle nodeId={id} showCode={showCode} /> : null}
          {data.importMode === "symlink" ? (
            // The server sees no change of a linked file outside the workspace: every surface
            // showing the file reads it again as if it had seen one.
            <AppIconButton
              size="sm"
              label="重新加载"
              onClick={() =>
                emitCanvasFileChange({
                  rootPath: session.workspacePath,
                  path: data.filePath,
                  type: "change",
                })
              }
            >
              <RefreshCw size={14} />
            </AppIconButton>
          ) : null}
        </>
      }
    >
      <CanvasFileBody
        id={id}
        data={data}
        width={frameWidth}
        height={frameHeight}
        live={interactive && session.isActive}
      />
    </CanvasNodeFrame>
  );
  // The provider wraps the whole frame, not just the body, because the switch among the frame's
  // actions and the HTML body both need its context. Nodes without the switch render without this
  // provider.
  return htmlSwitch ? (
    <CanvasNodeViewModeProvider nodeId={id} showCode={showCode}>
      {frame}
    </CanvasNodeViewModeProvider>
  ) : (
    frame
  );
});
