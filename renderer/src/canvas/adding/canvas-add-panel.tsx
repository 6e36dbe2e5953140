// The searchable panel of things to put on the canvas, with a way to pick local files.
import { useCallback, useMemo, useRef } from "react";
import { CANVAS_FILE_INPUT_ACCEPT } from "@ovikhub/shared-types";
import { useProjectPreviewsStore } from "../../browser";
import { useWorkspaceTabsStore } from "../../shell/files";
import { CommandPalette, buildFileSearchEntries } from "../../workspace";
import type { WorkspaceTreeNode } from "../../workspace";
import { buildCanvasAddSections, buildCanvasAddSources } from "./canvas-add-sources";
import type { CanvasAddItem, CanvasAddTarget } from "./canvas-add-sources";

/**
 * The host holds the open state. Choosing local files calls `onClose` and then `onLocalFiles`;
 * choosing a listed item calls `onAdd` alone from here.
 */
export interface CanvasAddPanelProps {
  isOpen: boolean;
  workspacePath: string;
  onAdd(target: CanvasAddTarget): void;
  onClose(): void;
  onLocalFiles(files: File[]): void;
}

/**
 * The file input is rendered beside the palette whether or not the panel is open, and the
 * palette's footer button reaches it through `picker`.
 */
export function CanvasAddPanel({ isOpen, workspacePath, onAdd, onClose, onLocalFiles }: CanvasAddPanelProps) {
  const projects = useProjectPreviewsStore((state) => state.projects);
  const htmlFiles = useProjectPreviewsStore((state) => state.htmlFiles);
  const tree = useWorkspaceTabsStore((state) => state.tree);
  const picker = useRef<HTMLInputElement>(null);
  // Flattening the file tree depends on the workspace and the stores but not on the query, so
  // typing does not repeat it.
  const sources = useMemo(
    () =>
      buildCanvasAddSources({
        workspacePath,
        projects,
        htmlFiles,
        files: buildFileSearchEntries(tree as readonly WorkspaceTreeNode[], workspacePath),
      }),
    [workspacePath, projects, htmlFiles, tree],
  );
  // Keeps the same function until the sources change, so a render for another reason does not hand
  // the palette a new one.
  const getSections = useCallback(
    (query: string, limit: number) => buildCanvasAddSections(sources, query, limit),
    [sources],
  );
  return (
    <>
      <CommandPalette<CanvasAddItem>
        isOpen={isOpen}
        onClose={onClose}
        getSections={getSections}
        onSelect={(item) => {
          onAdd(item.target);
          return true;
        }}
        ariaLabel="添加到画布"
        inputLabel="搜索文件或项目预览"
        listLabel="可添加的文件和项目预览"
        placeholder="搜索文件或项目预览…"
        actionLabel="添加"
        emptyTitle="没有找到可添加的内容"
        footerAction={
          <button type="button" className="canvas-add-panel-local" onClick={() => picker.current?.click()}>
            从本机导入…
          </button>
        }
      />
      <input
        ref={picker}
        type="file"
        multiple
        accept={CANVAS_FILE_INPUT_ACCEPT}
        hidden
        aria-hidden
        tabIndex={-1}
        onChange={(event) => {
          // The files are copied into an array before the input is cleared, because clearing its
          // value also empties its file list.
          const files = [...(event.target.files ?? [])];
          // Without this, picking the same file a second time would leave the value unchanged and
          // fire no change event.
          event.target.value = "";
          // With nothing chosen the panel stays open and the host is not called.
          if (files.length === 0) return;
          onClose();
          onLocalFiles(files);
        }}
      />
    </>
  );
}
