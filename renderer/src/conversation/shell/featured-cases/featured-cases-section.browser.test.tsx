// The gallery follows the stage's capability, shows the catalog's failure with a way to retry, and
// lays its cards out in justified rows.
import { act } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { mount } from "../../../shell/fixtures/mount";
import type { Mounted } from "../../../shell/fixtures/mount";
import { usePromptCapabilityStore } from "../stage";
import type { AgentCase } from "./case-catalog";
import { FeaturedCasesGrid, FeaturedCasesSection } from "./featured-cases-section";
import { forgetAgentCaseCatalog } from "./use-agent-case-catalog";

const URL_ = "https://static.zerva.example/ovikhub-case/catalog.json";
/**
 * Raw catalog form, without resolved URLs. The thumbnail has to follow this exact pattern, or the
 * validator would reject the body.
 */
const caseOf = (id: string, tag: string) => ({
  id,
  name: `案例 ${id}`,
  description: "说明",
  prompt: `提示 ${id}`,
  updatedAt: "2026-12-01",
  thumbnail: `cases/${id}/thumbnail.webp`,
  entry: `cases/${id}/index.html`,
  version: "1.0.0",
  tags: [tag],
});
/**
 * One case in each of two categories, so that "ppt" leaves one card and "image" leaves none.
 */
const body = {
  schemaVersion: 1,
  updatedAt: "2026-12-01",
  cases: [caseOf("a", "PPT"), caseOf("b", "原型设计")],
};

let mounted: Mounted | null = null;
// The capability store lives outside the mounted tree, so unmounting does not clear a selected
// scene; left as it was, it would filter the next test's cards.
afterEach(() => {
  mounted?.unmount();
  mounted = null;
  forgetAgentCaseCatalog();
  usePromptCapabilityStore.getState().resetCapabilitySelection();
});

/**
 * Queries the page afresh at each call, in document order, so the assertions check the order of
 * the cards too.
 */
const names = () =>
  [...mounted!.container.querySelectorAll(".agent-featured-case")].map((card) =>
    card.getAttribute("aria-label"),
  );

describe("FeaturedCasesSection", () => {
  it("filters to the selected scene's category and back to all", async () => {
    // Builds a new Response per call, as a response body can be read just once.
    const fetchImpl = vi.fn(async () => new Response(JSON.stringify(body)));
    mounted = mount();
    await act(async () =>
      mounted!.render(
        <FeaturedCasesSection onSelect={vi.fn()} source={{ url: URL_, refusedOrigins: [], fetchImpl }} />,
      ),
    );
    // The cards appear after the fetch and validation have finished, so this polls; the later
    // store changes are synchronous and are checked directly after act.
    await vi.waitFor(() => expect(names()).toEqual(["查看案例：案例 a", "查看案例：案例 b"]));
    act(() => usePromptCapabilityStore.getState().selectPrimaryCapability("ppt"));
    expect(names()).toEqual(["查看案例：案例 a"]);
    // No case has the image category, so the gallery must say so instead of showing an empty grid.
    act(() => usePromptCapabilityStore.getState().selectPrimaryCapability("image"));
    expect(mounted.container.textContent).toContain("暂无该分类的案例");
    act(() => usePromptCapabilityStore.getState().resetCapabilitySelection());
    expect(names()).toHaveLength(2);
  });

  it("shows a rejected catalog as a failure and fetches again on retry", async () => {
    // The first answer is a successful response with readable JSON, so the failure comes from the
    // validator refusing version 3. The second is valid and serves the retry.
    const fetchImpl = vi
      .fn()
      .mockResolvedValueOnce(new Response(JSON.stringify({ ...body, schemaVersion: 3 })))
      .mockResolvedValueOnce(new Response(JSON.stringify(body)));
    mounted = mount();
    await act(async () =>
      mounted!.render(
        <FeaturedCasesSection onSelect={vi.fn()} source={{ url: URL_, refusedOrigins: [], fetchImpl }} />,
      ),
    );
    await vi.waitFor(() =>
      expect(mounted!.container.querySelector('[role="alert"]')?.textContent).toContain("精选案例加载失败"),
    );
    await act(async () =>
      mounted!.container.querySelector<HTMLButtonElement>('[role="alert"] button')!.click(),
    );
    await vi.waitFor(() => expect(names()).toHaveLength(2));
    // Two calls show that the button fetched again, rather than drawing from the rejected answer.
    expect(fetchImpl).toHaveBeenCalledTimes(2);
  });

  it("fills each row of 16:9 cards to the width, the last row no taller than the one above", async () => {
    // Thumbnails on an unreachable host fail, so every card keeps the 16:9 placeholder size.
    const cases = ["a", "b", "c", "d", "e"].map(
      (id) =>
        ({ ...caseOf(id, "PPT"), thumbnailUrl: `https://static.zerva.example/${id}.webp` }) as AgentCase,
    );
    mounted = mount();
    await act(async () =>
      mounted!.render(
        <div style={{ width: 1000 }}>
          <FeaturedCasesGrid cases={cases} onOpen={vi.fn()} />
        </div>,
      ),
    );
    // Groups the measured cards by row. Heights are rounded to whole pixels, while widths stay
    // exact for the sum below.
    const rows = () =>
      [...mounted!.container.querySelectorAll(".agent-featured-cases-row")].map((row) =>
        [...row.querySelectorAll<HTMLElement>(".agent-featured-case")].map((card) => {
          const box = card.getBoundingClientRect();
          return { width: box.width, height: Math.round(box.height) };
        }),
      );
    // Five cards in 1000 pixels break into two, two and one; polling gives the layout time to
    // measure its container.
    await vi.waitFor(() => expect(rows().map((row) => row.length)).toEqual([2, 2, 1]));
    const [first, second, last] = rows();
    // Two cards and the 16-pixel gap fill the row, so each is (1000 - 16) / 2 = 492 wide.
    expect(first[0].width + first[1].width + 16).toBeCloseTo(1000, 0);
    // At 16:9 a width of 492 gives 276.75, rounded to 277. The single card in the last row has the
    // same height, not the 562.5 it would have if stretched to the full width.
    expect([...first, ...second, ...last].map((card) => card.height)).toEqual([277, 277, 277, 277, 277]);
    expect(last[0].width).toBeCloseTo(492, 0);
  });
});
