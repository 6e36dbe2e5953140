/*
 * Checks the shipped catalogue as a whole and then how the design-system model functions treat it.
 * The real samples are built once and shared read-only by the tests: their front matter, category
 * counts and ids are compared with fixed expectations, and their bodies are run through the
 * heading scanner and the section splitter. The last test instead feeds hand-made broken entries
 * to the builder to show that it refuses them. Adding, removing or regrouping a sample therefore
 * means updating the numbers here.
 */
import { describe, expect, it } from "vitest";
import { designSystemAppearance } from "../model/design-system-appearance";
import { parseDesignSystemDocument } from "../model/design-system-document";
import { headingText, splitDesignSystemSections, treeHeadings } from "../model/design-system-sections";
import { scanTopLevelHeadings } from "../model/markdown-headings";
import { buildBuiltinDesignSystems, getBuiltinDesignSystems } from "./builtin-design-systems";

/**
 * Built while the file loads, so a sample that does not parse stops the whole file before a single
 * test runs. The call returns the cached catalogue, the same objects the interface would get.
 */
const BUILTIN_DESIGN_SYSTEMS = getBuiltinDesignSystems();

describe("the built-in design systems", () => {
  it("parse without an error, in the documented form and category counts", () => {
    expect(BUILTIN_DESIGN_SYSTEMS).toHaveLength(20);
    for (const builtIn of BUILTIN_DESIGN_SYSTEMS) {
      const { diagnostics } = parseDesignSystemDocument(builtIn.source);
      // Only errors count; a sample may still produce milder diagnostics. The id passed as second
      // argument names the failing sample, which a loop would otherwise hide.
      expect(
        diagnostics.filter((diagnostic) => diagnostic.level === "error"),
        builtIn.id,
      ).toEqual([]);
      const { frontMatter } = builtIn.document;
      // Arrays are compared in order, so this fixes the sequence of the front matter keys as well
      // as their presence. An added key such as description fails here too.
      expect(Object.keys(frontMatter)).toEqual([
        "version",
        "name",
        "colors",
        "typography",
        "rounded",
        "spacing",
        "components",
      ]);
      // Strips the catalogue prefix to get back the sample key: "builtin:tidewater" becomes
      // "tidewater", and the expected name is "tidewater-design-analysis".
      expect(frontMatter.name).toBe(`${builtIn.id.slice("builtin:".length)}-design-analysis`);
      const count = (group: string) => Object.keys(frontMatter[group] as object).length;
      expect(count("colors")).toBeGreaterThanOrEqual(10);
      expect(count("colors")).toBeLessThanOrEqual(25);
      expect(count("typography")).toBeGreaterThanOrEqual(8);
      expect(count("components")).toBeGreaterThanOrEqual(10);
      // Each featured name must be a key of the document's own colour map, so renaming a colour in
      // a sample means renaming it in featuredColors as well.
      expect(
        builtIn.featuredColors.every((name) => name in (frontMatter.colors as object)),
        builtIn.id,
      ).toBe(true);
      // Follows from the key list above: with no description in the front matter, the builder
      // falls back to an empty string.
      expect(builtIn.description).toBe("");
    }
    const categories = new Map<string, number>();
    for (const { category } of BUILTIN_DESIGN_SYSTEMS)
      categories.set(category, (categories.get(category) ?? 0) + 1);
    // Key order does not matter in this comparison, but every category and count does. The counts
    // add up to the twenty samples: 3 + 2 + 2 + 2 for the first four categories and one each for
    // the other eleven.
    expect(Object.fromEntries(categories)).toEqual({
      协作工具: 3,
      开发者工具: 2,
      网站设计: 2,
      产品展示: 2,
      知识管理: 1,
      金融科技: 1,
      创意工具: 1,
      企业服务: 1,
      媒体内容: 1,
      电商平台: 1,
      出行服务: 1,
      数据平台: 1,
      客户服务: 1,
      基础设施: 1,
      自动化工具: 1,
    });
    // A set drops repeats, so a size equal to the catalogue's length proves that no two samples
    // share an id.
    expect(new Set(BUILTIN_DESIGN_SYSTEMS.map((builtIn) => builtIn.id)).size).toBe(20);
  });

  it("have their headings found by the line scanner, as the whole tree finds them", () => {
    for (const builtIn of BUILTIN_DESIGN_SYSTEMS) {
      const { body } = builtIn.document;
      // Two independent ways of finding headings must agree on real documents: one works on lines,
      // the other on the parsed tree. The tree's answer serves as the reference.
      expect(scanTopLevelHeadings(body, headingText), builtIn.id).toEqual(treeHeadings(body));
    }
  });

  it("lists the known sections first and the trailing ones as custom sections", () => {
    // The first entry is the first sample of the first list, so reordering that list changes which
    // document is tested. Sections the splitter reports but the document lacks are filtered out.
    const sections = splitDesignSystemSections(BUILTIN_DESIGN_SYSTEMS[0]!.document.body).filter(
      (section) => section.exists,
    );
    // The order is the point: the preamble follows the known sections, and the custom ones come
    // last. A custom id combines the heading text with a number.
    expect(sections.map((section) => section.id)).toEqual([
      "overview",
      "colors",
      "typography",
      "layout",
      "elevation",
      "shapes",
      "components",
      "guidance",
      "preamble",
      "custom:Responsive Behavior:1",
      "custom:Iteration Guide:1",
      "custom:Known Gaps:1",
    ]);
  });

  it("puts a built-in's featured colours first, skipping a name the document lacks", () => {
    const [builtIn] = BUILTIN_DESIGN_SYSTEMS;
    // "missing" is absent from the palette and must vanish without leaving a gap. "ink" is asked
    // for before "primary", although the sample declares primary first, so the result proves that
    // the requested order wins.
    const appearance = designSystemAppearance(builtIn!.document, ["missing", "ink", "primary"]);
    expect(appearance.swatches.slice(0, 2).map((swatch) => swatch.name)).toEqual(["ink", "primary"]);
    // Naming featured colours only moves them to the front; other colours of the document still
    // have to follow.
    expect(appearance.swatches.length).toBeGreaterThan(2);
  });

  it("stops the start on a broken sample, naming it", () => {
    // Everything except the source is well formed, so the source added in each case below is the
    // only reason for a failure.
    const entry = {
      id: "broken",
      slug: "broken",
      displayName: "Broken",
      category: "网站设计",
      featuredColors: [],
    };
    // The bracket opens a YAML list that is never closed, so the front matter cannot be read. The
    // message carries the entry's plain id, without the "builtin:" prefix.
    expect(() => buildBuiltinDesignSystems([{ ...entry, source: "---\nname: [\n---\n" }])).toThrow(
      "Invalid bundled DESIGN.md: broken",
    );
    // This source is valid YAML, but colour a refers to colors.b, which is not defined. It shows
    // that errors found after reading the front matter stop the build too.
    expect(() =>
      buildBuiltinDesignSystems([{ ...entry, source: '---\nname: x\ncolors:\n  a: "{colors.b}"\n---\n' }]),
    ).toThrow("Invalid bundled DESIGN.md: broken");
  });
});
