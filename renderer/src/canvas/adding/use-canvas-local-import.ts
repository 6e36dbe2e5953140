// The view's local-file import, bound to the page API, the board store and the toasts.
import { useMemo } from "react";
import { useStore } from "zustand";
import { getPageApi } from "../../shell/page-api";
import { notify } from "../../shell/notifications";
import { canvasStore, type CanvasImportMode } from "../board";
import { createCanvasLocalImport } from "./canvas-local-import";

export function useCanvasLocalImport(workspacePath: string) {
  // The controller holds the waiting files, so it must outlive a render. Another workspace path
  // makes a new one with an empty state.
  const controller = useMemo(
    () =>
      createCanvasLocalImport<File>({
        workspacePath,
        getFilePath: (file) => getPageApi()?.getFilePath?.(file) ?? null,
        addFileNode: (path, position, mode) => canvasStore.addFileNode(workspacePath, path, position, mode),
        nodeRightEdge: (nodeId) => {
          const node = canvasStore.useCanvasStore
            .getState()
            .canvases[workspacePath]?.nodes.find((each) => each.id === nodeId);
          // Falls back to the size in the node's data while the node has no width of its own: x 40
          // with a data width of 200 gives 240, so the next file goes to x 288.
          return node ? node.position.x + (node.width ?? node.data.size.width) : null;
        },
        importCanvasFile: async (sourcePath, mode) => {
          const api = getPageApi();
          // Errors thrown here are caught per file by importFiles, so the message becomes that
          // file's error text and the other files are still tried.
          if (!api?.importCanvasFile) throw new Error("画布导入不可用。请重启应用后重试。");
          const answer = (await api.importCanvasFile(workspacePath, sourcePath, mode)) as {
            filePath?: unknown;
            mode?: unknown;
          } | null;
          if (typeof answer?.filePath !== "string") throw new Error("导入结果无效。");
          // Anything but "symlink" counts as a copy, a missing mode included.
          const used: CanvasImportMode = answer.mode === "symlink" ? "symlink" : "copy";
          return { filePath: answer.filePath, mode: used };
        },
        drain: () => canvasStore.drainCanvasPersistenceQueue(workspacePath),
        warn: (title, description) => notify.warning(title, { description }),
      }),
    [workspacePath],
  );
  const state = useStore(controller.state);
  return {
    ...state,
    addLocalFiles: controller.addLocalFiles,
    importFiles: controller.importFiles,
    close: controller.close,
  };
}
