// The overview: its own prose beside a directory of every other section, the colour section
// with a palette that fits its width.
import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from "react";
import { AppScrollArea } from "../../shell/kit";
import { DesignSystemSectionIcon } from "../builtins/design-system-section-icon";
import { orderedFrontMatterKeys } from "../front-matter/markdown-front-matter";
import type { DesignSystemDocument } from "../model/design-system-document";
import type { DesignSystemSection } from "../model/design-system-sections";
import { resolveTokenText } from "../model/token-references";
import { resolveCssColorHex } from "../../visual-editor";
import { REMAINDER_GAP, SWATCH_OVERLAP, SWATCH_SIZE, visibleSwatchCount } from "./overview-palette-fit";

/**
 * Draws as many swatches as fit one row and a "+N" badge for the rest. The first render has no
 * measurement; the layout effect then reads the row's width and the badge's, and the resulting
 * state decides the final count. The last span, marked is-measure, holds "+" and the full number
 * of names. The real remainder is never larger than that number, so its label never has more
 * digits than the measured one: with 12 names and 9 shown, the badge reads "+3" while "+12" is
 * measured.
 */
export function DesignSystemOverviewPalette({ document }: { document: DesignSystemDocument }) {
  const names = orderedFrontMatterKeys(document, ["colors"]);
  const palette = useRef<HTMLDivElement>(null);
  const badge = useRef<HTMLSpanElement>(null);
  // Stays null until a layout with a positive width has been read, so the count function must cope
  // with null.
  const [measured, setMeasured] = useState<{ width: number; badge: number } | null>(null);
  // Depends on the number of names because the row and the badge exist only when there is at least
  // one. Going from none to some mounts both elements, and the effect must run again to measure
  // and observe them.
  useLayoutEffect(() => {
    const measure = () => {
      const width = palette.current?.getBoundingClientRect().width ?? 0;
      const badgeWidth = badge.current?.getBoundingClientRect().width ?? 0;
      // A row without width, such as one inside a hidden parent, tells nothing about the fit, so
      // the last good measurement is kept.
      if (width <= 0) return;
      // Handing back the same object when neither number changed lets React skip the render; the
      // observer also reports once when it starts, with sizes that measure() has usually just
      // stored.
      setMeasured((last) =>
        last?.width === width && last.badge === badgeWidth ? last : { width, badge: badgeWidth },
      );
    };
    // Measured inside the layout effect, so the corrected count is rendered before the browser
    // paints.
    measure();
    // Without ResizeObserver the single measurement above stands until the number of names
    // changes.
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    if (palette.current) observer.observe(palette.current);
    if (badge.current) observer.observe(badge.current);
    return () => observer.disconnect();
  }, [names.length]);
  // This return has to stay below the hooks, which must run in the same order on every render.
  if (names.length === 0) return <div className="design-system-overview-palette-empty">暂无颜色变量</div>;
  const colors = document.frontMatter.colors as Record<string, unknown>;
  const count = visibleSwatchCount(names.length, measured);
  const rest = names.length - count;
  return (
    <div
      ref={palette}
      className="design-system-overview-palette"
      aria-hidden="true"
      style={
        {
          "--overview-swatch-size": `${SWATCH_SIZE}px`,
          "--overview-swatch-overlap": `${SWATCH_OVERLAP}px`,
          "--overview-remainder-gap": `${REMAINDER_GAP}px`,
        } as CSSProperties
      }
    >
      {names.slice(0, count).map((name) => {
        // Text that is no usable colour still appears in the title, while the swatch shows a dash;
        // blank text is titled 未定义.
        const value = resolveTokenText(colors[name], document);
        const preview = resolveCssColorHex(value);
        return (
          <span
            key={name}
            className="design-system-overview-swatch"
            title={`${name} · ${value.trim() ? value : "未定义"}`}
            data-unavailable={preview ? undefined : ""}
            style={preview ? { background: preview } : undefined}
          >
            {preview ? null : "—"}
          </span>
        );
      })}
      {rest > 0 ? (
        <span className="design-system-overview-remainder" title={`还有 ${rest} 个颜色`}>
          +{rest}
        </span>
      ) : null}
      <span ref={badge} className="design-system-overview-remainder is-measure">
        +{names.length}
      </span>
    </div>
  );
}

/**
 * One line for a directory entry. A section with a token group also counts that group's keys, so
 * four keys and blank prose give "4 个变量 · 未填写说明"; a section without a group tells only whether its
 * prose is filled in.
 */
function summaryOf(section: DesignSystemSection, document: DesignSystemDocument): string {
  const filled = section.content.trim() ? "已填写说明" : "未填写说明";
  return section.group
    ? `${orderedFrontMatterKeys(document, [section.group]).length} 个变量 · ${filled}`
    : filled;
}

/**
 * Lays the overview's prose beside the directory, each in its own scroll area. The prose arrives
 * as a finished element, so this component knows nothing of how it is edited, and a click on an
 * entry only reports the section's id to the caller.
 */
export function DesignSystemOverview({
  document,
  sections,
  onNavigate,
  prose,
}: {
  document: DesignSystemDocument;
  sections: readonly DesignSystemSection[];
  onNavigate(id: string): void;
  prose: ReactNode;
}) {
  return (
    <div className="design-system-overview">
      <AppScrollArea ariaLabel="概览正文滚动区" className="design-system-overview-prose">
        {prose}
      </AppScrollArea>
      <AppScrollArea ariaLabel="章节导航列表" className="design-system-overview-directory">
        <nav aria-label="概览章节导航">
          {sections
            .filter((section) => section.id !== "overview")
            .map((section) => {
              const summary = summaryOf(section, document);
              return (
                <button
                  key={section.id}
                  type="button"
                  className="design-system-overview-entry"
                  data-palette={section.id === "colors" || undefined}
                  title={summary}
                  onClick={() => onNavigate(section.id)}
                >
                  <DesignSystemSectionIcon id={section.id} size={24} />
                  <span className="design-system-overview-entry-text">
                    {section.id === "colors" ? <DesignSystemOverviewPalette document={document} /> : null}
                    <strong>{section.title}</strong>
                    <span>{summary}</span>
                  </span>
                </button>
              );
            })}
        </nav>
      </AppScrollArea>
    </div>
  );
}
