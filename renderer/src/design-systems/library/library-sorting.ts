// How the library lists design systems: the search over name, description and category, the
// sort orders of its menu, and the "updated ago" caption of a card.
export type DesignSystemSortOrder =
  "created-desc" | "created-asc" | "updated-desc" | "updated-asc" | "name-asc" | "name-desc";

export const DESIGN_SYSTEM_SORT_OPTIONS: readonly { label: string; value: DesignSystemSortOrder }[] = [
  { label: "按创建时间倒序", value: "created-desc" },
  { label: "按创建时间顺序", value: "created-asc" },
  { label: "按更新时间倒序", value: "updated-desc" },
  { label: "按更新时间顺序", value: "updated-asc" },
  { label: "按名称正序", value: "name-asc" },
  { label: "按名称倒序", value: "name-desc" },
];

/** Built-ins have no times of their own: only the name orders. */
export const BUILTIN_SORT_OPTIONS = DESIGN_SYSTEM_SORT_OPTIONS.slice(4);

interface Sortable {
  name: string;
  createdAt?: number;
  updatedAt?: number;
}

const collator = new Intl.Collator("zh-CN");

export function sortDesignSystems<T extends Sortable>(list: readonly T[], order: DesignSystemSortOrder): T[] {
  const descending = order.endsWith("-desc") ? -1 : 1;
  const compare = order.startsWith("name")
    ? (a: T, b: T) => collator.compare(a.name, b.name)
    : order.startsWith("created")
      ? (a: T, b: T) => (a.createdAt ?? 0) - (b.createdAt ?? 0)
      : (a: T, b: T) => (a.updatedAt ?? 0) - (b.updatedAt ?? 0);
  // Array sort is stable: ties keep the list order in both directions.
  return [...list].sort((a, b) => descending * compare(a, b));
}

export function filterDesignSystems<T extends { name: string; description: string; category?: string }>(
  list: readonly T[],
  search: string,
): T[] {
  const needle = search.trim().toLowerCase();
  if (!needle) return [...list];
  return list.filter((entry) =>
    [entry.name, entry.description, entry.category ?? ""].join(" ").toLowerCase().includes(needle),
  );
}

export function formatUpdatedAgo(time: number, now = Date.now()): string {
  const minutes = Math.max(0, Math.round((now - time) / 60_000));
  if (minutes < 1) return "刚刚更新";
  if (minutes < 60) return `${minutes} 分钟前更新`;
  const hours = Math.round(minutes / 60);
  if (hours < 24) return `${hours} 小时前更新`;
  return `${Math.round(hours / 24)} 天前更新`;
}
