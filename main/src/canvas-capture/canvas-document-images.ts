// The workspace images a document still may show. The still's page has no bridge of its own: for
// each request it is handed media sources for the images its document lists, each one checked
// inside the workspace by real path when its source is made, and they are dropped after the still.
import path from "node:path";
import { getWorkspaceMediaMimeType, isRecord } from "@ovikhub/shared-types";
import { resolveMarkdownLocalPath, scanMarkdownDocument } from "../artifacts";
import { MAX_DOCUMENT_STILL_IMAGES } from "./canvas-capture-constants";

/** Media sources of Markdown images, made and dropped as the viewers' own are. */
export interface DocumentImageSourcesPort {
  /** Fails when the file is not an image inside the workspace (links resolved). */
  create(workspacePath: string, imagePath: string): Promise<unknown>;
  dispose(sourceUrl: string): unknown;
}

export interface DocumentImage {
  /** As the page asks for it: relative to the workspace, with "/" between steps. */
  relativePath: string;
  absolutePath: string;
}

/** The local images a Markdown text lists inside its workspace, each once, in document order. */
export function listDocumentImages(
  markdown: string,
  filePath: string,
  workspacePath: string,
): DocumentImage[] {
  const workspace = path.resolve(workspacePath);
  const images = new Map<string, DocumentImage>();
  for (const reference of scanMarkdownDocument(markdown).references) {
    const local = resolveMarkdownLocalPath(reference.split(/[?#]/, 1)[0]!, filePath, workspace);
    if (!local || !getWorkspaceMediaMimeType(local).startsWith("image/")) continue;
    const relative = path.relative(workspace, local);
    if (!relative || relative.startsWith("..") || path.isAbsolute(relative)) continue;
    const relativePath = relative.split(path.sep).join("/");
    if (!images.has(relativePath)) images.set(relativePath, { relativePath, absolutePath: local });
  }
  return [...images.values()];
}

export interface GrantedDocumentImages {
  /** Source address by relative path, for the page. */
  sources: Record<string, string>;
  release(): void;
}

/**
 * Makes the sources of a document's images. An image that is missing, outside the workspace or of
 * another kind gets none, and the page shows it as failed, as the editor would.
 */
export async function grantDocumentImages(
  port: DocumentImageSourcesPort,
  request: { value: string; filePath: string; workspacePath: string },
): Promise<GrantedDocumentImages> {
  const images = listDocumentImages(request.value, request.filePath, request.workspacePath).slice(
    0,
    MAX_DOCUMENT_STILL_IMAGES,
  );
  const made = await Promise.all(
    images.map(async ({ relativePath, absolutePath }) => {
      const answer = await port.create(request.workspacePath, absolutePath).catch(() => null);
      const sourceUrl = isRecord(answer) ? answer.sourceUrl : undefined;
      return typeof sourceUrl === "string" ? ([relativePath, sourceUrl] as const) : null;
    }),
  );
  const granted = made.filter((entry) => entry !== null);
  return {
    sources: Object.fromEntries(granted),
    release: () => {
      for (const [, sourceUrl] of granted)
        void Promise.resolve(port.dispose(sourceUrl)).catch(() => undefined);
    },
  };
}
