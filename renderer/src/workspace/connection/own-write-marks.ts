// Marks around the app's own writes of workspace files, so the folder watcher's echo of a save is
// not taken for an outside change. One finished write excuses the first event after it, for a while.
import { OWN_WRITE_MARK_TTL_MS } from "../workspace-constants";

interface OwnWriteMark {
  pending: number;
  succeeded: boolean;
  refreshGit: boolean;
  htmlPreviewOriginTabId: string | null;
  timer: ReturnType<typeof setTimeout> | null;
}

export interface OwnWriteOptions {
  htmlPreviewOriginTabId?: string | null;
  refreshGit?: boolean;
}

const marks = new Map<string, OwnWriteMark>();
// Which preview tab saved a path lately; read by the preview refresh, which comes after the mark
// has been used up by the echo's first listener.
const previewSavers = new Map<string, string>();

function rememberPreviewSaver(path: string, tabId: string): void {
  previewSavers.set(path, tabId);
  setTimeout(() => {
    if (previewSavers.get(path) === tabId) previewSavers.delete(path);
  }, OWN_WRITE_MARK_TTL_MS);
}

/** The preview tab whose own save wrote the path a moment ago, else null. */
export function htmlPreviewSaverOf(path: string): string | null {
  return previewSavers.get(path) ?? null;
}

function dropMark(path: string, mark: OwnWriteMark): void {
  if (mark.timer) clearTimeout(mark.timer);
  if (marks.get(path) === mark) marks.delete(path);
}

export async function trackOwnFileWrite<T>(
  path: string,
  write: () => Promise<T>,
  options: OwnWriteOptions = {},
): Promise<T> {
  let mark = marks.get(path);
  if (mark && mark.pending > 0) {
    mark.pending += 1;
    if (options.refreshGit) mark.refreshGit = true;
    if (options.htmlPreviewOriginTabId != null) mark.htmlPreviewOriginTabId = options.htmlPreviewOriginTabId;
  } else {
    if (mark) dropMark(path, mark);
    mark = {
      pending: 1,
      succeeded: false,
      refreshGit: options.refreshGit ?? false,
      htmlPreviewOriginTabId: options.htmlPreviewOriginTabId ?? null,
      timer: null,
    };
    marks.set(path, mark);
  }
  const held = mark;
  try {
    const result = await write();
    held.succeeded = true;
    if (options.htmlPreviewOriginTabId) rememberPreviewSaver(path, options.htmlPreviewOriginTabId);
    return result;
  } finally {
    held.pending -= 1;
    if (marks.get(path) === held && held.pending === 0) {
      if (held.succeeded) held.timer = setTimeout(() => dropMark(path, held), OWN_WRITE_MARK_TTL_MS);
      else dropMark(path, held);
    }
  }
}

/** The mark of the path, or null when the app is not writing it; a finished mark is used up. */
export function consumeInternalWorkspaceSave(
  path: string,
): { htmlPreviewOriginTabId: string | null; refreshGit: boolean } | null {
  const mark = marks.get(path);
  if (!mark) return null;
  if (mark.pending === 0) dropMark(path, mark);
  return { htmlPreviewOriginTabId: mark.htmlPreviewOriginTabId, refreshGit: mark.refreshGit };
}
