import { describe, expect, it } from "vitest";
import { filterDesignSystems, formatUpdatedAgo, sortDesignSystems } from "./library-sorting";

const MINUTE = 60_000;

describe("the library's lists", () => {
  it.each([
    [0, "刚刚更新"],
    [29_999, "刚刚更新"],
    [30_000, "1 分钟前更新"],
    [59 * MINUTE, "59 分钟前更新"],
    [60 * MINUTE, "1 小时前更新"],
    [89 * MINUTE, "1 小时前更新"],
    [90 * MINUTE, "2 小时前更新"],
    [23 * 60 * MINUTE + 29 * MINUTE, "23 小时前更新"],
    [24 * 60 * MINUTE, "1 天前更新"],
    [-5 * MINUTE, "刚刚更新"],
  ])("an update %d ms ago reads %s", (ago, text) => {
    expect(formatUpdatedAgo(1_000_000_000 - ago, 1_000_000_000)).toBe(text);
  });

  const list = [
    { id: "a", name: "Brand", createdAt: 3, updatedAt: 5 },
    { id: "b", name: "青瓷", createdAt: 1, updatedAt: 5 },
    { id: "c", name: "Atlas", updatedAt: 9 },
  ];
  it.each([
    ["updated-desc", ["c", "a", "b"]],
    ["updated-asc", ["a", "b", "c"]],
    ["created-desc", ["a", "b", "c"]],
    ["created-asc", ["c", "b", "a"]],
    // The locale puts Han names before Latin ones.
    ["name-asc", ["b", "c", "a"]],
    ["name-desc", ["a", "c", "b"]],
  ] as const)("%s orders the list stably", (order, ids) => {
    expect(sortDesignSystems(list, order).map((entry) => entry.id)).toEqual(ids);
  });

  it("searches name, description and a built-in's category, ignoring case and outer spaces", () => {
    const entries = [
      { name: "Tidewater", description: "海洋", category: "团队协作" },
      { name: "Brand", description: "Our Product" },
    ];
    expect(filterDesignSystems(entries, " 协作 ").map((entry) => entry.name)).toEqual(["Tidewater"]);
    expect(filterDesignSystems(entries, "PRODUCT").map((entry) => entry.name)).toEqual(["Brand"]);
    expect(filterDesignSystems(entries, "  ")).toHaveLength(2);
  });
});
