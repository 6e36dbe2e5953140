// "最近查看": the pages and workspace HTML files viewed lately, in runs of one day, newest first.
import { ChevronDown, ChevronRight, FileCode, Folder, FolderOpen, Globe, Trash2, X } from "lucide-react";
import { useMemo, useState } from "react";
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

export interface BrowserRecentEntriesListProps {
  currentBrowserTab: BrowserTab | null;
  recentEntries: readonly RecentBrowserEntry[];
  workspacePath: string | null;
  onOpenUrl(url: string): void;
  onOpenWorkspaceFile(entry: Extract<RecentBrowserEntry, { kind: "workspace-file" }>): void;
  onRemoveRecentEntry(entry: RecentBrowserEntry): void;
  onClearRecentEntries(): void;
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
  now = Date.now(),
}: BrowserRecentEntriesListProps) {
  const [expanded, setExpanded] = useState(true);
  const [folded, setFolded] = useState<ReadonlySet<string>>(new Set());
  const htmlFiles = useProjectPreviewsStore((state) => state.htmlFiles);
  const previewsWorkspace = useProjectPreviewsStore((state) => state.workspacePath);
  const entries = useMemo(
    () => refreshRecentEntryFiles(recentEntries, htmlFiles, previewsWorkspace),
    [recentEntries, htmlFiles, previewsWorkspace],
  );
  const fileInList = isBrowserTabFileInHtmlList(currentBrowserTab, htmlFiles);
  const groups = groupRecentBrowserEntries(entries, now);
  const toggleGroup = (key: string) =>
    setFolded((current) => {
      const next = new Set(current);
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
        <ul className="browser-recent-groups">
          {groups.map((group, index) => {
            // Two runs of one day stay two groups; their keys differ by place.
            const key = `${group.dayKey}:${index}`;
            const open = !folded.has(key);
            return (
              <li key={key}>
                <button
                  type="button"
                  className="browser-recent-group"
                  aria-label={`${open ? "折叠" : "展开"}${group.label}最近查看`}
                  aria-expanded={open}
                  onClick={() => toggleGroup(key)}
                >
                  {open ? <FolderOpen size={14} /> : <Folder size={14} />}
                  <span>{group.label}</span>
                  <span className="browser-home-count">{group.entries.length}</span>
                </button>
                {open ? (
                  <ul>
                    {group.entries.map((entry) => {
                      const { title, subtitle } = describeRecentBrowserEntry(entry, workspacePath);
                      const time = formatBrowserTimeLabel(entry.openedAt);
                      return (
                        <li key={recentBrowserEntryKey(entry)} className="browser-recent-entry">
                          <button
                            type="button"
                            title={subtitle}
                            aria-current={
                              isRecentEntryOfTab(currentBrowserTab, entry, fileInList) ? "page" : undefined
                            }
                            onClick={() =>
                              entry.kind === "url" ? onOpenUrl(entry.url) : onOpenWorkspaceFile(entry)
                            }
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
                ) : null}
              </li>
            );
          })}
        </ul>
      )}
    </section>
  );
}
