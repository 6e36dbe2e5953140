// One line for a typography or component token whose properties are folded away: as many
// properties as fit, then "其他属性" with how many are hidden.
import { useLayoutEffect, useRef, useState } from "react";
import { orderedFrontMatterKeys, isPlainObject } from "../front-matter/markdown-front-matter";
import type { DesignSystemDocument } from "../model/design-system-document";
import { resolveTokenReference } from "../model/token-references";

/**
 * The key order here is also the display order, because TYPOGRAPHY_FIRST is taken from it.
 */
export const TYPOGRAPHY_SUMMARY_LABELS: Record<string, string> = {
  fontFamily: "字体",
  fontSize: "字号",
  fontWeight: "字重",
  lineHeight: "行高",
  letterSpacing: "字距",
};
const TYPOGRAPHY_FIRST = Object.keys(TYPOGRAPHY_SUMMARY_LABELS);

export interface SummaryItem {
  key: string;
  label: string;
  text: string;
  title: string;
}

/**
 * Missing, null and blank values read as not set, while 0 and false are printed. Lists and objects
 * show their number of entries instead of their content.
 */
const plainText = (value: unknown) =>
  value === undefined || value === null || (typeof value === "string" && !value.trim())
    ? "未设置"
    : Array.isArray(value)
      ? `${value.length} 项`
      : isPlainObject(value)
        ? `${Object.keys(value).length} 项`
        : String(value);

export function summaryValueText(value: unknown, document: DesignSystemDocument, resolve: boolean) {
  return plainText(resolve ? resolveTokenReference(value, document) : value);
}

export function summaryItems(
  document: DesignSystemDocument,
  group: "typography" | "components",
  token: string,
): SummaryItem[] {
  // The group may be absent from the front matter. A token that is missing or is not an object
  // then yields no items, and TokenSummary renders nothing.
  const tokenValue = (document.frontMatter[group] as Record<string, unknown> | undefined)?.[token];
  if (!isPlainObject(tokenValue)) return [];
  const keys = orderedFrontMatterKeys(document, [group, token]);
  const ordered =
    group === "typography"
      ? [
          ...TYPOGRAPHY_FIRST.filter((key) => keys.includes(key)),
          ...keys.filter((key) => !TYPOGRAPHY_FIRST.includes(key)),
        ]
      : keys;
  return ordered.map((key) => {
    // A property without a label of its own is shown under its key.
    const label = (group === "typography" && TYPOGRAPHY_SUMMARY_LABELS[key]) || key;
    const raw = plainText(tokenValue[key]);
    const text = summaryValueText(tokenValue[key], document, group === "typography");
    return { key, label, text, title: `${label}：${text}${raw === text ? "" : `（${raw}）`}` };
  });
}

/** How many leading items fit before the overflow item; null when the width is not known yet. */
export function fitSummaryCount(
  itemWidths: readonly number[],
  overflowWidth: number,
  width: number,
  gap: number,
): number | null {
  // Null is kept apart from 0, so the caller can hold on to its last count while the container has
  // no width.
  if (width <= 0) return null;
  const all = itemWidths.reduce((sum, item) => sum + item, 0) + gap * Math.max(0, itemWidths.length - 1);
  // When everything fits, no overflow item is needed and its width is not reserved.
  if (all <= width) return itemWidths.length;
  let running = 0;
  let count = 0;
  for (const item of itemWidths) {
    // Room for a gap and the overflow item is reserved after each candidate. With three items of
    // 50, a gap of 10, an overflow of 30 and a width of 130, the first needs 90 and fits, the
    // second needs 60 + 50 + 10 + 30 = 150 and stops the loop, so the count is 1.
    if (running + item + gap + overflowWidth > width) break;
    running += item + gap;
    count += 1;
  }
  return count;
}

function Items({ items }: { items: SummaryItem[] }) {
  return items.map((item) => (
    <div
      key={item.key}
      className="design-system-token-summary-item"
      data-property={item.key}
      title={item.title}
    >
      <dt>{item.label}</dt>
      <dd>{item.text}</dd>
    </div>
  ));
}

export function TokenSummary({
  document,
  group,
  token,
}: {
  document: DesignSystemDocument;
  group: "typography" | "components";
  token: string;
}) {
  const items = summaryItems(document, group, token);
  const box = useRef<HTMLDivElement>(null);
  const measure = useRef<HTMLDListElement>(null);
  const [count, setCount] = useState<number | null>(null);
  // Without a dependency list this runs after every render, so the observer follows the current
  // children. Setting the same count again changes nothing, which keeps it from looping. As a
  // layout effect it corrects the count before the browser paints.
  useLayoutEffect(() => {
    const list = measure.current;
    const container = box.current;
    if (!list || !container) return;
    const update = () => {
      const children = Array.from(list.children) as HTMLElement[];
      // The overflow item must stay the last child of the measuring list, or its width would be
      // taken for that of a property.
      const overflow = children.pop();
      // A column gap of "normal" does not parse as a number and falls back to 8.
      const gap = Number.parseFloat(getComputedStyle(list).columnGap) || 8;
      const next = fitSummaryCount(
        children.map((child) => child.getBoundingClientRect().width),
        overflow?.getBoundingClientRect().width ?? 0,
        container.getBoundingClientRect().width,
        gap,
      );
      if (next !== null) setCount(next);
    };
    update();
    const observer = new ResizeObserver(update);
    observer.observe(container);
    // Items are observed as well as the container, since their widths can change on their own, for
    // example when a font loads.
    for (const child of Array.from(list.children)) observer.observe(child);
    return () => observer.disconnect();
  });
  if (items.length === 0) return null;
  // Before the first measurement the whole list counts as shown, so nothing is hidden.
  const shown = count === null ? items : items.slice(0, count);
  const hidden = items.slice(shown.length);
  const overflow = (rest: SummaryItem[], total: number) => (
    <div
      className="design-system-token-summary-item is-overflow"
      title={rest.map((item) => item.key).join("、")}
    >
      <dt>其他属性</dt>
      <dd>{total} 项</dd>
    </div>
  );
  // The visible list changes with the count, while the measuring list holds the full set plus an
  // overflow item. Measuring the second one keeps the result independent of what is currently
  // shown.
  return (
    <div ref={box} className="design-system-token-summary">
      <dl
        className="design-system-token-summary-list"
        aria-label={`${token} ${group === "typography" ? "排版" : "组件"}摘要`}
      >
        <Items items={shown} />
        {hidden.length > 0 ? overflow(hidden, hidden.length) : null}
      </dl>
      <dl ref={measure} className="design-system-token-summary-list is-measure" aria-hidden="true">
        <Items items={items} />
        {overflow(items, items.length)}
      </dl>
    </div>
  );
}
