// Maps the image references of a Markdown document to the packaged files beside its page.
import path from "node:path";
import { fileURLToPath } from "node:url";
import { isPathInside } from "./artifact-preparation-error";

/**
 * References that never name a workspace file, tested on the text as written: fragments,
 * protocol-relative URLs and these schemes. A file: URL is left out of the list, since it can
 * still point at a packaged file.
 */
const NOT_LOCAL = /^(#|\/\/|(blob|data|https?|javascript|mailto|tel):)/i;
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;
/**
 * Tested after backslashes become slashes, so C:\a.png counts too. Without it, SCHEME would take
 * the drive letter for a URL scheme and refuse the path.
 */
const DRIVE = /^[A-Za-z]:\//;

export function resolveMarkdownLocalPath(
  reference: string,
  markdownFilePath: string,
  workspacePath: string,
): string | null {
  let decoded = reference;
  try {
    decoded = decodeURIComponent(reference);
  } catch {
    // A malformed escape is read as written.
  }
  decoded = decoded.replace(/\\/g, "/");
  if (!decoded || decoded.includes("\0")) return null;
  if (/^file:/i.test(decoded)) {
    try {
      decoded = fileURLToPath(decoded).replace(/\\/g, "/");
    } catch {
      return null;
    }
  } else if (decoded.startsWith("//") || (SCHEME.test(decoded) && !DRIVE.test(decoded))) {
    return null;
  }
  const workspace = path.resolve(workspacePath);
  if (path.isAbsolute(decoded) || DRIVE.test(decoded)) {
    const absolute = path.resolve(decoded);
    // A path already under the workspace stands as it is. Otherwise a leading slash means the
    // workspace root: with /ws as workspace, /logo.png becomes /ws/logo.png, while /ws/logo.png
    // stays unchanged.
    if (absolute !== workspace && isPathInside(workspace, absolute)) return absolute;
    if (decoded.startsWith("/")) return path.resolve(workspace, decoded.replace(/^\/+/, ""));
    return absolute;
  }
  return path.resolve(path.dirname(markdownFilePath), decoded);
}

export function createMarkdownAssetResolver(options: {
  files: readonly { archivePath: string }[];
  sourceFilePath: string;
  workspacePath: string;
}): (reference: string) => string | null {
  const byPath = new Map<string, string>();
  for (const file of options.files) {
    // Keys go through path.resolve just as looked-up paths do, so both sides have the platform's
    // separators and compare as equal strings.
    byPath.set(path.resolve(options.workspacePath, ...file.archivePath.split("/")), file.archivePath);
  }
  return (reference) => {
    const trimmed = reference.trim();
    if (!trimmed || NOT_LOCAL.test(trimmed)) return null;
    // The query and fragment are cut off before decoding, so an escaped %23 stays part of the file
    // name: a%23b.png?v=2 looks up a#b.png and hands back ?v=2 untouched.
    const cut = trimmed.search(/[?#]/);
    const pathPart = cut === -1 ? trimmed : trimmed.slice(0, cut);
    const suffix = cut === -1 ? "" : trimmed.slice(cut);
    const local = resolveMarkdownLocalPath(pathPart, options.sourceFilePath, options.workspacePath);
    const archivePath = local ? byPath.get(local) : undefined;
    if (!archivePath) return null;
    // Segments are encoded one by one to keep the slashes: docs/images/a b.png gives
    // ./docs/images/a%20b.png, which resolves from a page at the package root.
    return `./${archivePath.split("/").map(encodeURIComponent).join("/")}${suffix}`;
  };
}
