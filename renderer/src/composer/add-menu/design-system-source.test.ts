// The design-system picker's groups: "我的" then "内置", filtered by name, empty groups left out.
import { describe, expect, it } from "vitest";
import { designSystemGroups } from "./design-system-source";

const record = (name: string) => ({ id: name, name, colors: [] });
const library = {
  loadStatus: "ready" as const,
  loadErrors: [],
  records: [record("品牌蓝"), record("Dark Admin")],
  builtIns: [record("Material"), record("Admin Lite")],
};

describe("designSystemGroups", () => {
  // "  ADMIN " becomes "admin" after trimming and lower-casing and finds one record in each group.
  // "material" finds a built-in alone, so the "我的" group is gone, and "无" finds nothing, which
  // gives an empty list.
  it.each([
    [
      "",
      [
        ["我的", ["品牌蓝", "Dark Admin"]],
        ["内置", ["Material", "Admin Lite"]],
      ],
    ],
    [
      "  ADMIN ",
      [
        ["我的", ["Dark Admin"]],
        ["内置", ["Admin Lite"]],
      ],
    ],
    ["material", [["内置", ["Material"]]]],
    ["无", []],
  ])("query %j", (query, expected) => {
    // Reduced to labels and names, so the order of groups and records counts too.
    expect(
      designSystemGroups(library, query).map((group) => [group.label, group.records.map((r) => r.name)]),
    ).toEqual(expected);
  });
});
