// What the agent's present tool reports: files and web pages the reply shows as results.
import { isRecord } from "../records";
import { normalizeBrowserFaviconUrl } from "./browser-url";

export const PRESENT_TOOL_NAME = "present";
export const MAX_PRESENT_FILES = 8;

export interface AgentPresentedFileDeliverable {
  kind: "file";
  path: string;
  description?: string;
}

export interface AgentPresentedUrlDeliverable {
  kind: "url";
  url: string;
  title?: string;
  description?: string;
  faviconUrl?: string;
}

export type AgentPresentedDeliverable = AgentPresentedFileDeliverable | AgentPresentedUrlDeliverable;

/** The present tool's details: version 1 lists files only, version 2 files and URLs. */
export interface AgentPresentedFilesDetails {
  type: "presented-files";
  version: 1 | 2;
  files: AgentPresentedDeliverable[];
}

export function normalizeAgentPresentedUrl(url: unknown): string | null {
  if (typeof url !== "string") return null;
  const parsed = URL.parse(url.trim());
  if (!parsed || (parsed.protocol !== "http:" && parsed.protocol !== "https:") || !parsed.hostname)
    return null;
  return parsed.href;
}

export function normalizeAgentPresentedFaviconUrl(url: unknown): string | null {
  return normalizeBrowserFaviconUrl(url);
}

export function getPresentedUrlTitle(url: string, title?: string | null): string {
  return title?.trim() || URL.parse(url)?.hostname || url;
}

export function getPresentedUrlFaviconUrl(url: string, favicon?: string | null): string | null {
  const origin = URL.parse(url)?.origin;
  return (
    normalizeAgentPresentedFaviconUrl(favicon) ??
    (origin && origin !== "null" ? `${origin}/favicon.ico` : null)
  );
}

/** Trimmed text, `undefined` when absent or blank, `null` when it is no text. */
function optionalText(value: unknown): string | undefined | null {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "string") return null;
  return value.trim() || undefined;
}

function withOptional<T extends object>(item: T, fields: Record<string, string | undefined>): T {
  const defined = Object.entries(fields).filter(([, value]) => value !== undefined);
  return { ...item, ...Object.fromEntries(defined) };
}

function readItem(item: unknown, version: 1 | 2): AgentPresentedDeliverable | null {
  if (!isRecord(item)) return null;
  // Version 1 items are files and may omit their kind.
  const kind = version === 1 && item.kind === undefined ? "file" : item.kind;
  const description = optionalText(item.description);
  if (description === null) return null;
  if (kind === "file") {
    if (typeof item.path !== "string" || !item.path.trim()) return null;
    return withOptional<AgentPresentedFileDeliverable>({ kind: "file", path: item.path }, { description });
  }
  if (kind === "url" && version === 2) {
    const url = normalizeAgentPresentedUrl(item.url);
    const title = optionalText(item.title);
    if (!url || title === null) return null;
    const faviconUrl = normalizeAgentPresentedFaviconUrl(item.faviconUrl) ?? undefined;
    return withOptional<AgentPresentedUrlDeliverable>(
      { kind: "url", url },
      { title, description, faviconUrl },
    );
  }
  return null;
}

/** The deliverables of a present call, or null when the record is not one to show (one bad item hides all). */
export function readAgentPresentedDeliverables(details: unknown): AgentPresentedDeliverable[] | null {
  if (!isRecord(details)) return null;
  const { type, version, files } = details;
  if (type !== "presented-files" || (version !== 1 && version !== 2)) return null;
  if (!Array.isArray(files) || files.length === 0 || files.length > MAX_PRESENT_FILES) return null;
  const items = files.map((file) => readItem(file, version));
  return items.every((item) => item !== null) ? items : null;
}
