/*
 * Pins down the rules behind token editing: which names are accepted, how a group is written back,
 * where a token is referred to, how dimensions are typed, stepped and dragged, and which tokens
 * may be bound. Documents are built by parsing small front-matter sources, so the cases go through
 * the real parser. The expected values double as worked examples of the formats, such as the paths
 * and body line labels in the reference list.
 */
import { describe, expect, it } from "vitest";
import { parseDesignSystemDocument } from "../model/design-system-document";
import { adjustedDimension, dragSteps, parseDimension, typedDimension } from "./dimensions";
import {
  findDirectReferences,
  listBindableTokens,
  NAME_EMPTY,
  NAME_RESERVED_CHARACTERS,
  NAME_TAKEN,
  tokenNameError,
  withTokenGroup,
} from "./token-rules";

/**
 * Throws when parsing yields no document, so a broken fixture fails here by name and the callers
 * get a non-null result.
 */
const documentOf = (source: string) => {
  const { document } = parseDesignSystemDocument(source);
  if (!document) throw new Error("fixture does not parse");
  return document;
};

describe("token names", () => {
  // " primary " is accepted because it trims to the token's own name, which does not count as
  // taken although the list contains it. The dot and the braces are refused since references are
  // written like {colors.primary}.
  it.each([
    ["", NAME_EMPTY],
    ["   ", NAME_EMPTY],
    ["secondary", NAME_TAKEN],
    ["brand.dark", NAME_RESERVED_CHARACTERS],
    ["{brand}", NAME_RESERVED_CHARACTERS],
    [" primary ", null],
    ["brand", null],
  ])("%j gives %j when renaming primary", (text, error) => {
    expect(tokenNameError(text, "primary", ["primary", "secondary"])).toBe(error);
  });
});

describe("the group write", () => {
  it("names the document and drops the group from omitted once it has a token", () => {
    // The source has no name, so the one expected below comes from the heading. `omitted` mentions
    // colors both as a plain string and as a `section` entry, and both must go while spacing
    // stays.
    const document = documentOf(
      "---\ncolors: {}\nomitted:\n  - colors\n  - section: colors\n  - spacing\n---\n\n# 青瓷\n",
    );
    const written = withTokenGroup(document, "colors", { accent: "#E5E5E5" });
    expect(written.frontMatter).toMatchObject({
      name: "青瓷",
      colors: { accent: "#E5E5E5" },
      omitted: ["spacing"],
    });
    // Writing an empty group leaves all three entries alone, since the group still has no token.
    const emptied = withTokenGroup(document, "colors", {});
    expect(emptied.frontMatter.omitted).toHaveLength(3);
    const only = documentOf("---\nname: x\nomitted: [rounded]\n---\n");
    // When the last entry goes, the key itself must disappear; `hasOwn` would also catch a
    // leftover empty list or an undefined value.
    expect(Object.hasOwn(withTokenGroup(only, "rounded", { sm: "6px" }).frontMatter, "omitted")).toBe(false);
  });
});

describe("findDirectReferences", () => {
  const body = Array.from({ length: 12 }, (_, index) =>
    index === 11 ? "用 {colors.primary} 做强调" : "",
  ).join("\n");
  // The front matter is joined with CRLF and the body with LF, so the lookup is checked against
  // mixed line endings.
  const document = documentOf(
    [
      "---",
      "colors:",
      "  primary: '#2f6f6a'",
      "  primaryForeground: '{colors.primary}'",
      "  '品牌 色': '{colors.primary}'",
      "components:",
      "  button:",
      "    backgroundColor: '{colors.primary}'",
      "    textColor: '{components.card.textColor}'",
      "    all: '{colors}'",
      "    list: ['{colors.primary}', 3]",
      "  card:",
      "    textColor: '#111'",
      "    self: '{components.card.textColor}'",
      "---",
      body,
    ].join("\r\n"),
  );

  it("lists front-matter values and body lines, not the group or the token's own subtree", () => {
    // `all` refers to the whole group and is not listed. A key with a space is written in
    // brackets, and a list item is identified by its index, hence `list.0`.
    expect(findDirectReferences(document, ["colors", "primary"])).toEqual([
      "colors.primaryForeground",
      'colors["品牌 色"]',
      "components.button.backgroundColor",
      "components.button.list.0",
      "正文第 12 行",
    ]);
    // A reference to a property inside card counts as one to card. The `self` entry is skipped
    // because it lies within card's own subtree.
    expect(findDirectReferences(document, ["components", "card"])).toEqual(["components.button.textColor"]);
  });
});

describe("dimensions", () => {
  // A typed unit wins over the current one, so "12em" stays em even with px given, and units are
  // lowercased. A bare "1.5" takes the current unit, and text that is no dimension gives null.
  it.each([
    ["1.5", "rem", { value: "1.5rem", unit: "rem", shown: "1.5" }],
    ["12em", "px", { value: "12em", unit: "em", shown: "12" }],
    ["12PX", "rem", { value: "12px", unit: "px", shown: "12" }],
    ["auto", "px", null],
  ] as const)("typing %j with %s stores %j", (text, unit, result) => {
    expect(typedDimension(text, unit)).toEqual(result);
  });

  // A bare number stays a number, while unitless text gains px. A rem step is 0.01, so ten steps
  // down from 1.25 give 1.15; 4px less ten steps would be -6 and stops at 0.
  it.each([
    [16, 1, 17],
    ["16", 1, "17px"],
    ["1.25rem", -10, "1.15rem"],
    ["12px", 10, "22px"],
    ["4px", -10, "0px"],
  ] as const)("%j adjusted by %d steps is %j", (value, steps, result) => {
    expect(adjustedDimension(parseDimension(value)!, steps).value).toBe(result);
  });

  // From 0 to 9 there are four whole steps, and the next start is 8, so the spare pixel counts
  // towards the following move. Going left, -5 px rounds towards zero: two steps, ending at 6.
  it("moves in whole 2 px steps and carries the rest over", () => {
    expect(dragSteps(0, 9)).toEqual({ steps: 4, nextX: 8 });
    expect(dragSteps(8, 9)).toEqual({ steps: 0, nextX: 8 });
    expect(dragSteps(8, 10)).toEqual({ steps: 1, nextX: 10 });
    expect(dragSteps(10, 5)).toEqual({ steps: -2, nextX: 6 });
  });
});

describe("listBindableTokens", () => {
  // Reduces each candidate to its name and resolved value, so the cases check both the choice and
  // the order.
  const bindable = (lines: string[], group: "colors", target: string) =>
    listBindableTokens(
      parseDesignSystemDocument(["---", ...lines, "---", ""].join("\n")).document!,
      group,
      target,
    ).map((token) => [token.name, token.value]);

  // primaryForeground is left out because binding primary to it would close a loop. An alias stays
  // available as long as its chain ends in a usable value and never passes through the target.
  it.each([
    {
      case: "a token referring to the target and the target itself are left out",
      lines: ["colors:", "  primary: '#336699'", "  primaryForeground: '{colors.primary}'", "  ink: '#111'"],
      group: "colors" as const,
      target: "primary",
      offered: [["ink", "#111"]],
    },
    {
      case: "a reference is offered with the value it resolves to",
      lines: ["colors:", "  base: '#336699'", "  alias: '{colors.base}'", "  target: '#000'"],
      group: "colors" as const,
      target: "target",
      offered: [
        ["base", "#336699"],
        ["alias", "#336699"],
      ],
    },
    {
      case: "var(), currentcolor, a cycle, a missing target and a dotted name are never offered",
      lines: [
        "colors:",
        "  a: 'var(--x)'",
        "  b: currentcolor",
        "  c: '{colors.d}'",
        "  d: '{colors.c}'",
        "  e: '{colors.none}'",
        "  'f.g': '#fff'",
        "  target: '#000'",
      ],
      group: "colors" as const,
      target: "target",
      offered: [],
    },
  ])("$case", ({ lines, group, target, offered }) => {
    expect(bindable(lines, group, target)).toEqual(offered);
  });
});
