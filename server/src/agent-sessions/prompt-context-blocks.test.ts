/*
 * Checks how a stored user message is split into its leading context blocks and the words that
 * remain, and how those words are then shown. Blocks come from the shared formatter or are written
 * out by hand, so the parser is held both to what the formatter writes now and to variants it must
 * accept or refuse. The later groups feed whole messages through the parser, the display form and
 * the one-line preview. Blank lines matter throughout: a block counts only when a blank line or
 * the end of the text follows it.
 */
import { formatDesignSystemContextBlock, type DesignSystemLinkReference } from "@ovikhub/shared-types";
import { describe, expect, it } from "vitest";
import {
  encodeTextData,
  parseLeadingContextBlocks,
  parseLeadingDesignSystemContext,
  resolveAgentUserMessageDisplay,
  resolveUserMessagePreviewText,
  stripPromptAttachmentSection,
} from "./prompt-context-blocks";

const PREFIX = "Attached files:";
/**
 * Leaving out `location` gives a block without that attribute, which the parser turns into a
 * snapshot with inline data.
 */
const designSystemBlock = (reference: DesignSystemLinkReference, content: string, location?: string) =>
  formatDesignSystemContextBlock({ ...reference, content, location });
const skillBlock = (name: string, location = `/skills/${name}/SKILL.md`) =>
  `<skill name="${name}" location="${location}">\n# ${name}\nUse it.\n</skill>`;

describe("XML attribute escaping", () => {
  // Values such as "&amp;" already look escaped; they survive only if writing escapes once and
  // reading unescapes once.
  it.each(["a&b", 'say "hi"', "<x>", "&amp;", "it's", "&quot;"])("round-trips %j", (value) => {
    const block = designSystemBlock({ name: value, path: `design-system/${value}` }, "S", `/ds/${value}`);
    // Three attributes (name, path, location) with two quotes each make 6; a quote from the value
    // left unescaped would raise the count.
    expect(block.split("\n")[0].match(/"/g)).toHaveLength(6);
    expect(parseLeadingDesignSystemContext(block)).toMatchObject({
      reference: { name: value, path: `design-system/${value}` },
      filePath: `/ds/${value}`,
    });
  });
});

describe("design-system blocks", () => {
  it("reads back what it writes: escaped attributes, location, and at most four percent-encoded colours", () => {
    const reference = {
      name: 'Brand "A" & co',
      path: "design-system/brand<1>",
      iconColors: ["#fff", "rgb(1, 2, 3)", "it's", "blue", "green"],
    };
    const block = designSystemBlock(reference, "# Brand\n\nTokens", "/ds/brand/DESIGN.md");
    // Commas within a colour become %2C, so the bare commas only separate colours.
    // Percent-encoding leaves the apostrophe alone, which is why it appears as an XML entity. The
    // fifth colour, green, is already dropped when the block is written.
    expect(block.split("\n")[0]).toBe(
      `<design-system name="Brand &quot;A&quot; &amp; co" path="design-system/brand&lt;1&gt;" location="/ds/brand/DESIGN.md" colors="%23fff,rgb(1%2C%202%2C%203),it&apos;s,blue">`,
    );
    expect(parseLeadingDesignSystemContext(`${block}\n\nMake a page`)).toEqual({
      reference: { ...reference, iconColors: ["#fff", "rgb(1, 2, 3)", "it's", "blue"] },
      filePath: "/ds/brand/DESIGN.md",
      source: "# Brand\n\nTokens",
      remainingText: "Make a page",
    });
  });

  // In the five-colour case the empty piece between the two commas is dropped before the cut to
  // four, so "d" is still kept. The malformed sequence makes decoding throw, and that refuses the
  // whole block, not just its colours.
  it.each([
    [
      'colors=""',
      '<design-system name="N" path="P" colors="">\nS\n</design-system>',
      { name: "N", path: "P" },
    ],
    [
      "colours stored unescaped by an older build",
      `<design-system name="N" path="P" colors="it's,%23fff">\nS\n</design-system>`,
      { name: "N", path: "P", iconColors: ["it's", "#fff"] },
    ],
    [
      "five colours",
      '<design-system name="N" path="P" colors="a,b,,c,d,e">\nS\n</design-system>',
      { name: "N", path: "P", iconColors: ["a", "b", "c", "d"] },
    ],
    [
      "a malformed percent sequence",
      '<design-system name="N" path="P" colors="%E0%A4%A">\nS\n</design-system>',
      null,
    ],
    ["an empty name", '<design-system name="" path="P">\nS\n</design-system>', null],
    [
      "a single line break after the block",
      '<design-system name="N" path="P">\nS\n</design-system>\nText',
      null,
    ],
  ])("with %s", (_label, text, expected) => {
    // A refused block gives null for the whole result, so the fallback lets accepted and refused
    // cases share one comparison.
    expect(parseLeadingDesignSystemContext(text)?.reference ?? null).toEqual(expected);
  });

  it("ends early when DESIGN.md itself holds a closing line followed by a blank line", () => {
    const source = "Intro\n</design-system>\n\nTail of the guide";
    const parsed = parseLeadingContextBlocks(
      `${designSystemBlock({ name: "N", path: "P" }, source)}\n\nHello`,
    );
    // What is left does not start with a block opener, so the loop stops after one snapshot and
    // the second closing line stays in the text.
    expect(parsed.designSystemSnapshots).toHaveLength(1);
    expect(parsed.text).toBe("Tail of the guide\n</design-system>\n\nHello");
  });
});

describe("leading blocks", () => {
  it("takes skill and design-system blocks in any order and number, with snapshots in order", () => {
    const text = [
      designSystemBlock({ name: "One", path: "design-system/one" }, "Gids één", "/ds/one/DESIGN.md"),
      skillBlock("deploy"),
      designSystemBlock({ name: "Two", path: "design-system/two" }, "Gids twee ✓"),
      skillBlock("review"),
      "Build the landing page",
    ].join("\n\n");

    const parsed = parseLeadingContextBlocks(text);

    expect(parsed.skillReferences).toEqual([
      { name: "deploy", path: "/skills/deploy/SKILL.md" },
      { name: "review", path: "/skills/review/SKILL.md" },
    ]);
    expect(parsed.designSystemReferences.map((reference) => reference.name)).toEqual(["One", "Two"]);
    // The first block has a location, so its snapshot points to that path and carries no data. The
    // second has none, so its content travels inline. Its size counts bytes: "Gids twee ✓" has 11
    // characters but 13 bytes, since the check mark takes three in UTF-8.
    expect(parsed.designSystemSnapshots).toEqual([
      {
        designSystem: { name: "One", path: "design-system/one" },
        fileName: "DESIGN.md",
        kind: "file",
        mimeType: "text/markdown",
        path: "/ds/one/DESIGN.md",
      },
      {
        designSystem: { name: "Two", path: "design-system/two" },
        fileName: "DESIGN.md",
        kind: "file",
        mimeType: "text/markdown",
        data: encodeTextData("Gids twee ✓"),
        size: Buffer.byteLength("Gids twee ✓"),
      },
    ]);
    // Base64 contains no comma, so the part after the first one is the whole payload.
    expect(Buffer.from(encodeTextData("Gids twee ✓").split(",")[1], "base64").toString("utf8")).toBe(
      "Gids twee ✓",
    );
    expect(parsed.text).toBe("Build the landing page");
  });

  it("takes the canvas block first, then the other blocks", () => {
    const canvas = { id: "ctx-1", workspaceId: "w1", capturedAt: "2025-01-01T00:00:00.000Z", nodes: [] };
    const text = `<canvas-context>\n${JSON.stringify(canvas)}\n</canvas-context>\n\n${skillBlock("deploy")}\n\nGo`;
    // The shared reference parser removes the canvas block first; the skill block is then at the
    // head of what the loop sees.
    const parsed = parseLeadingContextBlocks(text);
    expect(parsed.canvasReference).toMatchObject({ id: "ctx-1", workspaceId: "w1" });
    expect(parsed.skillReferences).toHaveLength(1);
    expect(parsed.text).toBe("Go");
  });

  it("stops at a block followed by a single line break; the rest is text", () => {
    const text = `${skillBlock("deploy")}\n\n${skillBlock("review")}\nNo blank line`;
    const parsed = parseLeadingContextBlocks(text);
    expect(parsed.skillReferences.map((reference) => reference.name)).toEqual(["deploy"]);
    // The refused block is handed back whole, with its opening tag, so nothing the message held is
    // lost.
    expect(parsed.text).toBe(`${skillBlock("review")}\nNo blank line`);
  });

  it("never reads the user's own typed words as blocks", () => {
    const typed = `${skillBlock("mine")}\n\nexplain this tag`;
    const stored = `${skillBlock("deploy")}\n\n${typed}`;
    // After the deploy block is taken, the remainder starts with the typed text, and that ends the
    // loop before the "mine" block can match.
    const parsed = parseLeadingContextBlocks(stored, typed);
    expect(parsed.skillReferences.map((reference) => reference.name)).toEqual(["deploy"]);
    expect(parsed.text).toBe(typed);
    // Here the raw text equals the typed text, so no block is taken and no empty lists appear in
    // the result.
    expect(resolveAgentUserMessageDisplay(typed, PREFIX, typed)).toEqual({ text: typed });
  });
});

describe("display form", () => {
  it("shows the remaining text without its attachment section and lists a linked skill once", () => {
    const raw = [
      skillBlock("deploy"),
      skillBlock("review"),
      `Ship it with [$deploy](/skills/deploy/SKILL.md)\n\n${PREFIX}\n<file-reference path="/a.png" />`,
    ].join("\n\n");
    // The deploy block is left out because its location equals the path of the link in the text;
    // review has no such link and stays.
    expect(resolveAgentUserMessageDisplay(raw, PREFIX)).toEqual({
      skillReferences: [{ name: "review", path: "/skills/review/SKILL.md" }],
      text: "Ship it with [$deploy](/skills/deploy/SKILL.md)",
    });
    expect(resolveUserMessagePreviewText(raw, PREFIX)).toBe("Ship it with $deploy");
  });

  it("prefers the typed text when it is known", () => {
    // The typed text replaces only the words; the skill reference still comes from the delivered
    // message.
    expect(
      resolveAgentUserMessageDisplay(`${skillBlock("deploy")}\n\nDelivered text`, PREFIX, "Typed text"),
    ).toEqual({
      skillReferences: [{ name: "deploy", path: "/skills/deploy/SKILL.md" }],
      text: "Typed text",
    });
  });

  // The prefix counts only as a full line, at the very start or after a blank line. A single line
  // break before it, or more letters right after it, leaves the text untouched.
  it.each([
    [`Hello\n\n${PREFIX}\n- a.txt`, "Hello"],
    [`${PREFIX}\n- a.txt`, ""],
    [`Hello\n\n${PREFIX}`, "Hello"],
    [`Hello\n${PREFIX}\n- a.txt`, `Hello\n${PREFIX}\n- a.txt`],
    [`Hello\n\n${PREFIX}s and more`, `Hello\n\n${PREFIX}s and more`],
  ])("strips the attachment section of %j", (text, expected) => {
    expect(stripPromptAttachmentSection(text, PREFIX)).toBe(expected);
  });
});
