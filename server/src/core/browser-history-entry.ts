import { z } from "@hono/zod-openapi";
import { builtOnFirstUse } from "./built-on-first-use";

/** One entry of the built-in browser's recent list: a workspace file or a web address. */
export const browserHistoryEntrySchema = builtOnFirstUse(() => {
  const common = {
    title: z.string().nullable(),
    faviconUrl: z.string().nullable(),
    openedAt: z.string(),
  };
  return z
    .discriminatedUnion("kind", [
      z.object({
        kind: z.literal("workspace-file"),
        filePath: z.string(),
        workspacePath: z.string().nullable(),
        ...common,
      }),
      z.object({ kind: z.literal("url"), url: z.string(), ...common }),
    ])
    .openapi("BrowserHistoryEntry");
});

export type BrowserHistoryEntry = z.infer<ReturnType<typeof browserHistoryEntrySchema>>;

function normalizeUrl(url: string): string {
  return URL.parse(url.trim())?.href ?? url.trim();
}

/** Entries with the same identity are the same place; a list holds each place once. */
export function getRecentBrowserEntryIdentity(entry: BrowserHistoryEntry): string {
  return entry.kind === "workspace-file"
    ? `workspace-file:${entry.filePath}`
    : `url:${normalizeUrl(entry.url)}`;
}

/** Valid entries only, each identity once, keeping the first (lists are newest first). */
export function dedupeRecentEntries(entries: unknown): BrowserHistoryEntry[] {
  if (!Array.isArray(entries)) return [];
  const seen = new Set<string>();
  const result: BrowserHistoryEntry[] = [];
  for (const candidate of entries) {
    const parsed = browserHistoryEntrySchema().safeParse(candidate);
    if (!parsed.success) continue;
    const identity = getRecentBrowserEntryIdentity(parsed.data);
    if (seen.has(identity)) continue;
    seen.add(identity);
    result.push(parsed.data);
  }
  return result;
}
