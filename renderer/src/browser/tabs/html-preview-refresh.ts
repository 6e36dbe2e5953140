// Reloads the HTML previews whose page or a resource it loaded changed on disk. Changes are
// collected for a moment and asked about once per tab that caused them, so a burst of saves costs
// one question; the tab whose own save caused a change is not reloaded by it.
import { isRecord } from "@ovikhub/shared-types";
import { isSameWorkspaceFilePath } from "../browser-constants";
import type { AffectedPreviewSource } from "./affected-preview-files";

export const PREVIEW_REFRESH_DELAY_MS = 120;

const reloadHolds = new Map<string, number>();

/**
 * While held, a change on disk does not reload the tab's page: a visual editor on it follows the
 * file itself and must not lose its page under it. Answers the release.
 */
export function holdPreviewReloads(tabId: string): () => void {
  reloadHolds.set(tabId, (reloadHolds.get(tabId) ?? 0) + 1);
  let released = false;
  return () => {
    if (released) return;
    released = true;
    const left = (reloadHolds.get(tabId) ?? 1) - 1;
    if (left > 0) reloadHolds.set(tabId, left);
    else reloadHolds.delete(tabId);
  };
}

export interface PreviewFileChange {
  rootPath: string;
  path: string;
  type: string;
}

export interface HtmlPreviewRefreshDeps {
  workspace(): string | null;
  /** The open browser tabs with their addresses. */
  tabs(): readonly { id: string; url: string }[];
  /** The source address of a preview page, or null when the address is no registered source's. */
  sourceOf(url: string): string | null;
  queryAffected(workspacePath: string, changes: { path: string; type: string }[]): Promise<unknown>;
  /** Keeps what an answer told of the previews that the open tabs show. */
  recordAffected(
    workspacePath: string,
    changes: { path: string; type: string }[],
    found: { sources: AffectedPreviewSource[] },
  ): void;
  /** The page's close guard: an open editor may refuse to have its page reloaded. */
  confirmLeave(tabId: string): Promise<boolean>;
  reload(tabId: string): void;
  schedule(run: () => void, delayMs: number): () => void;
}

interface AffectedSource extends Partial<AffectedPreviewSource> {
  sourceUrl: string;
}

function affectedSources(answer: unknown): AffectedSource[] {
  const sources = isRecord(answer) ? answer.sources : undefined;
  if (!Array.isArray(sources)) return [];
  return sources.flatMap((source: unknown) => {
    if (!isRecord(source) || typeof source.sourceUrl !== "string") return [];
    const indexes = Array.isArray(source.affectedChangeIndexes)
      ? source.affectedChangeIndexes.filter((index): index is number => Number.isInteger(index))
      : undefined;
    const filePath = typeof source.filePath === "string" ? source.filePath : undefined;
    return [{ sourceUrl: source.sourceUrl, filePath, affectedChangeIndexes: indexes }];
  });
}

export function createHtmlPreviewChangeRefresh(deps: HtmlPreviewRefreshDeps) {
  let queue = new Map<string, { origin: string; change: PreviewFileChange }>();
  let cancelTimer: (() => void) | null = null;
  let generation = 0;

  const stopTimer = () => {
    cancelTimer?.();
    cancelTimer = null;
  };

  async function flush(): Promise<void> {
    cancelTimer = null;
    const batch = [...queue.values()];
    queue = new Map();
    const workspace = deps.workspace();
    if (!workspace || batch.length === 0) return;
    const shown = deps.tabs().flatMap((tab) => {
      const sourceUrl = deps.sourceOf(tab.url);
      return sourceUrl ? [{ id: tab.id, url: tab.url, sourceUrl }] : [];
    });
    if (shown.length === 0) return;
    const shownSources = new Set(shown.map((tab) => tab.sourceUrl));
    const groups = new Map<string, { path: string; type: string }[]>();
    for (const { origin, change } of batch) {
      const group = groups.get(origin) ?? [];
      group.push({ path: change.path, type: change.type });
      groups.set(origin, group);
    }
    const started = generation;
    const found = await Promise.all(
      [...groups].map(async ([origin, changes]) => {
        const answer = await deps.queryAffected(workspace, changes).catch(() => null);
        const kept = affectedSources(answer).filter((source) => shownSources.has(source.sourceUrl));
        deps.recordAffected(workspace, changes, {
          sources: kept.flatMap(({ filePath, affectedChangeIndexes }) =>
            filePath ? [{ filePath, affectedChangeIndexes }] : [],
          ),
        });
        return { origin, sources: new Set(kept.map((source) => source.sourceUrl)) };
      }),
    );
    const stillCurrent = () => {
      const now = deps.workspace();
      return started === generation && now !== null && isSameWorkspaceFilePath(now, workspace);
    };
    if (!stillCurrent() || found.every((group) => group.sources.size === 0)) return;
    // Re-read after every wait: the tab may have moved on or closed meanwhile.
    const due = (tab: (typeof shown)[number]) => {
      const now = deps.tabs().find((candidate) => candidate.id === tab.id);
      if (now?.url !== tab.url || deps.sourceOf(now.url) !== tab.sourceUrl) return false;
      if (reloadHolds.has(tab.id)) return false;
      return found.some((group) => group.origin !== tab.id && group.sources.has(tab.sourceUrl));
    };
    await Promise.all(
      shown.filter(due).map(async (tab) => {
        const agreed = await deps.confirmLeave(tab.id).catch(() => false);
        if (agreed && stillCurrent() && due(tab)) deps.reload(tab.id);
      }),
    );
  }

  return {
    handle(change: PreviewFileChange, originTabId: string | null): void {
      const workspace = deps.workspace();
      if (!workspace || !isSameWorkspaceFilePath(change.rootPath, workspace)) return;
      const origin = originTabId ?? "";
      queue.set(`${origin}\0${change.type}\0${change.path}`, { origin, change });
      stopTimer();
      cancelTimer = deps.schedule(() => void flush(), PREVIEW_REFRESH_DELAY_MS);
    },
    /** A workspace switch: what was collected concerns the workspace before. */
    reset(): void {
      generation += 1;
      queue = new Map();
      stopTimer();
    },
    dispose(): void {
      queue = new Map();
      stopTimer();
    },
  };
}
