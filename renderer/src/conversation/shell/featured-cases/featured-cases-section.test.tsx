// The gallery follows the stage's capability and shows the catalog's failure with a way to retry.
import { act } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { mount } from "../../../shell/fixtures/mount";
import type { Mounted } from "../../../shell/fixtures/mount";
import { usePromptCapabilityStore } from "../stage";
import { FeaturedCasesSection } from "./featured-cases-section";
import { forgetAgentCaseCatalog } from "./use-agent-case-catalog";

const URL_ = "https://static.zerva.example/ovikhub-case/catalog.json";
/**
 * Both ids and tags vary so that one card per category exists; the grid's captions and the
 * category filter read `tags`, and the names end up in the aria-labels that `names` collects.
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
const body = {
  schemaVersion: 1,
  updatedAt: "2026-12-01",
  cases: [caseOf("a", "PPT"), caseOf("b", "原型设计")],
};

/**
 * Held outside the tests so that `afterEach` can unmount even when an expectation threw halfway.
 */
let mounted: Mounted | null = null;
// The catalog and the capability store live in module state, so both must be reset between tests.
// With the first test's catalog still kept, the second would show it at once and its own
// `fetchImpl` would not be called.
afterEach(() => {
  mounted?.unmount();
  mounted = null;
  forgetAgentCaseCatalog();
  usePromptCapabilityStore.getState().resetCapabilitySelection();
});

/**
 * Reads the cards in DOM order, which is catalog order, so the expectations check order as well as
 * presence.
 */
const names = () =>
  [...mounted!.container.querySelectorAll(".agent-featured-case")].map((card) =>
    card.getAttribute("aria-label"),
  );

describe("FeaturedCasesSection", () => {
  it("filters to the selected scene's category and back to all", async () => {
    // A new Response for each call, because a body can be read only once.
    const fetchImpl = vi.fn(async () => new Response(JSON.stringify(body)));
    mounted = mount();
    await act(async () =>
      mounted!.render(
        <FeaturedCasesSection onSelect={vi.fn()} source={{ url: URL_, refusedOrigins: [], fetchImpl }} />,
      ),
    );
    await vi.waitFor(() => expect(names()).toEqual(["查看案例：案例 a", "查看案例：案例 b"]));
    // No waiting is needed from here on: the filter works on the catalog already loaded, and `act`
    // flushes the effect that copies the scene into it.
    act(() => usePromptCapabilityStore.getState().selectPrimaryCapability("ppt"));
    expect(names()).toEqual(["查看案例：案例 a"]);
    // No fixture case carries this scene's category, so the empty notice replaces the grid.
    act(() => usePromptCapabilityStore.getState().selectPrimaryCapability("image"));
    expect(mounted.container.textContent).toContain("暂无该分类的案例");
    act(() => usePromptCapabilityStore.getState().resetCapabilitySelection());
    expect(names()).toHaveLength(2);
  });

  it("shows a rejected catalog as a failure and fetches again on retry", async () => {
    // The first answer is well-formed JSON with HTTP 200, so only the validation of
    // `schemaVersion` can turn it into a failure.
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
    // One request for the mount and one for the click; the failure itself must not start another.
    expect(fetchImpl).toHaveBeenCalledTimes(2);
  });
});
