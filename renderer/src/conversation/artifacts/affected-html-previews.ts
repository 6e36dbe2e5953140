// Which HTML pages the files of a reply touch: the changes and presented files per reply entry, the
// turn each settles with, and the pages recently previewed whose folder holds a changed file.
import { getAgentFilePathIdentity, isProjectPreviewRelatedFilePath } from "@ovikhub/shared-types";
import type { AgentFileChangeKind, AgentSessionAnnotations } from "@ovikhub/shared-types";
import type { RenderedMessage } from "../transcript";
import type { HtmlPreviewCandidate } from "./artifact-types";
import { collectPresentedDeliverables, isHtmlPath, resolveArtifactPath } from "./round-artifacts";

export interface ChangeEntry {
  entryId: string;
  key: string;
  filePath: string;
  changeKind?: AgentFileChangeKind;
  /** The last entry id of the entry's turn; null while the turn still streams. */
  settledAtEntryId: string | null;
}

/** The file changes and presented files of each reply entry, with the entry its turn settles at. */
export function collectChangeEntries(
  messages: readonly RenderedMessage[],
  annotations: AgentSessionAnnotations | null,
  workspacePath: string | null,
  streaming = messages.some((row) => row.isStreaming),
): ChangeEntry[] {
  const entries: ChangeEntry[] = [];
  const presented = new Map<number, string[]>();
  for (const { messageIndex, deliverables } of collectPresentedDeliverables(messages))
    presented.set(
      messageIndex,
      deliverables.flatMap((item) => (item.kind === "file" ? [item.path] : [])),
    );
  let turn: ChangeEntry[] = [];
  let lastEntryId: string | null = null;
  const settle = (settledAtEntryId: string | null) => {
    for (const entry of turn) entry.settledAtEntryId = settledAtEntryId;
    entries.push(...turn);
    turn = [];
  };
  messages.forEach((row, index) => {
    const { message } = row;
    if (message.role === "user" && message.queuedMessageKind !== "steer" && row.deliveryState !== "pending") {
      settle(lastEntryId);
      lastEntryId = null;
    }
    if (row.isStreaming) lastEntryId = null;
    if (!row.entryId) return;
    lastEntryId = row.entryId;
    for (const change of annotations?.fileChangesByEntryId[row.entryId] ?? [])
      turn.push({
        entryId: row.entryId,
        key: `${row.entryId}:${change.kind}:${change.filePath}`,
        filePath: resolveArtifactPath(change.filePath, workspacePath),
        changeKind: change.kind,
        settledAtEntryId: null,
      });
    for (const path of presented.get(index) ?? [])
      turn.push({
        entryId: row.entryId,
        key: `${row.entryId}:present:${path}`,
        filePath: resolveArtifactPath(path, workspacePath),
        settledAtEntryId: null,
      });
  });
  settle(streaming ? null : lastEntryId);
  return entries;
}

const folderOf = (path: string) => path.replace(/[\\/][^\\/]*$/, "");

/** Preview roots (a page's folder) most recently seen, the oldest dropped beyond the bound. */
export class RecentPreviewRoots {
  private readonly roots = new Map<string, { filePaths: string[]; recordedAt: number }>();

  constructor(private readonly bound = 32) {}

  record(htmlPath: string, now = Date.now()): void {
    const root = getAgentFilePathIdentity(folderOf(htmlPath));
    const previous = this.roots.get(root)?.filePaths ?? [];
    this.roots.delete(root);
    const filePaths = previous.some(
      (path) => getAgentFilePathIdentity(path) === getAgentFilePathIdentity(htmlPath),
    )
      ? previous
      : [...previous, htmlPath];
    this.roots.set(root, { filePaths, recordedAt: now });
    while (this.roots.size > this.bound) this.roots.delete(this.roots.keys().next().value!);
  }

  /** The recorded pages in the changed file's folder or above it. */
  pagesFor(filePath: string): string[] {
    const target = getAgentFilePathIdentity(filePath);
    const pages: string[] = [];
    for (const [root, { filePaths }] of this.roots)
      if (target.startsWith(`${root}/`) || target.startsWith(`${root}\\`)) pages.push(...filePaths);
    return pages;
  }

  get size(): number {
    return this.roots.size;
  }
}

/** What the app already knows: a page's assets (not documents) touch the pages seen in their folders. */
export function localPreviewCandidates(
  entries: readonly ChangeEntry[],
  roots: RecentPreviewRoots,
): HtmlPreviewCandidate[] {
  const candidates: HtmlPreviewCandidate[] = [];
  for (const entry of entries) {
    if (isHtmlPath(entry.filePath) || !isProjectPreviewRelatedFilePath(entry.filePath)) continue;
    for (const page of roots.pagesFor(entry.filePath))
      candidates.push({ filePath: page, relatedFilePaths: [entry.filePath] });
  }
  return candidates;
}

/** An answer of the page API, read defensively: a list of pages and the changed files they load. */
export function readResolvedPreviews(answer: unknown): HtmlPreviewCandidate[] {
  const list = Array.isArray(answer)
    ? answer
    : Array.isArray((answer as { artifacts?: unknown } | null)?.artifacts)
      ? (answer as { artifacts: unknown[] }).artifacts
      : [];
  return list.flatMap((item) => {
    const { filePath, relatedFilePaths } = (item ?? {}) as Record<string, unknown>;
    if (typeof filePath !== "string" || !Array.isArray(relatedFilePaths)) return [];
    const related = relatedFilePaths.filter((path): path is string => typeof path === "string");
    return related.length > 0 ? [{ filePath, relatedFilePaths: related }] : [];
  });
}
