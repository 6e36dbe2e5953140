import { describe, expect, it } from "vitest";
import {
  createStarterDesignSystemSource,
  designSystemAppearance,
  designSystemDisplayName,
  mergeDesignSystemDocuments,
  mergeDesignSystemValues,
  moveDesignSystemKey,
  parseDesignSystemDocument,
  renameDesignToken,
  replaceDesignSystemSection,
  resolveTokenReference,
  restoreLinkDefinitions,
  serializeDesignSystemDocument,
  splitDesignSystemSections,
  withDesignSystemBody,
} from "../index";
import { parse as parseYaml } from "yaml";
import { matchFrontmatterBlock, orderedFrontMatterKeys } from "../front-matter/markdown-front-matter";

const parse = (source: string) => parseDesignSystemDocument(source);
const messages = (source: string) =>
  parse(source).diagnostics.map((d) => `${d.level} ${d.path ?? "-"} ${d.message}`);
const fullGroups =
  "colors: {a: '#fff'}\ntypography: {b: {fontSize: 1px}}\nrounded: {c: 1px}\nspacing: {d: 1px}\ncomponents: {e: {height: 1px}}\n";
const doc = (yaml: string, body = "") => `---\nname: t\n${yaml}---\n${body}`;

describe("parsing and validating a DESIGN.md", () => {
  it.each([
    ["---\nname: x\n", ["error - YAML 头部缺少结束分隔符 ---。"]],
    ["# Just text\n", []],
    ["---\nname: 12\n---\n", ["error - name 必须是字符串。"]],
    ["---\nname: x\ncolors: [red]\n---\n", ["error - colors 必须是对象。"]],
    ["---\nname: x\ncolors: {a: 1}\n---\n", ["error - colors 中的颜色必须是 CSS 颜色字符串或变量引用。"]],
    ["---\nname: x\ncomponents: {a: 1}\n---\n", ["error - components 中的每个组件必须是属性对象。"]],
    ["---\n- a\n---\n", ["error - YAML 头部必须是对象。"]],
  ])("%j", (source, expected) => {
    expect(messages(source)).toEqual(expected);
  });

  it("warns about missing groups unless omitted by group key", () => {
    const groups = (yaml: string) =>
      messages(`---\nname: t\n${yaml}---\n`).filter((m) => m.includes("未定义"));
    expect(groups("omitted: [rounded]\n")).not.toContain(
      "warning rounded rounded 未定义；若不适用，可在 omitted 中说明。",
    );
    expect(groups("omitted: [Shapes]\n")).toContain(
      "warning rounded rounded 未定义；若不适用，可在 omitted 中说明。",
    );
    expect(messages("---\nomitted: 3\n---\n")).toEqual(
      expect.arrayContaining([
        "error name YAML 头部必须填写 name。",
        "error omitted omitted 必须是章节名称或 { section, reason? } 对象的数组。",
      ]),
    );
  });

  it("checks headings, references, cycles and component properties", () => {
    const source = doc(
      `${fullGroups
        .replace("colors: {a: '#fff'}", 'colors: {a: "{colors.b}", b: "{colors.a}", x: "{typography.b}"}')
        .replace(
          "components: {e: {height: 1px}}",
          'components: {card: {typography: "{typography.b}", shadow: 2px}}',
        )}`,
      "## Typography\n\n## Colors\n\n## Colors\n\n## Overview\n\n## Brand & Style\n",
    );
    expect(messages(source)).toEqual([
      "warning body.Colors “Colors”章节的顺序与规范不一致。",
      "error body.Colors 正文中重复出现“Colors”章节。",
      "warning body.Overview “Overview”章节的顺序与规范不一致。",
      "error body.Brand & Style 正文中重复出现“Brand & Style”章节。",
      "error colors.a 引用 {colors.b} 不存在或存在循环。",
      "error colors.b 引用 {colors.a} 不存在或存在循环。",
      "error colors.x 引用 {typography.b} 必须指向单个值。",
      "warning components.card.shadow 扩展属性 shadow 不在标准属性列表中，已保留。",
    ]);
  });

  it("resolves references as whole values and inside text, and names documents", () => {
    const { document } = parse(createStarterDesignSystemSource());
    expect(document && parse(createStarterDesignSystemSource()).diagnostics).toEqual([]);
    const components = document!.frontMatter.components as Record<string, Record<string, string>>;
    expect(resolveTokenReference(components["button-secondary"]!.border, document!)).toBe(
      "1px solid oklch(87.2% 0.01 258.338)",
    );
    expect(resolveTokenReference(components["button-primary"]!.padding, document!)).toBe("8px 24px");
    expect(resolveTokenReference("{typography.label.fontWeight}", document!)).toBe(600);
    expect(resolveTokenReference("{colors.none} x", document!)).toBe("{colors.none} x");
    expect(designSystemDisplayName(document)).toBe("我的设计系统");
    expect(designSystemDisplayName(parse("# 标题\n").document)).toBe("标题");
    expect(designSystemDisplayName(null)).toBe("未命名设计系统");
  });
});

describe("sections of the body", () => {
  it("splits known, preamble and custom sections, duplicates numbered", () => {
    const body = "# Title\n\n## Colors\nfirst\n## Notes\nn\n## Colors\nsecond\n- ## not a heading\n";
    const sections = splitDesignSystemSections(body);
    expect(
      sections.map((s) => [s.id, s.title, s.exists, s.content]).filter(([, , exists]) => exists),
    ).toEqual([
      ["colors", "颜色", true, "first"],
      ["preamble", "文档引言", true, "# Title"],
      ["custom:Notes:1", "Notes", true, "n"],
      ["custom:Colors:2", "Colors（2）", true, "second\n- ## not a heading"],
    ]);
  });

  it.each([
    ["a heading right after the fence", "---\nname: a\n---\n## Overview\nText\n", [["overview", "Text"]]],
    [
      "CRLF throughout",
      "---\r\nname: a\r\n---\r\n\r\n## Colors\r\nx\r\n## Shapes\r\ny\r\n",
      [
        ["colors", "x"],
        ["shapes", "y"],
      ],
    ],
    ["an empty front matter", "---\n---\n## Colors\nx\n", [["colors", "x"]]],
    [
      "a rule opening the body",
      "---\nname: a\n---\n---\n## Colors\nx\n",
      [
        ["colors", "x"],
        ["preamble", "---"],
      ],
    ],
    [
      "a paragraph underlined as a heading",
      "---\nname: a\n---\nIntro\n---\n## Colors\nx\n",
      [
        ["colors", "x"],
        ["custom:Intro:1", ""],
      ],
    ],
    [
      "a fence opened in the body holding fence-like lines",
      "---\nname: a\n---\n```yaml\n---\n## Colors\n```\n## Colors\nx\n",
      [
        ["colors", "x"],
        ["preamble", "```yaml\n---\n## Colors\n```"],
      ],
    ],
  ])("splits the body after the front matter: %s", (_name, source, expected) => {
    const { document } = parse(source);
    const sections = splitDesignSystemSections(document!.body).filter((section) => section.exists);
    expect(sections.map((section) => [section.id, section.content])).toEqual(expected);
    for (const section of sections.filter((candidate) => candidate.id !== "preamble")) {
      expect(document!.body.slice(section.start, section.contentStart)).toMatch(/^(## \S+|Intro\n---)$/);
    }
  });

  it.each([
    [
      "inserts an absent section before the next known one",
      "## Colors\n\nc\n\n## Components\n\nx\n",
      "shapes",
      "r",
      "## Colors\n\nc\n\n## Shapes\n\nr\n\n## Components\n\nx\n",
    ],
    ["leaves the body for blank content of an absent section", "## Colors\n", "shapes", "  ", "## Colors\n"],
    [
      "keeps the whitespace around replaced content",
      "## Colors\n\nold\n\n## Shapes\n",
      "colors",
      "new",
      "## Colors\n\nnew\n\n## Shapes\n",
    ],
    [
      "keeps CRLF in inserted text",
      "## Colors\r\n\r\nc\r\n",
      "guidance",
      "a\nb",
      "## Colors\r\n\r\nc\r\n\r\n## Do's and Don'ts\r\n\r\na\r\nb\r\n\r\n",
    ],
  ])("%s", (_name, body, id, content, expected) => {
    expect(replaceDesignSystemSection(body, id, content)).toBe(expected);
  });

  it("refuses a vanished section and puts back dropped link definitions", () => {
    expect(() => replaceDesignSystemSection("", "custom:X:1", "a")).toThrow("章节已不存在，请重新选择。");
    expect(restoreLinkDefinitions("see [a]\n\n[a]: https://a.example\n", "see [a]\n")).toBe(
      "see [a]\n\n[a]: https://a.example",
    );
  });
});

describe("edits that keep the YAML text", () => {
  const source = doc(
    '# tokens\ncolors:\n  accent: "#123456" # brand\n  line: 1px solid {colors.accent}\ncomponents:\n  card: {border: "1px solid {colors.accent}"}\n',
    "Use {colors.accent}.\n",
  );

  it("renames a token with its references and comments; an existing name changes nothing", () => {
    const document = parse(source).document!;
    const renamed = renameDesignToken(document, "colors", "accent", "brand");
    const text = serializeDesignSystemDocument(renamed);
    expect(text).toContain('brand: "#123456" # brand');
    expect(text).toContain("line: 1px solid {colors.brand}");
    expect(text).toContain('border: "1px solid {colors.brand}"');
    expect(text).toContain("Use {colors.brand}.");
    expect(text.startsWith("---\nname: t\n# tokens\n")).toBe(true);
    expect(renameDesignToken(document, "colors", "accent", "line")).toBe(document);
  });

  it("keeps CRLF and the byte-order mark, places a new group by the canonical order and moves keys", () => {
    const crlf = `\uFEFF${doc("colors:\n  a: '#fff'\ncomponents: {}\n", "body\n").replace(/\n/g, "\r\n")}`;
    const document = parse(crlf).document!;
    const text = serializeDesignSystemDocument({
      ...document,
      frontMatter: { ...document.frontMatter, rounded: { md: "8px" } },
    });
    expect(text).toBe(
      "\uFEFF---\r\nname: t\r\ncolors:\r\n  a: '#fff'\r\nrounded:\r\n  md: 8px\r\ncomponents: {}\r\n---\r\nbody\r\n",
    );
    const moved = moveDesignSystemKey(parse(text).document!, [], "components", "name");
    expect(Object.keys(moved.frontMatter)).toEqual(["components", "name", "colors", "rounded"]);
    expect(moved.source).toContain("\r\n");
    expect(orderedFrontMatterKeys(moved, [])).toEqual(["components", "name", "colors", "rounded"]);
    expect(withDesignSystemBody(document, "new\r\n")).toBe(crlf.replace("body\r\n", "new\r\n"));
  });

  it("reads a text again as it is: changes made to one parse leave the next alone, an edited text is parsed anew", () => {
    const text = doc('colors:\n  accent: "#123456" # brand\n  line: "{colors.accent}"\n', "\n## Colors\n");
    const document = parse(text).document!;
    const written = serializeDesignSystemDocument(document);
    (document.frontMatter.colors as Record<string, string>).accent = "#654321";
    serializeDesignSystemDocument(document);
    renameDesignToken(document, "colors", "accent", "brand");
    moveDesignSystemKey(document, ["colors"], "accent", "line");
    const again = parse(text).document!;
    expect(again.frontMatter.colors).toEqual({ accent: "#123456", line: "{colors.accent}" });
    expect(serializeDesignSystemDocument(again)).toBe(written);

    const sectionsOf = (source: string) =>
      splitDesignSystemSections(parse(source).document!.body)
        .filter((section) => section.exists)
        .map((section) => section.id);
    expect(sectionsOf(text)).toEqual(["colors"]);
    expect(sectionsOf(text.replace("## Colors", "## Shapes"))).toEqual(["shapes"]);
    expect(sectionsOf(text)).toEqual(["colors"]);
  });
});

describe("a text just written", () => {
  // What the written text holds, read by the YAML library itself rather than through kept parses.
  const dataOf = (text: string) => parseYaml(matchFrontmatterBlock(text)!.yaml) as Record<string, unknown>;
  const edit = (text: string, change: (frontMatter: Record<string, unknown>) => void) => {
    const document = parse(text).document!;
    change(document.frontMatter);
    return serializeDesignSystemDocument(document);
  };
  const colors = (frontMatter: Record<string, unknown>) => frontMatter.colors as Record<string, unknown>;

  it.each<[string, string, (frontMatter: Record<string, unknown>) => void]>([
    ["a value", "\n", (fm) => void (colors(fm).accent = "#abcdef")],
    ["a text that reads as a number", "\n", (fm) => void (colors(fm).accent = "12")],
    ["a new nested group", "\n", (fm) => void (fm.spacing = { sm: "4px", md: 8 })],
    ["a removed key", "\n", (fm) => void delete colors(fm).line],
    ["a value with a colon and a quote", "\r\n", (fm) => void (colors(fm).accent = 'a: "b"')],
  ])("reads as it was written and takes the next edit the same, after %s", (_case, lineBreak, change) => {
    const text = doc(
      'colors:\n  accent: "#123456" # brand\n  line: "{colors.accent}"\n',
      "\n## Colors\n",
    ).replace(/\n/g, lineBreak);
    const written = edit(text, change);
    expect(parse(written).document!.frontMatter).toEqual(dataOf(written));
    // The next edit on the written text as on a fresh copy of it.
    const next = edit(written, (fm) => void (fm.version = "2"));
    expect(dataOf(next)).toEqual({ ...dataOf(written), version: "2" });
    expect(next).toContain(`# brand`);
    expect(edit(next, () => undefined)).toBe(next);
  });
});

describe("merging an edit into a document that moved on", () => {
  it("renames in place, keeps additions made elsewhere and takes the edited leaves", () => {
    const merged = mergeDesignSystemValues({ a: 1, b: 2 }, { a: 1, c: 2 }, { a: 1, b: 2, d: 4 });
    expect(Object.entries(merged as object)).toEqual([
      ["a", 1],
      ["c", 2],
      ["d", 4],
    ]);
    expect(
      mergeDesignSystemValues({ x: { a: 1, b: 1 } }, { x: { a: 2, b: 1 } }, { x: { a: 1, b: 3 } }),
    ).toEqual({
      x: { a: 2, b: 3 },
    });
    expect(mergeDesignSystemValues({ a: 1, b: 2 }, { b: 2, a: 1 }, { a: 1, b: 3 })).toEqual({ b: 3, a: 1 });
    expect(mergeDesignSystemValues({ a: 1 }, { a: 1 }, { z: 0 })).toEqual({ z: 0 });
    const base = { frontMatter: { a: 1 }, body: "b" };
    expect(
      mergeDesignSystemDocuments(base, { ...base, body: "e" }, { frontMatter: { a: 2 }, body: "b" }),
    ).toEqual({
      frontMatter: { a: 2 },
      body: "e",
    });
  });

  it("derives swatches, roles and fonts, featured colours first", () => {
    const document = parse(createStarterDesignSystemSource()).document!;
    const look = designSystemAppearance(document, ["accent", "missing", "danger"]);
    expect(look.swatches.map((s) => s.name)).toEqual([
      "accent",
      "danger",
      "background-primary",
      "background-secondary",
    ]);
    expect(look.background).toBe("#fff");
    expect(look.heading).toEqual({
      fontFamily: 'system-ui, -apple-system, BlinkMacSystemFont, "Segoe UI", sans-serif, var(--font-sans)',
      fontWeight: 700,
    });
    expect(designSystemAppearance(null)).toMatchObject({
      swatches: [],
      background: "var(--background-secondary)",
    });
  });
});
