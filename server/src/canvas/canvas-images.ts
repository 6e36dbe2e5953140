// Pixel sizes of the board's pictures, read from their headers without decoding them.
import { imageSizeFromFile } from "image-size/fromFile";
import { isImageNode, type ImageSize } from "./canvas-board";
import type { CanvasImportMode, CanvasNode } from "./canvas-schemas";
import { isCanvasWorkspaceFilePath } from "./canvas-workspace-files";

/** The entry's file when the path is an available import of that mode, else null. */
export type ReadImport = (filePath: string, mode: CanvasImportMode) => Promise<string | null>;

// EXIF orientations 5 to 8 turn the picture by a quarter.
const FIRST_ROTATED_ORIENTATION = 5;

async function readOne(filePath: string): Promise<ImageSize | null> {
  const header = await imageSizeFromFile(filePath);
  let { width, height } = header;
  if (!Number.isFinite(width) || !Number.isFinite(height) || width <= 0 || height <= 0) return null;
  if ((header.orientation ?? 0) >= FIRST_ROTATED_ORIENTATION) [width, height] = [height, width];
  return { width, height };
}

export async function readCanvasImageSizes(
  nodes: readonly CanvasNode[],
  canonicalWorkspace: string,
  readImport: ReadImport,
): Promise<Map<string, ImageSize>> {
  const modes = new Map<string, CanvasImportMode | undefined>();
  for (const node of nodes) if (isImageNode(node)) modes.set(node.data.filePath, node.data.importMode);
  const sizes = new Map<string, ImageSize>();
  await Promise.all(
    [...modes].map(async ([filePath, mode]) => {
      try {
        let resolved: string | null;
        if (mode) resolved = await readImport(filePath, mode);
        else resolved = (await isCanvasWorkspaceFilePath(canonicalWorkspace, filePath)) ? filePath : null;
        if (!resolved) return;
        const size = await readOne(resolved);
        if (size) sizes.set(filePath, size);
      } catch {
        // An unreadable picture keeps its requested box until a later refit.
      }
    }),
  );
  return sizes;
}
