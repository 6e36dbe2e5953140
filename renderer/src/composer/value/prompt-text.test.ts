/*
 * Checks both directions of the prompt text conversion: chips written as Markdown links, and links
 * or sent messages read back as chips with offsets. Small builders make mentions and design-system
 * attachments, and table cases feed them through the exported functions. The cases pin down the
 * exact spacing around chips, the links that must stay plain text, and which attachment a repeated
 * or pasted design-system link picks. Everything runs on plain strings and objects, with "/ws" as
 * the workspace.
 */
import type { ComposerAttachment, ComposerMention } from "./composer-value";
import { describe, expect, it } from "vitest";
import {
  composerValueFromPromptText,
  composerValueFromUserMessage,
  promptTextFromComposerValue,
  resolvePastedDesignSystem,
} from "./prompt-text";

const workspacePath = "/ws";

/**
 * The defaults place the chip at offset 0 with its label as text. `fields` is spread last, so a
 * case can override any of them.
 */
function mention(fields: Partial<ComposerMention> & Pick<ComposerMention, "kind" | "label" | "path">) {
  return {
    id: `${fields.kind}:${fields.path}`,
    text: fields.label,
    start: 0,
    end: fields.label.length,
    ...fields,
  };
}

/**
 * The id depends on name and path alone, so two attachments that differ only in `data` share an id
 * and have to be told apart by `data`.
 */
const dsAttachment = (
  name: string,
  path: string,
  data = "data:text/markdown;base64,IyBB",
): ComposerAttachment => ({
  id: `${name}-${path}`,
  kind: "file",
  fileName: "DESIGN.md",
  size: 3,
  data,
  designSystem: { name, path },
});

describe("prompt text of a composer value", () => {
  it.each([
    [
      "file with an underscore",
      mention({ kind: "file", label: "a_b.md", path: "a_b.md" }),
      "[a\\_b.md](a_b.md)",
    ],
    ["folder", mention({ kind: "directory", label: "src", path: "src" }), "[src](src/)"],
    ["folder already slashed", mention({ kind: "directory", label: "src", path: "src/" }), "[src](src/)"],
    [
      "file path with spaces and parentheses",
      mention({ kind: "file", label: "a (1).md", path: "docs/a (1).md" }),
      "[a (1).md](docs/a%20%281%29.md)",
    ],
    ["MCP server", mention({ kind: "mcp", label: "青砚 MCP", path: "zerva" }), "[青砚 MCP](mcp:///zerva)"],
    [
      "skill by its name",
      mention({ kind: "skill", label: "出图", path: "/s/pic/SKILL.md", skillName: " pic " }),
      "[\\$pic](/s/pic/SKILL.md)",
    ],
    [
      "design system with colours",
      mention({
        kind: "design-system",
        label: "Brand",
        path: "design-system/abc",
        designSystemIconColors: ["#111", "#222", "#333", "#444", "#555"],
      }),
      "[Brand](design-system:///abc?color=%23111&color=%23222&color=%23333&color=%23444)",
    ],
  ])("%s", (_name, chip, link) => {
    // The label starts at offset 4, after "see ", and has a blank on both sides, so no extra space
    // is added and the expected text holds just the link.
    const value = `see ${chip.label} now`;
    const placed = { ...chip, start: 4, end: 4 + chip.label.length };
    expect(promptTextFromComposerValue(value, [placed])).toBe(`see ${link} now`);
  });

  const brand = mention({ kind: "design-system", label: "Brand", path: "design-system/abc" });
  const docs = mention({ kind: "file", label: "a.md", path: "a.md" });
  // Moves a chip to a new offset and keeps `end` in step, since the conversion slices the value by
  // both.
  const at = (chip: ComposerMention, start: number) => ({ ...chip, start, end: start + chip.label.length });
  // In "Branda.md" the first chip ends at 5, where the second starts, so exactly one space must
  // appear between the links. In the last case brackets, a blank and a full stop surround the
  // chips, and nothing is added.
  it.each([
    ["a word right after", "Brand做页面", [at(brand, 0)], "[Brand](design-system:///abc) 做页面"],
    ["a word right before", "按Brand", [at(brand, 1)], "按 [Brand](design-system:///abc)"],
    [
      "a chip right after",
      "Branda.md",
      [at(brand, 0), at(docs, 5)],
      "[Brand](design-system:///abc) [a.md](a.md)",
    ],
    [
      "punctuation and spaces",
      "「Brand」 a.md。",
      [at(brand, 1), at(docs, 8)],
      "「[Brand](design-system:///abc)」 [a.md](a.md)。",
    ],
  ])("keeps a chip apart from %s as on screen", (_name, value, chips, text) => {
    expect(promptTextFromComposerValue(value, chips)).toBe(text);
  });
});

describe("prompt text back to a composer value", () => {
  it("gives back the file chip with its label and the absolute path", () => {
    const text = promptTextFromComposerValue("a_b.md 看看", [
      mention({ kind: "file", label: "a_b.md", path: "a_b.md" }),
    ]);
    // The relative path in the link comes back absolute, joined to the workspace, and the absolute
    // path doubles as the id. The escaped underscore is plain again in the label.
    expect(composerValueFromPromptText(text, { workspacePath })).toEqual({
      value: "a_b.md 看看",
      mentions: [
        {
          id: "/ws/a_b.md",
          kind: "file",
          path: "/ws/a_b.md",
          label: "a_b.md",
          text: "a_b.md",
          start: 0,
          end: 6,
        },
      ],
    });
  });

  it("reads folders, MCP servers and skills, offsets counted in the new text", () => {
    const value = composerValueFromPromptText(
      "[src](src/) 和 [青砚 MCP](mcp:///zerva) [\\$pic](/s/pic/SKILL.md)",
      {
        workspacePath,
        // Only "pic" has a display name here, so the chip shows that name while `skillName` keeps
        // "pic".
        resolveSkillDisplayName: ({ name }) => (name === "pic" ? "出图" : null),
      },
    );
    expect(value?.value).toBe("src 和 青砚 MCP 出图");
    // Offsets refer to the rebuilt value, not to the longer link text: "src" covers 0 to 3, the
    // six-character MCP label 6 to 12, and the two-character skill label 13 to 15.
    expect(value?.mentions.map(({ kind, path, start, end }) => [kind, path, start, end])).toEqual([
      ["directory", "/ws/src", 0, 3],
      ["mcp", "zerva", 6, 12],
      ["skill", "/s/pic/SKILL.md", 13, 15],
    ]);
    // baseDir is the path without its trailing "/SKILL.md", and the id joins the skill's name and
    // path.
    expect(value?.mentions[2]).toMatchObject({
      skillName: "pic",
      baseDir: "/s/pic",
      id: "skill:pic:/s/pic/SKILL.md",
    });
  });

  // The links are refused at different stages: the titled link, emphasis, code and image cases by
  // the link finder, line positions, fragments and queries by their destination, and web, server,
  // protocol-relative and climbing links by the path resolver. A link with empty text is found but
  // skipped.
  it.each([
    ["a line position", "[x](notes.txt:12)"],
    ["a line and column", "[x](notes.txt:12:3)"],
    ["a fragment", "[x](a.md#top)"],
    ["a query", "[x](a.md?raw)"],
    ["a web link", "[x](https://example.com/a.md)"],
    ["the local server", "[x](/api/files/a.md)"],
    ["a protocol-relative link", "[x](//host/a.md)"],
    ["a climb out of the workspace", "[x](../secret.md)"],
    ["a titled link", '[x](a.md "title")'],
    ["emphasis in the text", "[*x*](a.md)"],
    ["code around the link", "`[x](a.md)`"],
    ["a fenced block", "```\n[x](a.md)\n```"],
    ["an image", "![x](a.md)"],
    ["an empty text", "[](a.md)"],
    ["an MCP name with a dot", "[x](mcp:///a.b)"],
  ])("leaves %s as text", (_name, text) => {
    // Null, rather than a value without mentions, is how the reader reports that nothing became a
    // chip.
    expect(composerValueFromPromptText(text, { workspacePath })).toBeNull();
  });

  it("picks the legacy design-system snapshots in link order and skips one without its document", () => {
    // Both snapshots have the same path, so only the order of the links can decide which one each
    // chip gets.
    const first = dsAttachment("Old", "design-system/legacy:Old");
    const second = dsAttachment("Old", "design-system/legacy:Old", "data:text/markdown;base64,Qg==");
    const link = "[Old](design-system:///legacy%3AOld)";
    const value = composerValueFromPromptText(`${link} ${link}`, {
      designSystemAttachments: [first, second],
    });
    // Comparing `data` shows that the first link took the first snapshot and the second link the
    // second.
    expect(value?.mentions.map((chip) => chip.designSystemAttachment?.data)).toEqual([
      first.data,
      second.data,
    ]);

    // A matching attachment without its document is not enough: the link is refused, and as it is
    // the only one, the whole result is null.
    const empty = { ...first, data: undefined };
    expect(composerValueFromPromptText(link, { designSystemAttachments: [empty] })).toBeNull();
  });

  it("rebuilds a sent message with its skill and design-system references in front", () => {
    const snapshot = dsAttachment("Brand", "design-system/abc");
    // The text begins with the bare name "Brand", which the snapshot's link must replace rather
    // than double. The skill link goes in front of it, and without a display name resolver its
    // label is "pic".
    const value = composerValueFromUserMessage(
      {
        text: "Brand 做一个首页",
        designSystemSnapshots: [snapshot],
        skillReferences: [{ name: "pic", path: "/s/pic/SKILL.md" }],
      },
      { workspacePath },
    );
    expect(value.value).toBe("pic Brand 做一个首页");
    expect(value.mentions.map((chip) => chip.kind)).toEqual(["skill", "design-system"]);
  });
});

describe("design systems named by a pasted link", () => {
  // Two systems share the name "Old", which makes a lookup by that name ambiguous.
  const systems = [
    { id: "abc", name: "Brand", attachment: dsAttachment("Brand", "design-system/abc") },
    { id: "def", name: "Old", attachment: dsAttachment("Old", "design-system/def") },
    { id: "ghi", name: "Old", attachment: dsAttachment("Old", "design-system/ghi") },
  ];

  // The name "x" in the first case shows that an ordinary id is matched without regard to the
  // name; the last case shows that a matching name does not rescue an unknown id.
  it.each([
    ["an id", { name: "x", path: "design-system/abc" }, "abc"],
    ["a legacy name matched once", { name: "Brand", path: "design-system/legacy:Brand" }, "abc"],
    ["a legacy name matched twice", { name: "Old", path: "design-system/legacy:Old" }, null],
    ["an unknown id", { name: "Brand", path: "design-system/zzz" }, null],
  ])("resolves %s", (_name, reference, expected) => {
    const attachment = resolvePastedDesignSystem(reference, systems);
    // When `expected` is null the `&&` yields null, which equals the `?? null` on the left.
    expect(attachment?.id ?? null).toBe(
      expected && systems.find((system) => system.id === expected)!.attachment.id,
    );
    // `toBe` asks for the same object: the returned attachment carries the reference itself, not
    // the system's own `designSystem`.
    if (attachment) expect(attachment.designSystem).toBe(reference);
  });
});
