// Where a link in prompt or reply text points on the local disk, if anywhere. Web links, links into
// the local server and relative links that climb out of the workspace point nowhere.

const DRIVE_ROOT = /^([a-z]:)(\/|$)/i;
const SCHEME = /^[a-z][a-z0-9+.-]*:/i;

/** Slash-separated path with "." and ".." applied; a root (drive, UNC share, "/") is never climbed over. */
export function normalizeSlashedPath(path: string): string {
  let root = "";
  let rest = path;
  const drive = DRIVE_ROOT.exec(path);
  if (drive) {
    root = `${drive[1]}/`;
    rest = path.slice(drive[0].length);
  } else if (path.startsWith("//")) {
    const parts = path.slice(2).split("/");
    root = `//${parts.slice(0, 2).join("/")}`;
    rest = parts.slice(2).join("/");
  } else if (path.startsWith("/")) {
    root = "/";
    rest = path.slice(1);
  }
  const segments: string[] = [];
  for (const segment of rest.split("/")) {
    if (segment === "" || segment === ".") continue;
    if (segment === "..") {
      if (segments.length > 0 && segments[segments.length - 1] !== "..") segments.pop();
      else if (!root) segments.push("..");
      continue;
    }
    segments.push(segment);
  }
  const joined = segments.join("/");
  if (root.startsWith("//")) return joined ? `${root}/${joined}` : root;
  return root + joined;
}

function fileUrlPath(link: string): string {
  const rest = link.replace(/^file:/i, "");
  if (!rest.startsWith("//")) return rest;
  const afterSlashes = rest.slice(2);
  // "file:///C:/x" and "file:///home/x" have an empty host; "file://server/share" is a UNC path.
  if (afterSlashes.startsWith("/"))
    return /^\/[a-z]:\//i.test(afterSlashes) ? afterSlashes.slice(1) : afterSlashes;
  return `//${afterSlashes}`;
}

function isInside(path: string, root: string): boolean {
  const fold = DRIVE_ROOT.test(root) || root.startsWith("//");
  const [candidate, base] = fold ? [path.toLowerCase(), root.toLowerCase()] : [path, root];
  return candidate === base || candidate.startsWith(base.endsWith("/") ? base : `${base}/`);
}

export function resolveLinkedFilePath(
  link: string,
  workspacePath: string | null | undefined,
  options: { allowOutsideCwd?: boolean } = {},
): string | null {
  if (!link) return null;
  const cut = link.split("#")[0].split("?")[0].trim();
  if (!cut) return null;
  const isUnc = cut.startsWith("\\\\");
  let path = cut.replace(/\\/g, "/");
  const lower = path.toLowerCase();
  if (lower.startsWith("/api/") || lower.startsWith("/_next/")) return null;
  if (path.startsWith("//") && !isUnc) return null;
  if (lower.startsWith("sandbox:")) path = path.slice("sandbox:".length);
  else if (lower.startsWith("file:")) path = fileUrlPath(path);
  else if (SCHEME.test(path) && !/^[a-z]:\//i.test(path)) return null;

  if (DRIVE_ROOT.test(path) || path.startsWith("/")) return normalizeSlashedPath(path);
  if (!workspacePath || SCHEME.test(path)) return null;
  const root = normalizeSlashedPath(workspacePath.replace(/\\/g, "/"));
  const resolved = normalizeSlashedPath(`${root}/${path}`);
  return options.allowOutsideCwd || isInside(resolved, root) ? resolved : null;
}

/** The local file a link or image target names; percent escapes (of blanks, brackets) are read. */
export function linkedFilePath(
  target: string,
  cwd: string | null | undefined,
  options: { allowOutsideCwd?: boolean } = {},
): string | null {
  let decoded = target;
  try {
    decoded = decodeURI(target);
  } catch {
    // A stray "%" is part of the name.
  }
  return resolveLinkedFilePath(decoded, cwd, options);
}

/** Inside the workspace by the normalised path (the page cannot resolve links). */
export function isInsideWorkspace(path: string, root: string): boolean {
  const base = normalizeSlashedPath(root.replace(/\\/g, "/"));
  return path === base || path.startsWith(base.endsWith("/") ? base : `${base}/`);
}

const WEB_URL = /^https?:\/\//i;

export const isWebUrl = (url: string) => WEB_URL.test(url);
