// Where a link clicked in a document editor goes, by the rule of the reply's links: a web link to
// the system browser, a file inside the workspace (relative to the document) into the app, and
// anything else nowhere. The raw link text decides, never the address the page would resolve it to.
import { isInsideWorkspace, isWebUrl, linkedFilePath } from "../../composer";

export type EditorLinkTarget = { kind: "web"; url: string } | { kind: "file"; path: string } | null;

export function editorLinkTarget(
  href: string,
  documentPath: string,
  workspacePath: string | null,
): EditorLinkTarget {
  const link = href.trim();
  if (isWebUrl(link)) return URL.canParse(link) ? { kind: "web", url: link } : null;
  if (!workspacePath || link.startsWith("#")) return null;
  const folder = documentPath.replace(/[\\/][^\\/]*$/, "");
  const path = linkedFilePath(link, folder, { allowOutsideCwd: true });
  return path && path !== folder && isInsideWorkspace(path, workspacePath) ? { kind: "file", path } : null;
}
