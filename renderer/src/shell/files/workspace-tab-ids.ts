// The ids of workspace tabs: a file tab per path and view mode, a browser tab per key, the one
// preview tab of a project. Diff tab ids are built by the git panel and taken as given.
import type { FileViewerKind } from "@ovikhub/shared-types";

const FILE_TAB_PREFIX = "file://";
const BROWSER_TAB_PREFIX = "browser://";

export function fileTabId(filePath: string, viewMode: FileViewerKind): string {
  return `${FILE_TAB_PREFIX}${viewMode}/${encodeURIComponent(filePath)}`;
}

/** The file path of a file tab id, or null for any other id or one that does not decode. */
export function parseFileTabId(id: string): string | null {
  const match = /^file:\/\/([^/]+)\/(.+)$/s.exec(id);
  if (!match) return null;
  try {
    return decodeURIComponent(match[2]);
  } catch {
    return null;
  }
}

/** URL-component encoding; a key with a lone surrogate, which cannot be encoded, as its UTF-16 units. */
export function encodeBrowserTabKey(key: string): string {
  try {
    return encodeURIComponent(key);
  } catch {
    let units = "";
    for (let index = 0; index < key.length; index += 1) {
      units += key.charCodeAt(index).toString(16).padStart(4, "0");
    }
    return `u16-${units}`;
  }
}

export function newBrowserTabKey(): string {
  const uuid = globalThis.crypto?.randomUUID?.();
  return uuid ?? `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
}

export function browserTabId(key: string = newBrowserTabKey()): string {
  return `${BROWSER_TAB_PREFIX}${encodeBrowserTabKey(key)}`;
}

export function parseBrowserTabId(id: string): string | null {
  if (!id.startsWith(BROWSER_TAB_PREFIX) || id.length === BROWSER_TAB_PREFIX.length) return null;
  try {
    return decodeURIComponent(id.slice(BROWSER_TAB_PREFIX.length));
  } catch {
    return null;
  }
}

export function normalizeBrowserTabId(id: string | null | undefined): string {
  const trimmed = id?.trim();
  if (!trimmed) return browserTabId();
  return parseBrowserTabId(trimmed) === null ? browserTabId(trimmed) : trimmed;
}

export function projectPreviewBrowserTabId(projectId: string): string {
  return browserTabId(`project-preview:${projectId}`);
}
