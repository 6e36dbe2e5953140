// "精选案例" under the prompt scenes: the gallery of the web service's finished works, filtered by
// the capability the stage shows, each opening in a detail dialog.
import { useEffect, useLayoutEffect, useMemo, useState } from "react";
import { SettingsSelect } from "../../../shell/kit";
import type { PromptTemplate } from "../stage-handlers";
import { findPrimaryScene, usePromptCapabilityStore } from "../stage";
import { CASE_CATEGORIES } from "./case-catalog";
import type { AgentCase } from "./case-catalog";
import { FeaturedCaseDetailDialog } from "./featured-case-detail";
import { justifiedRows } from "./justified-rows";
import type { PictureSize } from "./justified-rows";
import { useAgentCaseCatalog } from "./use-agent-case-catalog";
import type { CaseCatalogSource } from "./use-agent-case-catalog";
import { WebImage } from "../../../shell/web-image";

/**
 * Value and label are the same string for a category, which lets the filter compare directly with
 * a case's tags; "all" is the one value that is not a tag.
 */
const FILTER_OPTIONS = [
  { value: "all", label: "全部" },
  ...CASE_CATEGORIES.map((category) => ({ value: category, label: category })),
];

/**
 * Stands in for a picture until it has loaded, and for good when it fails, so a card has a place
 * in the rows from the start. Only the ratio counts in the layout.
 */
const PLACEHOLDER_SIZE: PictureSize = { width: 16, height: 9 };

/** The container's width, followed through resizes. */
function useWidth(element: HTMLElement | null): number {
  const [width, setWidth] = useState(0);
  // A layout effect, so the first measurement is applied before the browser paints; until then the
  // width is 0 and `justifiedRows` returns no rows. The effect runs again when the element
  // changes, and its cleanup disconnects the old observer.
  useLayoutEffect(() => {
    if (!element) return;
    setWidth(element.getBoundingClientRect().width);
    const observer = new ResizeObserver(([entry]) => setWidth(entry.contentRect.width));
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);
  return width;
}

/**
 * Lays the cases out in justified rows and lays them out again as real picture sizes arrive. A
 * container of 1000 px gets gaps of 16 and a target height of 240, one of 500 px gaps of 12 and a
 * target of 180. Learned sizes and failures are keyed by case id, so they survive a change of
 * filter as long as the grid stays mounted.
 */
export function FeaturedCasesGrid({
  cases,
  onOpen,
}: {
  cases: readonly AgentCase[];
  onOpen(caseItem: AgentCase): void;
}) {
  // State rather than a ref: attaching the node must cause a render, or `useWidth` would not see
  // the element and the rows would stay empty.
  const [container, setContainer] = useState<HTMLDivElement | null>(null);
  const width = useWidth(container);
  const [sizes, setSizes] = useState<ReadonlyMap<string, PictureSize>>(new Map());
  const [failed, setFailed] = useState<ReadonlySet<string>>(new Set());
  const narrow = width < 600;
  const spacing = narrow ? 12 : 16;
  // `spacing` has to equal the CSS gap set on the row below, since the layout subtracts it from
  // the width: two 16:9 cards in 1000 px get (1000 - 16) / 3.56, about 277 px of height.
  const rows = useMemo(
    () =>
      justifiedRows(
        cases.map((caseItem) => sizes.get(caseItem.id) ?? PLACEHOLDER_SIZE),
        { containerWidth: width, targetRowHeight: narrow ? 180 : 240, spacing, singleRowMaxHeight: 280 },
      ),
    [cases, sizes, width, narrow, spacing],
  );
  // Records a picture's natural size, which replaces the placeholder ratio and moves the rows.
  const loaded = (id: string, image: HTMLImageElement) => {
    const { naturalWidth: w, naturalHeight: h } = image;
    // A zero or non-finite side would make the ratio 0, infinite or NaN and spoil the height of
    // the whole row, so such a picture keeps the placeholder.
    if (!(Number.isFinite(w) && Number.isFinite(h) && w > 0 && h > 0)) return;
    // Returning the same map for a known size lets React skip the update. A card that moves to
    // another row is mounted anew and can report its load again; without this check each report
    // would compute the layout again.
    setSizes((previous) => {
      const held = previous.get(id);
      return held?.width === w && held.height === h
        ? previous
        : new Map(previous).set(id, { width: w, height: h });
    });
  };
  return (
    <div
      ref={setContainer}
      className="agent-featured-cases-grid"
      style={{ gap: spacing }}
      aria-label="精选案例图片"
    >
      {rows.map((row) => (
        <div key={row.items[0].index} className="agent-featured-cases-row" style={{ gap: spacing }}>
          {row.items.map(({ index, width: itemWidth }) => {
            // `index` counts within `cases`, not within the row. It stays valid because the rows
            // are memoized on the same `cases` array.
            const caseItem = cases[index];
            return (
              <button
                key={caseItem.id}
                type="button"
                className="agent-featured-case"
                style={{ width: itemWidth, height: row.height }}
                aria-haspopup="dialog"
                aria-label={`查看案例：${caseItem.name}`}
                data-thumbnail-failed={failed.has(caseItem.id) ? "true" : undefined}
                onClick={() => onOpen(caseItem)}
              >
                {failed.has(caseItem.id) ? null : (
                  <WebImage
                    src={caseItem.thumbnailUrl}
                    alt=""
                    loading={index < 5 ? "eager" : "lazy"}
                    fetchPriority={index < 5 ? "high" : undefined}
                    onLoad={(event) => loaded(caseItem.id, event.currentTarget)}
                    onError={() => setFailed((previous) => new Set(previous).add(caseItem.id))}
                  />
                )}
                <span className="agent-featured-case-caption">
                  <span>{caseItem.name}</span>
                  <span className="agent-featured-case-tag">{caseItem.tags[0]}</span>
                </span>
              </button>
            );
          })}
        </div>
      ))}
    </div>
  );
}

/**
 * Joins three sources: the catalog from the hook, the scene from the capability store, and the
 * filter, which either the scene or the select can set. The body shows exactly one of loading,
 * failure, empty notice or grid, tested in that order; a failure leaves no catalog, so testing for
 * emptiness first would pass it off as an empty category.
 */
export function FeaturedCasesSection({
  onSelect,
  source,
}: {
  onSelect(template: PromptTemplate): void;
  source: CaseCatalogSource;
}) {
  const { catalog, error, isLoading, retry } = useAgentCaseCatalog(source);
  const primaryId = usePromptCapabilityStore((state) => state.selectedPrimaryId);
  const [filter, setFilter] = useState("all");
  // Holds the case itself, not an index into `shown`, so the dialog keeps its case when the filter
  // changes underneath.
  const [opened, setOpened] = useState<AgentCase | null>(null);
  // Follows the scene only when it changes, so a category picked by hand stays until then. With no
  // matching scene the filter returns to "all"; a scene whose label no case is tagged with leads
  // to the empty notice.
  useEffect(() => setFilter(findPrimaryScene(primaryId)?.label ?? "all"), [primaryId]);
  // A case matches by any of its tags while its card shows only the first, so it can appear under
  // a category other than the one in its caption. The cast only satisfies the narrower type of
  // `tags`; the comparison is between plain strings.
  const shown = useMemo(
    () =>
      (catalog?.cases ?? []).filter(
        (caseItem) => filter === "all" || caseItem.tags.includes(filter as never),
      ),
    [catalog, filter],
  );
  return (
    <section className="agent-featured-cases">
      <div className="agent-featured-cases-head">
        <h3>精选案例</h3>
        <SettingsSelect
          ariaLabel="筛选精选案例"
          size="sm"
          variant="ghost"
          options={FILTER_OPTIONS}
          value={filter}
          disabled={!catalog}
          popupAlign="end"
          alignItemWithTrigger={false}
          onValueChange={(value) => {
            // The select hands back a plain string, so only "all" and the known categories are let
            // through.
            if (value === "all" || (CASE_CATEGORIES as readonly string[]).includes(value)) setFilter(value);
          }}
        />
      </div>
      {isLoading ? (
        <div role="status" aria-label="正在加载精选案例" className="agent-featured-cases-loading">
          {Array.from({ length: 5 }, (_, index) => (
            <span key={index} className="agent-featured-case is-placeholder" />
          ))}
        </div>
      ) : error ? (
        <div role="alert" className="agent-case-preview-error">
          精选案例加载失败
          <button type="button" onClick={retry}>
            重新加载
          </button>
        </div>
      ) : shown.length === 0 ? (
        <p className="agent-featured-cases-empty">暂无该分类的案例</p>
      ) : (
        <FeaturedCasesGrid cases={shown} onOpen={setOpened} />
      )}
      <FeaturedCaseDetailDialog
        caseItem={opened}
        onOpenChange={(open) => {
          // The dialog stays mounted and is closed by clearing the case; opening happens only
          // through the grid.
          if (!open) setOpened(null);
        }}
        onUseCase={(caseItem) =>
          onSelect({ prompt: caseItem.prompt, subtitle: caseItem.description, title: caseItem.name })
        }
      />
    </section>
  );
}
