// Which runtime module edits a file, the session's page address, and the containment of a
// document in its folder by real path.
import { realpath, stat } from "node:fs/promises";
import path from "node:path";

export type OfficeModule = "docs" | "sheets" | "slides" | "pdf";

const MODULES: Record<string, OfficeModule> = {
  ".docx": "docs",
  ".xlsx": "sheets",
  ".xlsm": "sheets",
  ".xls": "sheets",
  ".csv": "sheets",
  ".tsv": "sheets",
  ".pptx": "slides",
  ".pdf": "pdf",
};

export const OFFICE_APP_SCHEME = "plexdoc-app";

export function getOfficeEditorModule(filePath: string): OfficeModule | null {
  return MODULES[path.extname(filePath).toLowerCase()] ?? null;
}

export function buildOfficeSourceUrl(module: OfficeModule, sessionId: string, preview: boolean): string {
  return `${OFFICE_APP_SCHEME}://${module}/index.html?mode=tab&ovikSession=${sessionId}${preview ? "&ovikPreview=1" : ""}`;
}

/** The document's real path when it is a regular file strictly inside the folder, links resolved. */
export async function resolveContainedDocument(workspacePath: string, filePath: string): Promise<string> {
  const [realRoot, realFile] = await Promise.all([realpath(workspacePath), realpath(filePath)]);
  const relative = path.relative(realRoot, realFile);
  const inside =
    relative !== "" &&
    relative !== ".." &&
    !relative.startsWith(`..${path.sep}`) &&
    !path.isAbsolute(relative);
  if (!inside || !(await stat(realFile)).isFile()) throw new Error("文档不在指定目录内。");
  return realFile;
}
