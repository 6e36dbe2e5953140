// The market's cards in the grid. A long list mounts only the rows near the viewport: with a
// thousand cards in the page, every scrolled frame paid for laying out, painting and watching all
// of them.
import { useVirtualizer } from "@tanstack/react-virtual";
import { useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from "react";
import type { MarketSkill } from "./skill-market-records";

// As the grid's CSS: columns of at least 240 px, 12 px apart.
const MIN_COLUMN_PX = 240;
/**
 * Used between columns and, through the row estimate, between rows.
 */
const GAP_PX = 12;
/**
 * A starting guess per row, used until measureElement reports the real height. A poor guess shifts
 * the total height as rows are measured, but does not change which items a row holds.
 */
const ROW_ESTIMATE_PX = 132 + GAP_PX;
/**
 * The first length that is virtualized: 119 items render whole, 120 do not.
 */
const VIRTUAL_FROM = 120;

/**
 * n columns need n × 240 + (n − 1) × 12 px. Adding one more gap to the width turns that into n ×
 * 252, so a plain division works: (995 + 12) / 252 is 3.99, hence 3 columns, and 996 gives exactly
 * 4. A width of 0 still yields 1, which keeps the row count below from dividing by zero.
 */
export const marketGridColumns = (width: number) =>
  Math.max(1, Math.floor((width + GAP_PX) / (MIN_COLUMN_PX + GAP_PX)));

function useColumns(grid: RefObject<HTMLElement | null>, enabled: boolean) {
  const [columns, setColumns] = useState(1);
  // A layout effect measures before the browser paints, so the initial single column is not seen.
  // While disabled nothing is observed and the count is left as it was.
  useLayoutEffect(() => {
    const element = grid.current;
    if (!enabled || !element) return;
    const measure = () => setColumns(marketGridColumns(element.clientWidth));
    measure();
    // Where ResizeObserver does not exist, the one measurement just taken stands.
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [grid, enabled]);
  return columns;
}

export interface SkillMarketCardGridProps {
  items: readonly MarketSkill[];
  /**
   * May be null until the owner's scroll container is mounted. The margin is measured once it
   * arrives.
   */
  scrollElement: HTMLElement | null;
  renderCard(skill: MarketSkill): ReactNode;
}

export function SkillMarketCardGrid({ items, scrollElement, renderCard }: SkillMarketCardGridProps) {
  const grid = useRef<HTMLDivElement>(null);
  // The hooks below run for short lists too, since their order must not change when a list crosses
  // the threshold. They receive this flag and stay idle instead.
  const virtual = items.length >= VIRTUAL_FROM;
  const columns = useColumns(grid, virtual);
  const [scrollMargin, setScrollMargin] = useState(0);
  useLayoutEffect(() => {
    if (!virtual || !scrollElement || !grid.current) return;
    // The grid's offset within the scrolled content, not on the screen. Adding scrollTop cancels
    // the current scroll: with the container at 100, the grid at −200 and scrollTop 500, the
    // offset is −200 − 100 + 500 = 200.
    setScrollMargin(
      grid.current.getBoundingClientRect().top -
        scrollElement.getBoundingClientRect().top +
        scrollElement.scrollTop,
    );
  }, [virtual, scrollElement]);
  // Rounded up so that a partly filled last row counts: 1000 items in 3 columns make 334 rows, the
  // last holding one card.
  const rowCount = Math.ceil(items.length / columns);
  const virtualizer = useVirtualizer({
    count: rowCount,
    enabled: virtual,
    getScrollElement: () => scrollElement,
    estimateSize: () => ROW_ESTIMATE_PX,
    overscan: 3,
    scrollMargin,
  });
  if (!virtual) {
    return (
      <div ref={grid} className="skill-market-grid">
        {items.map((skill) => (
          <div key={skill.slug} className="skill-market-grid-cell">
            {renderCard(skill)}
          </div>
        ))}
      </div>
    );
  }
  // The full height keeps the scroll bar true to the whole list although few rows exist. row.start
  // includes scrollMargin while the transform is relative to the grid, so the margin is
  // subtracted: with a margin of 200 the first row starts at 200 and moves by 0. data-index is
  // what measureElement reads to know which row it measured.
  return (
    <div ref={grid} className="skill-market-grid is-virtual" style={{ height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((row) => (
        <div
          key={row.key}
          ref={virtualizer.measureElement}
          data-index={row.index}
          className="skill-market-grid-row"
          style={{
            gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
            transform: `translateY(${row.start - scrollMargin}px)`,
          }}
        >
          {items.slice(row.index * columns, (row.index + 1) * columns).map((skill) => (
            <div key={skill.slug} className="skill-market-grid-cell">
              {renderCard(skill)}
            </div>
          ))}
        </div>
      ))}
    </div>
  );
}
