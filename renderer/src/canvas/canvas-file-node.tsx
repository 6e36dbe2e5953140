// A file on the board inside the frame, with the body of its kind.
import type { NodeProps } from "@xyflow/react";
import { memo, useState } from "react";
import { Code2, Eye, PencilLine } from "lucide-react";
import { AppIconButton, AppSegmentedControl } from "../shell/kit";
import { notify } from "../shell/notifications";
import { WorkspaceFileIcon } from "../workspace";
import { canvasStore } from "./canvas-instance";
import { closeCanvasNodeEditors } from "./canvas-node-editors";
import { CanvasNodeFrame } from "./canvas-node-frame";
import { useCanvasSession } from "./canvas-session";
import { canShowCanvasSourceView } from "./canvas-store";
import type { CanvasFileFlowData, CanvasFileFlowNode } from "./canvas-types";
import { CanvasCodeBody } from "./canvas-code-body";
import { CanvasDocumentBody } from "./canvas-document-body";
import { CanvasHtmlBody, CanvasPreviewViewportSwitch } from "./canvas-html-body";
import { CanvasImageBody } from "./canvas-image-body";
import { CanvasOfficeBody } from "./canvas-office-body";
import { CanvasAudioBody, CanvasVideoBody } from "./canvas-media-body";

/**
 * The title shown for a file that was not imported. With workspace "/w", the path "/w/docs/a.md"
 * gives "docs/a.md"; a path outside the workspace gives just its last segment, split on either
 * slash so Windows paths work too.
 */
function relativeTitle(workspacePath: string, filePath: string): string {
  // The closing slash keeps a sibling folder from matching: without it "/w" would also be taken as
  // the start of "/work/a.md".
  const prefix = workspacePath.endsWith("/") ? workspacePath : `${workspacePath}/`;
  return filePath.startsWith(prefix)
    ? filePath.slice(prefix.length)
    : (filePath.split(/[/\\]/).pop() ?? filePath);
}

/**
 * The shared switching step behind both controls below. The stored view changes only after the
 * node's open editors have agreed to close, so an edit in progress isn't swapped away under the
 * user.
 */
function useCodeViewSwitch(nodeId: string) {
  const session = useCanvasSession();
  const [running, setRunning] = useState(false);
  const run = async (showCode: boolean) => {
    setRunning(true);
    try {
      // With no editor open on this node the answer is true at once. A refusal leaves the view as
      // it was and shows no message here.
      if (await closeCanvasNodeEditors(session.workspacePath, [nodeId]))
        canvasStore.setNodeCodeView(session.workspacePath, nodeId, showCode);
    } catch (error) {
      // Reached when an editor's close or the store update throws. A thrown value that is not an
      // Error, or one with an empty message, gets the general text.
      notify.danger("无法切换视图", {
        description: error instanceof Error && error.message ? error.message : "请重试。",
      });
    } finally {
      // Runs after a refusal and after an error too; otherwise the control would stay disabled.
      setRunning(false);
    }
  };
  return { running, run };
}

/**
 * The selected segment follows showCode and not the click, so it stays on the old view while
 * editors are still closing.
 */
function CanvasViewModeSwitch({ nodeId, showCode }: { nodeId: string; showCode: boolean }) {
  const { running, run } = useCodeViewSwitch(nodeId);
  return (
    <AppSegmentedControl
      ariaLabel="画布视图模式"
      size="sm"
      showLabels
      value={showCode ? "code" : "preview"}
      onValueChange={(value) => {
        // Drops a second choice while one is under way, a click on the segment already selected,
        // and "edit". With showCode true, "code" stops here and "preview" goes on to run(false).
        if (running || value === (showCode ? "code" : "preview") || value === "edit") return;
        void run(value === "code");
      }}
      options={[
        { value: "preview", label: "预览", icon: <Eye size={14} />, disabled: running },
        // Visual editing of a board object comes with the visual editor.
        { value: "edit", label: "编辑", icon: <PencilLine size={14} />, tooltip: "编辑", disabled: true },
        { value: "code", label: "代码", icon: <Code2 size={14} />, tooltip: "查看代码", disabled: running },
      ]}
    />
  );
}

/**
 * The two-state form of the same switch, for files that don't get the segmented control. It asks
 * for the opposite of the showCode it was drawn with.
 */
function CanvasCodeViewToggle({ nodeId, showCode }: { nodeId: string; showCode: boolean }) {
  const { running, run } = useCodeViewSwitch(nodeId);
  return (
    <AppIconButton
      size="sm"
      label={showCode ? "返回预览" : "查看代码"}
      disabled={running}
      aria-busy={running || undefined}
      onClick={() => void run(!showCode)}
    >
      {showCode ? <Eye size={14} /> : <Code2 size={14} />}
    </AppIconButton>
  );
}

function FileBody(props: {
  id: string;
  data: CanvasFileFlowData;
  width: number;
  height: number;
  live: boolean;
}) {
  const { id, data, width, height, live } = props;
  // Both import modes, symlink and copy, count as imported; the bodies are told only that, not
  // which one it was.
  const imported = data.importMode !== undefined;
  // Checked before the switch because showCode outranks the view mode: a "preview" file with
  // showCode set must render its source and not its page.
  if (data.showCode === true || data.viewMode === "code")
    return <CanvasCodeBody filePath={data.filePath} width={width} height={height} live={live} />;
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
      return <CanvasHtmlBody filePath={data.filePath} />;
    // These four formats share one body, which gets the path and no view mode.
    case "pdf":
    case "docx":
    case "xlsx":
    case "pptx":
      return <CanvasOfficeBody filePath={data.filePath} imported={imported} />;
  }
}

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
  // The segmented switch and the toggle exclude each other. An imported HTML file gets no
  // segmented switch, but can still get the toggle if its path allows a source view.
  const htmlSwitch = data.viewMode === "preview" && !imported;
  const codeToggle = !htmlSwitch && canShowCanvasSourceView(data.filePath);
  // Width and height may be undefined, in which case the size stored in the node's data stands in.
  // The floor of 1 turns a 0 into 1, so the frame and bodies never receive an empty box.
  const frameWidth = Math.max(1, width ?? data.size.width);
  const frameHeight = Math.max(1, height ?? data.size.height);
  const interactive = session.interactiveNodeId === id;
  // An imported file is titled by its label plus a mark for link or copy, since its place in the
  // workspace is not what identifies it here; other files show their relative path.
  const title =
    data.importMode === "symlink"
      ? `${data.label} · 软链接`
      : data.importMode === "copy"
        ? `${data.label} · 副本`
        : relativeTitle(session.workspacePath, data.filePath);
  return (
    <CanvasNodeFrame
      id={id}
      label={data.label}
      title={title}
      selected={selected}
      interactive={interactive}
      isImage={data.viewMode === "image"}
      width={frameWidth}
      height={frameHeight}
      icon={<WorkspaceFileIcon fileName={fileName} size={16} />}
      onOpen={() => session.onOpenFile(data.filePath)}
      removeLabel="从画布移除，保留文件"
      primaryActions={
        <>
          {htmlSwitch ? <CanvasViewModeSwitch nodeId={id} showCode={showCode} /> : null}
          {data.viewMode === "preview" && !showCode ? (
            <CanvasPreviewViewportSwitch nodeId={id} width={frameWidth} height={frameHeight} />
          ) : null}
        </>
      }
      secondaryActions={codeToggle ? <CanvasCodeViewToggle nodeId={id} showCode={showCode} /> : null}
    >
      <FileBody
        id={id}
        data={data}
        width={frameWidth}
        height={frameHeight}
        live={interactive && session.isActive}
      />
    </CanvasNodeFrame>
  );
});
