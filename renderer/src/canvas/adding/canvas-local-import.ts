// Files of the local system arriving on the canvas: those inside the workspace go on as they are,
// the rest wait for the user to choose a copy or a link, then are imported one after another.
import { getCanvasFileViewMode } from "@ovikhub/shared-types";
import { createStore } from "zustand/vanilla";
import { isPathInsideRoot } from "./canvas-add-sources";
import type { CanvasImportMode } from "../board";

export const CANVAS_IMPORT_MODE_OPTIONS: readonly {
  value: CanvasImportMode;
  label: string;
  description: string;
}[] = [
  { value: "copy", label: "保存副本", description: "修改副本不影响原文件。原文件移走或删除后副本仍可预览。" },
  {
    value: "symlink",
    label: "创建软链接",
    description: "通过链接编辑会修改原文件。原文件移动后，链接会失效。",
  },
];

/** Gap between files added together, in canvas units. */
export const CANVAS_PLACEMENT_GAP = 48;
/**
 * Reported for a file when addFileNode answers null, that is, when no node was made for it.
 */
const CANVAS_GONE = "画布不可用。请重新打开画布。";

type Point = { x: number; y: number };

export interface CanvasLocalImportDeps<F> {
  workspacePath: string;
  /** The file's local path; empty or null when it has none. */
  getFilePath(file: F): string | null | undefined;
  addFileNode(path: string, position: Point | undefined, mode?: CanvasImportMode): Promise<string | null>;
  /** The right edge of a node of this workspace's canvas. */
  nodeRightEdge(nodeId: string): number | null;
  /**
   * The answer names the path and the mode to place, and the mode may differ from the one asked
   * for. importFiles hands both on to addFileNode unchanged.
   */
  importCanvasFile(
    sourcePath: string,
    mode: CanvasImportMode,
  ): Promise<{ filePath: string; mode: CanvasImportMode }>;
  drain(): Promise<void>;
  warn(title: string, description: string): void;
}

export interface CanvasLocalImportState {
  /**
   * The files still waiting for a choice. The position is left out when the add came without one,
   * and then no file in the list gets one.
   */
  pending: { paths: string[]; position?: Point } | null;
  busy: boolean;
  error: string | null;
}

/**
 * Splits on both separators, so "C:\a\b.png" and "/a/b.png" both give "b.png".
 */
const fileName = (path: string) => path.split(/[/\\]/).pop() ?? path;

export function createCanvasLocalImport<F>(deps: CanvasLocalImportDeps<F>) {
  const state = createStore<CanvasLocalImportState>(() => ({ pending: null, busy: false, error: null }));

  // Moves the spot to the right of the node just placed, on the same row: a right edge of 300
  // gives x 348. It stays where it was when no node was made or its edge is unknown.
  const nextPosition = (id: string | null, position: Point | undefined) => {
    if (!id || !position) return position;
    const right = deps.nodeRightEdge(id);
    return right === null ? position : { x: right + CANVAS_PLACEMENT_GAP, y: position.y };
  };

  async function addLocalFiles(files: readonly F[], position?: Point) {
    const current = state.getState();
    // A new add is ignored while an earlier one waits for its choice or is being imported, so the
    // waiting list is not replaced.
    if (current.pending || current.busy) return;
    const paths: string[] = [];
    let skipped = 0;
    for (const file of files) {
      const path = deps.getFilePath(file);
      if (path && getCanvasFileViewMode(path) !== null) paths.push(path);
      else skipped += 1;
    }
    if (skipped > 0)
      deps.warn(paths.length > 0 ? "部分文件未添加" : "没有可添加的文件", "画布只支持可预览的本机文件。");
    const outside: string[] = [];
    let at = position;
    for (const path of paths) {
      if (!isPathInsideRoot(path, deps.workspacePath)) {
        outside.push(path);
        continue;
      }
      // Each add is awaited before the next one, because the next position depends on the right
      // edge of the node it made.
      at = nextPosition(await deps.addFileNode(path, at), at);
    }
    // The waiting files start from the position reached after the inside ones, so the two groups
    // share one row.
    if (outside.length)
      state.setState({ pending: { paths: outside, ...(at ? { position: at } : {}) }, error: null });
  }

  async function importFiles(mode: CanvasImportMode) {
    const { pending, busy } = state.getState();
    if (!pending || busy) return;
    state.setState({ busy: true, error: null });
    const failed: string[] = [];
    let firstMessage: string | null = null;
    let at = pending.position;
    try {
      for (const path of pending.paths) {
        try {
          const imported = await deps.importCanvasFile(path, mode);
          const id = await deps.addFileNode(imported.filePath, at, imported.mode);
          // A null id is turned into an error, so the path joins the failed ones and can be tried
          // again.
          if (!id) throw new Error(CANVAS_GONE);
          at = nextPosition(id, at);
        } catch (error) {
          failed.push(path);
          firstMessage ??= error instanceof Error && error.message ? error.message : "请重试。";
        }
      }
      await deps.drain();
    } finally {
      // Runs even if drain rejects, so busy is never left set. Only the failed paths stay pending,
      // from the position after the last placed file, and the error joins the first failed file's
      // name with its own message.
      state.setState({
        busy: false,
        pending: failed.length ? { paths: failed, ...(at ? { position: at } : {}) } : null,
        error: failed.length ? `${fileName(failed[0]!)}：${firstMessage}` : null,
      });
    }
  }

  function close() {
    // An import under way can't be closed, since its end writes pending and error anyway.
    if (!state.getState().busy) state.setState({ pending: null, error: null });
  }

  return { state, addLocalFiles, importFiles, close };
}

export type CanvasLocalImport<F> = ReturnType<typeof createCanvasLocalImport<F>>;
