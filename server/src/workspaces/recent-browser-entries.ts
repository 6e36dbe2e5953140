// The recent browser entries and files that each workspace remembers, read from outside input.
import { z } from "@hono/zod-openapi";
import { isOneOf, SUPPORTED_EXPLICIT_BROWSER_PROTOCOLS } from "@ovikhub/shared-types";
import { getRecentBrowserEntryIdentity, type BrowserHistoryEntry } from "../core/browser-history-entry";
import { builtOnFirstUse } from "../core/built-on-first-use";

/** Built with the first router that declares it. */
export const recentBrowserFileSchema = builtOnFirstUse(() =>
  z.object({ filePath: z.string(), openedAt: z.string() }).openapi("WorkspaceRecentBrowserFile"),
);

export type RecentBrowserFile = z.infer<ReturnType<typeof recentBrowserFileSchema>>;

/** The URL of a history entry when the built-in browser can open it again, else null. */
export function readOptionalBrowserHistoryUrl(value: unknown): string | null {
  if (typeof value !== "string" || !value.trim()) return null;
  const url = URL.parse(value.trim());
  return url && isOneOf(SUPPORTED_EXPLICIT_BROWSER_PROTOCOLS, url.protocol) ? url.href : null;
}

function trimmedOrNull(value: unknown): string | null {
  return typeof value === "string" && value.trim() ? value.trim() : null;
}

function readOpenedAt(value: unknown, now: string): string {
  return typeof value === "string" && !Number.isNaN(Date.parse(value)) ? value : now;
}

/** Reads one entry from outside input; anything that is no valid entry gives null. */
export function readRecentBrowserEntryPatch(value: unknown, now: string): BrowserHistoryEntry | null {
  if (!value || typeof value !== "object") return null;
  const item = value as Record<string, unknown>;
  const openedAt = readOpenedAt(item.openedAt, now);
  if (item.kind === "workspace-file") {
    const filePath = trimmedOrNull(item.filePath);
    if (!filePath) return null;
    return {
      kind: "workspace-file",
      filePath,
      workspacePath: trimmedOrNull(item.workspacePath),
      title: trimmedOrNull(item.title),
      faviconUrl: trimmedOrNull(item.faviconUrl),
      openedAt,
    };
  }
  if (item.kind === "url") {
    const url = readOptionalBrowserHistoryUrl(item.url);
    if (!url) return null;
    return {
      kind: "url",
      url,
      title: trimmedOrNull(item.title),
      faviconUrl: trimmedOrNull(item.faviconUrl),
      openedAt,
    };
  }
  return null;
}

/** Reads a list: invalid items and repeated identities are dropped, at most `limit` entries kept. */
export function readRecentBrowserEntriesPatch(
  value: unknown,
  now: string,
  limit: number,
): BrowserHistoryEntry[] {
  const entries: BrowserHistoryEntry[] = [];
  const seen = new Set<string>();
  for (const item of Array.isArray(value) ? value : []) {
    if (entries.length >= limit) break;
    const entry = readRecentBrowserEntryPatch(item, now);
    if (!entry) continue;
    const identity = getRecentBrowserEntryIdentity(entry);
    if (seen.has(identity)) continue;
    seen.add(identity);
    entries.push(entry);
  }
  return entries;
}

/** The workspace files of an entry list, in its order, each path once. */
export function recentBrowserFilesFromEntries(
  entries: readonly BrowserHistoryEntry[],
  limit: number,
): RecentBrowserFile[] {
  const files: RecentBrowserFile[] = [];
  const seen = new Set<string>();
  for (const entry of entries) {
    if (entry.kind !== "workspace-file" || seen.has(entry.filePath)) continue;
    seen.add(entry.filePath);
    files.push({ filePath: entry.filePath, openedAt: entry.openedAt });
    if (files.length >= limit) break;
  }
  return files;
}
