/*
 * Checks the card grid in a real browser, because column counts, row heights and scrolling depend
 * on actual layout and on the imported styles. mount puts a Host with a fixed 1100 by 600 px
 * scroll container on the page, and shownSlugs reads which cards are in the DOM, in document
 * order. The tests cover the column arithmetic, a short list rendered whole and a long list of
 * which only a window is mounted. root is shared so that afterEach can unmount it before emptying
 * the body.
 */
import "../styles/global.css";
import "./skills.css";
import { act, useState } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, describe, expect, it, vi } from "vitest";
import { marketSkillWire } from "./market-skill-fixture";
import { SkillMarketCardGrid, marketGridColumns } from "./skill-market-card-grid";
import type { MarketSkill } from "./skill-market-records";

/**
 * Every skill gets its own slug because the grid uses the slug as the React key, and the tests use
 * it to tell positions apart.
 */
const skills = (count: number) =>
  Array.from(
    { length: count },
    (_, index) => marketSkillWire({ slug: `s-${index}`, name: `s-${index}` }) as unknown as MarketSkill,
  );

let root: Root | null = null;
afterEach(() => {
  act(() => root?.unmount());
  root = null;
  document.body.replaceChildren();
});

function Host({ items }: { items: MarketSkill[] }) {
  // State rather than a ref: the container is null during the first render, and storing it through
  // the callback ref renders again with the element as scrollElement.
  const [viewport, setViewport] = useState<HTMLDivElement | null>(null);
  return (
    <div ref={setViewport} style={{ width: 1100, height: 600, overflow: "auto" }}>
      <SkillMarketCardGrid
        items={items}
        scrollElement={viewport}
        renderCard={(skill) => (
          <article className="skill-market-card" data-slug={skill.slug}>
            {skill.name}
          </article>
        )}
      />
    </div>
  );
}

const mount = (items: MarketSkill[]) => {
  const host = document.createElement("div");
  document.body.append(host);
  root = createRoot(host);
  act(() => root!.render(<Host items={items} />));
  return host.firstElementChild as HTMLDivElement;
};
const shownSlugs = () =>
  [...document.querySelectorAll<HTMLElement>(".skill-market-card")].map((card) => card.dataset.slug);

describe("the market's card grid", () => {
  // The values sit on both sides of each step. 492 px gives (492 + 12) / 252 = 2, while 491 px
  // stays just below 2. 239 px would give 0 and is raised to 1.
  it.each([
    [0, 1],
    [239, 1],
    [240, 1],
    [491, 1],
    [492, 2],
    [995, 3],
    [996, 4],
  ])("%i px wide holds %i columns of at least 240 px, 12 px apart", (width, columns) => {
    expect(marketGridColumns(width)).toBe(columns);
  });

  it("keeps a short list whole", () => {
    // Thirty items are below the grid's threshold of 120, so this takes the path without a
    // virtualizer.
    mount(skills(30));
    expect(shownSlugs()).toHaveLength(30);
  });

  it("mounts only the rows of a long list near the viewport, in order, the last ones at the end", async () => {
    const viewport = mount(skills(1000));
    // The scroll element, the column count and the row measurements arrive over several renders,
    // so the first window is polled for rather than read at once.
    const firstWindow = await vi.waitFor(() => {
      const slugs = shownSlugs();
      expect(slugs[0]).toBe("s-0");
      return slugs;
    });
    // By the 144 px row estimate, 600 px shows about five rows. With three overscan rows and four
    // cards a row that is roughly 32 cards, well below 100.
    expect(firstWindow.length).toBeLessThan(100);
    // Rows of four (1,100 px, a scroll bar or not): each holds the next four skills.
    expect(firstWindow.slice(0, 8)).toEqual(["s-0", "s-1", "s-2", "s-3", "s-4", "s-5", "s-6", "s-7"]);
    const rows = [...document.querySelectorAll(".skill-market-grid-row")];
    expect(rows[0]!.children).toHaveLength(4);

    act(() => {
      viewport.scrollTop = viewport.scrollHeight;
    });
    // Rows measured on the way down can change the total height, so the end of the list is awaited
    // rather than expected right after the scroll.
    await vi.waitFor(() => expect(shownSlugs().at(-1)).toBe("s-999"));
    expect(shownSlugs()).not.toContain("s-0");
    const last = document.querySelector<HTMLElement>('[data-slug="s-999"]')!.getBoundingClientRect();
    // The extra pixel allows for fractional row positions.
    expect(last.bottom).toBeLessThanOrEqual(viewport.getBoundingClientRect().bottom + 1);
  });
});
