// "最近查看": the pages and workspace HTML files viewed lately, in runs of one day, newest first.
import { ChevronDown, ChevronRight, FileCode, Folder, FolderOpen, Globe, Trash2, X } from "lucide-react";
import { useMemo, useRef, useState } from "react";
import type { RecentBrowserEntry } from "@ovikhub/shared-types";
import type { BrowserTab } from "../../shell/files";
import { AppIconButton } from "../../shell/kit";
import {
  describeRecentBrowserEntry,
  formatBrowserTimeLabel,
  groupRecentBrowserEntries,
  recentBrowserEntryKey,
} from "../tabs/recent-browser-entries";
import {
  isBrowserTabFileInHtmlList,
  isRecentEntryOfTab,
  refreshRecentEntryFiles,
} from "../browser-constants";
import { useProjectPreviewsStore } from "../previews/project-previews-store";
import { WebImage } from "../../shell/web-image";
import { useWindowedRows } from "../windowed-rows";

/**
 * Shows recent entries as foldable day groups and lets the user open or remove them. Stored
 * entries are first refreshed against the known HTML files, then grouped by day, then flattened
 * into one array of group and entry rows. The flat array lets the windowing hook treat headings
 * and entries alike, each with its own height and key. Folding works on that array: a closed group
 * contributes its heading and nothing else. Opening, removing and clearing are left to the
 * parent's callbacks, and the list changes when new entries come in.
 */
type RecentRow =
  | { kind: "group"; key: string; label: string; count: number; open: boolean }
  | { kind: "entry"; key: string; entry: RecentBrowserEntry };

// The kit's group and item rows.
const GROUP_ROW_HEIGHT = 28;
/**
 * Both heights feed the windowing, so they have to agree with the styles that draw the rows. An
 * open group of three entries counts 28 + 3 × 32 = 124, a folded one just 28.
 */
const ENTRY_ROW_HEIGHT = 32;

export interface BrowserRecentEntriesListProps {
  /**
   * Used to mark the row of the page now open; null when there is no tab to compare with.
   */
  currentBrowserTab: BrowserTab | null;
  recentEntries: readonly RecentBrowserEntry[];
  workspacePath: string | null;
  onOpenUrl(url: string): void;
  /**
   * Takes only the file variant of an entry. The click handler checks the kind first, which is
   * what lets the type checker accept the call.
   */
  onOpenWorkspaceFile(entry: Extract<RecentBrowserEntry, { kind: "workspace-file" }>): void;
  onRemoveRecentEntry(entry: RecentBrowserEntry): void;
  onClearRecentEntries(): void;
  /** The home's scroll viewport, in which a long list shows only its visible rows. */
  scrollViewport?: HTMLElement | null;
  /**
   * The moment the days are grouped against. When left out it is read again at each render; a
   * fixed value makes the grouping repeatable.
   */
  now?: number;
}

export function BrowserRecentEntriesList({
  currentBrowserTab,
  recentEntries,
  workspacePath,
  onOpenUrl,
  onOpenWorkspaceFile,
  onRemoveRecentEntry,
  onClearRecentEntries,
  scrollViewport = null,
  now = Date.now(),
}: BrowserRecentEntriesListProps) {
  // Folds the whole section, apart from the day groups. Their folds are held separately and
  // survive closing and reopening it.
  const [expanded, setExpanded] = useState(true);
  // Holds the closed groups, not the open ones, so a group that appears later starts open without
  // being registered.
  const [folded, setFolded] = useState<ReadonlySet<string>>(new Set());
  const htmlFiles = useProjectPreviewsStore((state) => state.htmlFiles);
  // Passed along with the files because they belong to that workspace, which need not be the one
  // in workspacePath.
  const previewsWorkspace = useProjectPreviewsStore((state) => state.workspacePath);
  // Recomputed only when the entries, the files or their workspace change, not on each fold. The
  // header's count and its delete button use the unrefreshed recentEntries instead.
  const entries = useMemo(
    () => refreshRecentEntryFiles(recentEntries, htmlFiles, previewsWorkspace),
    [recentEntries, htmlFiles, previewsWorkspace],
  );
  // Worked out once for the whole list, as it depends on the tab and not on the row, then passed
  // to the check of each entry.
  const fileInList = isBrowserTabFileInHtmlList(currentBrowserTab, htmlFiles);
  const groups = groupRecentBrowserEntries(entries, now);
  // Two runs of one day stay two groups; their keys differ by place.
  const rows = groups.flatMap((group, index): RecentRow[] => {
    // This key is also what the folded set stores, so a heading's click and this lookup must use
    // the same text. With the day key D in first place it reads "group:D:0".
    const key = `group:${group.dayKey}:${index}`;
    const open = !folded.has(key);
    const head: RecentRow = { kind: "group", key, label: group.label, count: group.entries.length, open };
    // The heading stays so that the group can be opened again, and it still shows the full count.
    if (!open) return [head];
    return [
      head,
      ...group.entries.map((entry): RecentRow => ({
        kind: "entry",
        key: `entry:${recentBrowserEntryKey(entry)}`,
        entry,
      })),
    ];
  });
  // Stays null while the section is closed or empty, as the list element is not rendered then.
  const list = useRef<HTMLUListElement>(null);
  // Returns the rows to draw, each with its start offset, and the styles that place them. Drawing
  // must go through windowed.rows and those styles; mapping over rows directly would lose the
  // placing.
  const windowed = useWindowedRows({
    rows,
    enabled: expanded,
    // A function rather than the element, so it can be asked for the current viewport. It gives
    // null when the parent passed none.
    scrollElement: () => scrollViewport,
    listRef: list,
    rowHeight: (row) => (row.kind === "group" ? GROUP_ROW_HEIGHT : ENTRY_ROW_HEIGHT),
    rowKey: (row) => row.key,
  });
  const toggleGroup = (key: string) =>
    setFolded((current) => {
      // React compares state by reference, so the change is made on a copy; altering the current
      // set in place would not cause a render.
      const next = new Set(current);
      // delete returns true if the key was there, so one call both tests and opens. A key that was
      // absent is added, which folds the group.
      if (!next.delete(key)) next.add(key);
      return next;
    });
  return (
    <section className="browser-recent-list" aria-label="最近查看">
      <div className="browser-home-section-header">
        <button
          type="button"
          className="browser-home-section-toggle"
          aria-expanded={expanded}
          onClick={() => setExpanded(!expanded)}
        >
          {expanded ? <ChevronDown size={14} /> : <ChevronRight size={14} />}
          <span>最近查看</span>
          <span className="browser-home-count">{recentEntries.length}</span>
        </button>
        {recentEntries.length > 0 ? (
          <AppIconButton
            aria-label="删除全部最近查看"
            tooltip="删除全部"
            size="sm"
            onClick={onClearRecentEntries}
          >
            <Trash2 size={14} />
          </AppIconButton>
        ) : null}
      </div>
      {!expanded ? null : groups.length === 0 ? (
        <p className="browser-home-empty">暂无最近查看</p>
      ) : (
        <ul ref={list} className="browser-recent-groups" style={windowed.listStyle}>
          {windowed.rows.map(({ row, start }) => {
            // Returning here also narrows the type, so the code after it may read row.entry.
            if (row.kind === "group")
              return (
                <li key={row.key} style={windowed.rowStyle(start)}>
                  <button
                    type="button"
                    className="browser-recent-group"
                    aria-label={`${row.open ? "折叠" : "展开"}${row.label}最近查看`}
                    aria-expanded={row.open}
                    onClick={() => toggleGroup(row.key)}
                  >
                    {row.open ? <FolderOpen size={14} /> : <Folder size={14} />}
                    <span>{row.label}</span>
                    <span className="browser-home-count">{row.count}</span>
                  </button>
                </li>
              );
            const { entry } = row;
            const { title, subtitle } = describeRecentBrowserEntry(entry, workspacePath);
            // Can come back empty, in which case the subtitle stands alone without the separating
            // dot.
            const time = formatBrowserTimeLabel(entry.openedAt);
            return (
              <li key={row.key} className="browser-recent-entry" style={windowed.rowStyle(start)}>
                <button
                  type="button"
                  title={subtitle}
                  aria-current={isRecentEntryOfTab(currentBrowserTab, entry, fileInList) ? "page" : undefined}
                  onClick={() => (entry.kind === "url" ? onOpenUrl(entry.url) : onOpenWorkspaceFile(entry))}
                >
                  {entry.faviconUrl ? (
                    <WebImage src={entry.faviconUrl} alt="" width={14} height={14} />
                  ) : entry.kind === "url" ? (
                    <Globe size={14} />
                  ) : (
                    <FileCode size={14} />
                  )}
                  <span className="browser-recent-entry-title">{title}</span>
                  <span className="browser-recent-entry-description">
                    {time ? `${subtitle} · ${time}` : subtitle}
                  </span>
                </button>
                <AppIconButton
                  aria-label={`删除 ${title}`}
                  tooltip="删除"
                  size="sm"
                  onClick={() => onRemoveRecentEntry(entry)}
                >
                  <X size={12} />
                </AppIconButton>
              </li>
            );
          })}
        </ul>
      )}
    </section>
  );
}
