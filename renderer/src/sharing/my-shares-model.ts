// Pure rules of "我的分享": page merging and the end of the list, sorting, labels and times.
import type { ArtifactShareListItem, ArtifactSharePage } from "@ovikhub/shared-types";
import { isHttpShareUrl } from "./share-vocabulary";

export const MY_SHARES_PAGE_SIZE = 20;
export const MY_SHARES_SKELETON_ROWS = 6;

export type MySharesSort = "created-desc" | "created-asc" | "updated-desc" | "updated-asc";

export const MY_SHARES_SORT_OPTIONS: readonly { value: MySharesSort; label: string }[] = [
  { value: "created-desc", label: "按创建时间倒序" },
  { value: "created-asc", label: "按创建时间顺序" },
  { value: "updated-desc", label: "按更新时间倒序" },
  { value: "updated-asc", label: "按更新时间顺序" },
];

/**
 * Ready has no entry because the row shows no badge for it. A status missing here is shown as its
 * raw text.
 */
export const SHARE_STATUS_LABELS: Readonly<Record<string, string>> = {
  failed: "发布失败",
  processing: "发布中",
  updating: "更新中",
};

export const MY_SHARES_LOAD_ERROR = {
  title: "无法加载分享记录",
  description: "请检查网络连接，或稍后重新加载。",
} as const;

/**
 * Markdown is a document whatever its name. An html share counts as one if its name ends in .md,
 * so " Notes.MD " qualifies.
 */
export function getShareContentLabel(contentType: string, name: string): string {
  if (contentType === "markdown") return "文档";
  if (contentType === "html" && name.trim().toLowerCase().endsWith(".md")) return "文档";
  return "网页";
}

/**
 * The empty-page test stops loading when the total promises more than the pages deliver; otherwise
 * the list could keep asking.
 */
export function hasMoreShares(page: ArtifactSharePage): boolean {
  return page.items.length > 0 && page.page * page.pageSize < page.total;
}

/** A share listed already is replaced in place; the others are appended in answer order. */
export function mergeShareItems(
  current: readonly ArtifactShareListItem[],
  incoming: readonly ArtifactShareListItem[],
): ArtifactShareListItem[] {
  // Works on a copy and maps each id to its position, so a replacement needs no search through the
  // list.
  const merged = [...current];
  const at = new Map(merged.map((item, index) => [item.cliShareId, index]));
  for (const item of incoming) {
    const index = at.get(item.cliShareId);
    if (index === undefined) {
      // Recording the new position lets a repeat within the same incoming page replace its first
      // copy.
      at.set(item.cliShareId, merged.length);
      merged.push(item);
    } else merged[index] = item;
  }
  return merged;
}

/**
 * NaN would make the comparison below meaningless, so unreadable times sort as the oldest, at 0.
 */
const timeOrZero = (text: string) => {
  const time = Date.parse(text);
  return Number.isNaN(time) ? 0 : time;
};

export function sortShareItems(
  items: readonly ArtifactShareListItem[],
  sort: MySharesSort,
): ArtifactShareListItem[] {
  // Field and direction are read from the two halves of the sort value, so a new value must keep
  // that form.
  const field = sort.startsWith("created") ? "createdAt" : "updatedAt";
  const direction = sort.endsWith("desc") ? -1 : 1;
  // Array sort works in place, hence the copy. Equal times give 0, and the || then compares ids in
  // ascending order for both directions.
  return [...items].sort(
    (a, b) =>
      direction * (timeOrZero(a[field]) - timeOrZero(b[field])) || a.cliShareId.localeCompare(b.cliShareId),
  );
}

export function isBusyShareStatus(status: string): boolean {
  return status === "processing" || status === "updating";
}

const FULL_TIME = new Intl.DateTimeFormat("zh-CN", {
  year: "numeric",
  month: "2-digit",
  day: "2-digit",
  hour: "2-digit",
  minute: "2-digit",
});

/**
 * Formatting an invalid time would throw a RangeError, so it is caught here first.
 */
export function formatShareFullTime(text: string): string {
  const time = Date.parse(text);
  return Number.isNaN(time) ? "时间未知" : FULL_TIME.format(time);
}

/** What a row derives from its item and the page's marks. */
export function describeShareRow(
  item: ArtifactShareListItem,
  marks: { accessUpdating: boolean; deleting: boolean; pictureVersion: number },
) {
  // An empty share link gives way to the preview link. A non-empty one is kept even if it is not
  // http, and the row then has no usable link.
  const link = item.shareUrl || item.previewUrl;
  const linkUsable = isHttpShareUrl(link);
  // A pending access change counts as inactive in both directions, so the link is not offered
  // before the answer is in.
  const linkActive = item.accessStatus === "public" && !marks.accessUpdating;
  // The picture is captured from the share's own link only; the main process checks its host again.
  const pictureUrl = isHttpShareUrl(item.shareUrl) ? item.shareUrl : null;
  return {
    link: linkUsable ? link : null,
    linkUsable,
    linkActive,
    pictureUrl: linkActive ? pictureUrl : null,
    pictureKey: `${item.cliShareId}:${item.updatedAt}${marks.pictureVersion > 0 ? `:${marks.pictureVersion}` : ""}`,
    busy: isBusyShareStatus(item.status),
    openDisabled: marks.deleting || !linkActive || !linkUsable,
  };
}
