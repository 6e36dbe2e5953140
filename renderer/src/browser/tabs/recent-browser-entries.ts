// The recent list of the browser home: which addresses it remembers, how an opening joins the list,
// and how entries read and group by day in the list.
import {
  BROWSER_BLANK_URL,
  getBrowserHistoryKey,
  isProjectPreviewUrl,
  normalizeBrowserUrlInput,
  type RecentBrowserEntry,
} from "@ovikhub/shared-types";
import { isBrowserPreviewUrl, MAX_RECENT_BROWSER_ENTRIES } from "../browser-constants";

/** Blank pages, HTML preview sources and project preview placeholders are no place to come back to. */
export function isRecordableBrowserUrl(url: string): boolean {
  const normalized = normalizeBrowserUrlInput(url);
  return (
    normalized !== BROWSER_BLANK_URL && !isBrowserPreviewUrl(normalized) && !isProjectPreviewUrl(normalized)
  );
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);
const text = (value: unknown): string | undefined =>
  typeof value === "string" && value.trim() ? value.trim() : undefined;

/** When an entry was opened, in milliseconds: the tab state keeps a number, the workspace state a time text. */
function openedAtOf(value: unknown): number {
  if (typeof value === "number" && Number.isFinite(value)) return value;
  const parsed = typeof value === "string" ? Date.parse(value) : Number.NaN;
  return Number.isNaN(parsed) ? 0 : parsed;
}

/** An entry read back from a store; anything that is no entry, or no address to come back to, gives null. */
export function readRecentBrowserEntry(raw: unknown): RecentBrowserEntry | null {
  if (!isRecord(raw)) return null;
  const openedAt = openedAtOf(raw.openedAt);
  const title = text(raw.title) ?? null;
  const faviconUrl = text(raw.faviconUrl) ?? null;
  if (raw.kind === "workspace-file") {
    const filePath = text(raw.filePath);
    if (!filePath) return null;
    return {
      kind: "workspace-file",
      filePath,
      workspacePath: text(raw.workspacePath) ?? null,
      title,
      faviconUrl,
      openedAt,
    };
  }
  if (raw.kind === "url") {
    const url = text(raw.url);
    if (!url) return null;
    const normalized = normalizeBrowserUrlInput(url);
    return normalized !== BROWSER_BLANK_URL && URL.canParse(normalized)
      ? { kind: "url", url: normalized, title, faviconUrl, openedAt }
      : null;
  }
  return null;
}

/** The list as the workspace state keeps it: opening times as time texts. */
export function toStoredRecentBrowserEntries(entries: readonly RecentBrowserEntry[]): unknown[] {
  return entries.map((entry) => ({ ...entry, openedAt: new Date(entry.openedAt || 0).toISOString() }));
}

export function recentBrowserEntryKey(entry: RecentBrowserEntry): string {
  return entry.kind === "workspace-file"
    ? `workspace-file:${entry.filePath}`
    : `url:${getBrowserHistoryKey(entry.url)}`;
}

const fileBaseName = (path: string) => path.split(/[\\/]/).filter(Boolean).pop() ?? path;

/** The entry at the top of the list; an older entry of the same page lends what the new one lacks. */
export function putRecentBrowserEntry(
  list: readonly RecentBrowserEntry[],
  entry: RecentBrowserEntry,
): RecentBrowserEntry[] {
  const key = recentBrowserEntryKey(entry);
  const old = list.find((candidate) => recentBrowserEntryKey(candidate) === key);
  let merged = entry;
  if (old && old.kind === entry.kind) {
    if (!entry.faviconUrl) merged = { ...merged, faviconUrl: old.faviconUrl };
    // A file's bare name is only the stand-in title until its page says more.
    if (
      entry.kind === "workspace-file" &&
      entry.title === fileBaseName(entry.filePath) &&
      old.title &&
      old.title !== entry.title
    ) {
      merged = { ...merged, title: old.title };
    }
  }
  return [merged, ...list.filter((candidate) => recentBrowserEntryKey(candidate) !== key)].slice(
    0,
    MAX_RECENT_BROWSER_ENTRIES,
  );
}

function hostOf(url: string): string {
  return URL.parse(url)?.hostname || url;
}

function relativeTo(filePath: string, workspacePath: string | null): string {
  if (!workspacePath) return filePath;
  const file = filePath.replace(/\\/g, "/");
  const root = workspacePath.replace(/\\/g, "/").replace(/\/+$/, "");
  if (file.toLowerCase().startsWith(`${root.toLowerCase()}/`)) return file.slice(root.length + 1);
  return fileBaseName(file);
}

/** What a row shows: a title that is never empty, and where the entry lives. */
export function describeRecentBrowserEntry(
  entry: RecentBrowserEntry,
  currentWorkspacePath: string | null,
): { title: string; subtitle: string } {
  const title = entry.title?.trim() ?? "";
  if (entry.kind === "url") return { title: title || hostOf(entry.url), subtitle: hostOf(entry.url) };
  const fileTitle =
    !title || title === BROWSER_BLANK_URL || isBrowserPreviewUrl(title)
      ? fileBaseName(entry.filePath)
      : title;
  return {
    title: fileTitle,
    subtitle: relativeTo(entry.filePath, entry.workspacePath ?? currentWorkspacePath),
  };
}

const pad = (value: number) => String(value).padStart(2, "0");

const isKnownTime = (time: number) => Number.isFinite(time) && time > 0;

export function browserDayKey(time: number): string {
  if (!isKnownTime(time)) return "unknown";
  const date = new Date(time);
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

export function formatBrowserDayLabel(time: number, now: number): string {
  if (!isKnownTime(time)) return "未知日期";
  const key = browserDayKey(time);
  if (key === browserDayKey(now)) return "今天";
  const yesterday = new Date(now);
  yesterday.setDate(yesterday.getDate() - 1);
  if (key === browserDayKey(yesterday.getTime())) return "昨天";
  const date = new Date(time);
  const day = `${date.getMonth() + 1}月${date.getDate()}日`;
  return date.getFullYear() === new Date(now).getFullYear() ? day : `${date.getFullYear()}年${day}`;
}

export function formatBrowserTimeLabel(time: number): string | null {
  if (!isKnownTime(time)) return null;
  const date = new Date(time);
  return `${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

export interface RecentBrowserDayGroup {
  dayKey: string;
  label: string;
  entries: RecentBrowserEntry[];
}

/** Runs of entries of one day, in list order: the list is newest first and is never re-sorted. */
export function groupRecentBrowserEntries(
  entries: readonly RecentBrowserEntry[],
  now: number,
): RecentBrowserDayGroup[] {
  const groups: RecentBrowserDayGroup[] = [];
  for (const entry of entries) {
    const dayKey = browserDayKey(entry.openedAt);
    const last = groups.at(-1);
    if (last && last.dayKey === dayKey) last.entries.push(entry);
    else groups.push({ dayKey, label: formatBrowserDayLabel(entry.openedAt, now), entries: [entry] });
  }
  return groups;
}
