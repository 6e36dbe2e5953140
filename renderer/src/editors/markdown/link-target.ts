// Where a link of a Markdown document goes: an anchor of the document, an outside address (one of
// the usual schemes) or a file inside the workspace. Everything else is blocked.
import { getWorkspaceEditorKind } from "@ovikhub/shared-types";

export type LinkTarget =
  | { kind: "anchor"; anchor: string }
  | { kind: "external"; url: string }
  | { kind: "workspaceFile"; filePath: string };

export interface LinkContext {
  sourceFilePath: string;
  workspacePath: string | null;
}

const ALLOWED_PROTOCOLS = new Set(["http:", "https:", "mailto:", "tel:", "ftp:", "sms:"]);
// Relative addresses only get a scheme from it; the reserved host never resolves.
const PLACEHOLDER_BASE = "https://link.invalid/";
const SCHEME = /^[a-z][a-z0-9+.-]*:/i;

const parse = (text: string): URL | null => {
  try {
    return new URL(text, PLACEHOLDER_BASE);
  } catch {
    return null;
  }
};

const decode = (text: string): string => {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
};

/** An address the editor may use as a link: one of the usual schemes, or relative. Blank passes. */
export function isAllowedLinkUrl(href: string): boolean {
  const text = href.trim();
  if (!text) return true;
  const url = parse(text);
  return url !== null && ALLOWED_PROTOCOLS.has(url.protocol.toLowerCase());
}

/** A typed address as a link: a bare host with a dot reads as an https address. */
export function normalizeLinkInput(text: string): string {
  const value = text.trim();
  if (!value || /\s/.test(value) || value.startsWith("//") || SCHEME.test(value) || /^[./\\?#]/.test(value))
    return value;
  const beforeQuery = value.split(/[?#]/)[0];
  if (!beforeQuery.includes("/") && getWorkspaceEditorKind(beforeQuery) !== "unsupported") return value;
  const host = value.split(/[/?#]/)[0];
  if (host.includes("@") || !host.includes(".") || host.startsWith(".") || host.endsWith(".")) return value;
  const prefixed = `https://${value}`;
  return isAllowedLinkUrl(prefixed) ? prefixed : value;
}

const DRIVE = /^([a-z]):(?:\/|$)/i;

/** Slash form with "." and ".." applied; null when not absolute or when it climbs over its root. */
function normalizeAbsolute(path: string): string | null {
  const slashed = path.replace(/\\/g, "/");
  const drive = DRIVE.exec(slashed);
  let root: string;
  let rest: string;
  if (drive) [root, rest] = [`${drive[1]}:/`, slashed.slice(drive[0].length)];
  else if (slashed.startsWith("//")) [root, rest] = ["//", slashed.slice(2)];
  else if (slashed.startsWith("/")) [root, rest] = ["/", slashed.slice(1)];
  else return null;
  const segments: string[] = [];
  for (const segment of rest.split("/")) {
    if (segment === "" || segment === ".") continue;
    if (segment === "..") {
      if (segments.length === 0) return null;
      segments.pop();
    } else segments.push(segment);
  }
  return root + segments.join("/");
}

function isInside(path: string, root: string): boolean {
  const trim = (value: string) => (/^(\/|\/\/|[a-z]:\/)$/i.test(value) ? value : value.replace(/\/+$/, ""));
  const fold = DRIVE.test(root) || root.startsWith("//") || DRIVE.test(path) || path.startsWith("//");
  const [candidate, base] = fold
    ? [trim(path).toLowerCase(), trim(root).toLowerCase()]
    : [trim(path), trim(root)];
  if (base.endsWith("/")) return candidate.startsWith(base);
  return candidate === base || candidate.startsWith(`${base}/`);
}

/** The workspace file a link names, relative to the document ("/…" to the workspace root). */
export function resolveWorkspaceLinkTarget(
  href: string,
  sourceFilePath: string,
  workspacePath: string | null,
): string | null {
  if (!workspacePath) return null;
  let path = decode(href.split("#")[0].split("?")[0]).replace(/\\/g, "/");
  if (!path) return null;
  const last = path.slice(path.lastIndexOf("/") + 1);
  if (last && !/\.[a-z0-9]+$/i.test(last)) path += ".md";
  const root = normalizeAbsolute(workspacePath);
  const source = normalizeAbsolute(sourceFilePath);
  if (!root || !source) return null;
  const base = path.startsWith("/") ? root : source.slice(0, source.lastIndexOf("/"));
  const joined = normalizeAbsolute(`${base.replace(/\/+$/, "")}/${path.replace(/^\/+/, "")}`);
  if (!joined || !isInside(joined, root)) return null;
  return workspacePath.includes("\\") ? joined.replace(/\//g, "\\") : joined;
}

export function resolveLinkTarget(href: string, context: LinkContext): LinkTarget | null {
  const text = href.trim();
  if (!text) return null;
  if (text.startsWith("#")) {
    const anchor = decode(text.slice(1).trim());
    return anchor ? { kind: "anchor", anchor } : null;
  }
  const normalized = normalizeLinkInput(text);
  if (normalized.startsWith("//") || SCHEME.test(normalized)) {
    if (!isAllowedLinkUrl(normalized)) return null;
    const url = parse(normalized);
    return url ? { kind: "external", url: url.href } : null;
  }
  const filePath = resolveWorkspaceLinkTarget(text, context.sourceFilePath, context.workspacePath);
  return filePath ? { kind: "workspaceFile", filePath } : null;
}

/** Opens an outside address with the system; a failure is only logged, the user sees nothing. */
export function openExternalLinkTarget(
  url: string,
  openExternalLink: ((url: string) => Promise<unknown> | unknown) | undefined,
): void {
  if (!openExternalLink) {
    window.open(url, "_blank", "noopener,noreferrer");
    return;
  }
  const warn = (error?: unknown) =>
    console.warn(
      "[markdown-link] Failed to open external link.",
      url,
      ...(error === undefined ? [] : [error]),
    );
  Promise.resolve()
    .then(() => openExternalLink(url))
    .then(
      (answer) => {
        if ((answer as { ok?: unknown } | undefined)?.ok === false) warn();
      },
      (error: unknown) => warn(error),
    );
}
