/*
 * Pins down how front matter is split from a Markdown text, parsed, edited and written back. Most
 * cases compare whole strings, so a lost comment, quote, carriage return or byte-order mark fails
 * them. The groups follow the path of an edit: finding the block, serialising a changed value into
 * it, then renaming and moving entries. A shared sample text feeds many of the cases, and each
 * test parses it afresh, so none depends on another.
 */
import { describe, expect, it } from "vitest";
import {
  listFrontmatterKeys,
  mergeFrontmatterKeyOrder,
  moveFrontmatterKey,
  parseYamlFrontmatter,
  renameFrontmatterProperty,
  replaceMarkdownBody,
  serializeMarkdownFrontmatter,
  splitMarkdownFrontmatter,
} from "./frontmatter";

/**
 * Combines what a plain rewrite would lose: a byte-order mark, CRLF, a comment above a key, one
 * after a value, and single quotes. Changing it shifts the expected strings built from it.
 */
const FILE =
  "\uFEFF---\r\n# about\r\ntitle: 'Quoted'  # keep\r\ncount: 3\r\ntags:\r\n  - a\r\n  - b\r\n---\r\nBody\r\n";

describe("front matter blocks", () => {
  it.each([
    ["a closed block", "---\na: 1\n---\nbody", "---\na: 1\n---\n", "a: 1"],
    ["a byte-order mark and CRLF", "\uFEFF---\r\na: 1\r\n---\r\nx", "\uFEFF---\r\na: 1\r\n---\r\n", "a: 1"],
    ["an empty block", "---\n---\nbody", "---\n---\n", ""],
    ["a block ending the text", "---\na: 1\n---", "---\na: 1\n---", "a: 1"],
  ])("finds %s", (_name, text, block, yaml) => {
    // The block includes the closing fence's line break when there is one, so cutting the text at
    // the block's length gives exactly the body.
    expect(splitMarkdownFrontmatter(text)).toEqual({ block, yaml });
  });

  // The first text does hold a complete fenced block further down. The multiline pattern matches
  // it there, and the check that the match starts at index 0 turns it into null.
  it.each([
    ["no fence", "# title\n---\na: 1\n---\n"],
    ["an unclosed fence", "---\na: 1\nbody\n"],
    ["a fence with text after it", "---x\na: 1\n---\n"],
  ])("finds none with %s", (_name, text) => {
    expect(splitMarkdownFrontmatter(text)).toBeNull();
  });

  // The pattern /./ accepts any message that is not empty, since the wording for bad syntax and
  // duplicate keys comes from the yaml library.
  it.each([
    ["broken YAML", "---\na: [1\n---\n", /./],
    ["a list", "---\n- a\n---\n", /^YAML 头部必须是对象。$/],
    ["duplicate keys", "---\na: 1\na: 2\n---\n", /./],
  ])("refuses %s", (_name, text, message) => {
    expect(() => parseYamlFrontmatter(text)).toThrow(message);
  });

  it("reads YAML 1.2 core: dates and yes stay strings, an empty block is an empty map", () => {
    expect(parseYamlFrontmatter("---\nd: 2024-05-01\ny: yes\n---\n").frontMatter).toEqual({
      d: "2024-05-01",
      y: "yes",
    });
    expect(parseYamlFrontmatter("---\n---\nbody").frontMatter).toEqual({});
  });
});

describe("writing front matter back", () => {
  it("changes only the edited value: comments, quoting, order, CRLF and the mark survive", () => {
    const document = parseYamlFrontmatter(FILE);
    const text = serializeMarkdownFrontmatter({
      ...document,
      frontMatter: { ...document.frontMatter, count: 4 },
    });
    expect(text).toBe(FILE.replace("count: 3", "count: 4"));
  });

  it("edits a list by its differing middle and adds and removes keys", () => {
    const document = parseYamlFrontmatter(FILE);
    // count is left out of the value, so its line goes. For the list, "a" matches at the head and
    // "b" at the tail, so only "x" is inserted. The hint puts added before tags; without it the
    // new key would come last.
    const text = serializeMarkdownFrontmatter(
      { ...document, frontMatter: { title: "Quoted", tags: ["a", "x", "b"], added: true } },
      ["title", "added", "tags"],
    );
    expect(text).toBe(
      "\uFEFF---\r\n# about\r\ntitle: 'Quoted'  # keep\r\nadded: true\r\ntags:\r\n  - a\r\n  - x\r\n  - b\r\n---\r\nBody\r\n",
    );
  });

  it("writes a new block in front of a body that had none, moving the mark in front", () => {
    // With no block to copy line endings from, the new one uses "\n". The mark is taken off the
    // body and written before the fence, so it appears once.
    expect(serializeMarkdownFrontmatter({ frontMatter: { a: 1 }, body: "\uFEFFx", source: "\uFEFFx" })).toBe(
      "\uFEFF---\na: 1\n---\nx",
    );
    // No block and no properties returns the body alone, with no empty fences added.
    expect(serializeMarkdownFrontmatter({ frontMatter: {}, body: "x", source: "x" })).toBe("x");
  });

  it("keeps the fences apart when the last property goes", () => {
    const document = parseYamlFrontmatter("---\na: 1\n---\nbody");
    expect(serializeMarkdownFrontmatter({ ...document, frontMatter: {} })).toBe("---\n{}\n---\nbody");
  });

  it("keeps a number-like key where the text has it when another value changes", () => {
    // Object.keys lists "1" before b and c, although the text has it second. That order is what
    // any object gives these keys, so it does not count as a reorder and the text's order stands.
    const source = '---\nb: 1\n"1": x\nc: 2 # keep\n---\nbody';
    const document = parseYamlFrontmatter(source);
    expect(
      serializeMarkdownFrontmatter({ ...document, frontMatter: { ...document.frontMatter, b: 5 } }),
    ).toBe(source.replace("b: 1", "b: 5"));
  });

  it("replaces the body without touching the block", () => {
    const document = parseYamlFrontmatter(FILE);
    expect(replaceMarkdownBody(document, "New")).toBe(FILE.replace("Body\r\n", "New"));
    // Here the closing fence ends the text without a line break, so one is added before the body;
    // otherwise "B" would join the fence line.
    expect(replaceMarkdownBody({ frontMatter: {}, body: "", source: "---\na: 1\n---" }, "B")).toBe(
      "---\na: 1\n---\nB",
    );
  });
});

describe("property operations", () => {
  it("renames a key in place, keeping its comment, and refuses what cannot apply", () => {
    const document = parseYamlFrontmatter(FILE);
    const renamed = renameFrontmatterProperty(document, ["title"], " heading ");
    // The spaces around the new name are trimmed, and only the key's own characters change in the
    // text.
    expect(renamed.source).toBe(FILE.replace("title:", "heading:"));
    expect(Object.keys(renamed.frontMatter)).toEqual(["heading", "count", "tags"]);
    // In turn: a name already taken, a blank name, a key that does not exist, and a path ending in
    // a list index.
    for (const [path, name] of [
      [["title"], "count"],
      [["title"], "  "],
      [["missing"], "x"],
      [["tags", 0], "x"],
    ] as const) {
      // toBe checks identity: a refused rename returns the very same document, so a caller can
      // detect it by reference.
      expect(renameFrontmatterProperty(document, path, name)).toBe(document);
    }
  });

  it("moves keys and list items, and lists keys in the text's order", () => {
    const document = parseYamlFrontmatter(FILE);
    // Positions refer to the listed order title, count, tags, so 2 to 0 puts tags in front of
    // title.
    const moved = moveFrontmatterKey(document, [], 2, 0);
    expect(listFrontmatterKeys(moved, [])).toEqual(["tags", "title", "count"]);
    // The comment above a key moves with it.
    expect(moved.source).toContain(
      "---\r\ntags:\r\n  - a\r\n  - b\r\n# about\r\ntitle: 'Quoted'  # keep\r\n",
    );
    expect(moveFrontmatterKey(document, ["tags"], 0, 1).frontMatter.tags).toEqual(["b", "a"]);
    // Index 9 names no key, so the same document comes back.
    expect(moveFrontmatterKey(document, [], 0, 9)).toBe(document);
  });

  // The value's order wins only when the shared keys differ from the order an object would give
  // them. For text b, 10, 2 that order is 2, 10, b, so a value listing exactly this keeps the
  // text's order, while 10, 2, b counts as a real reorder.
  it.each([
    ["the text's order", ["a", "b"], ["a", "b", "c"], undefined, ["a", "b", "c"]],
    ["the value's order when it reordered", ["a", "b"], ["b", "a"], undefined, ["b", "a"]],
    ["removed keys dropped", ["a", "b", "c"], ["c", "a"], undefined, ["c", "a"]],
    [
      "number-like keys listed first by the value only",
      ["b", "10", "2"],
      ["2", "10", "b"],
      undefined,
      ["b", "10", "2"],
    ],
    ["number-like keys reordered", ["b", "10", "2"], ["10", "2", "b"], undefined, ["10", "2", "b"]],
    [
      "new keys placed by the hint",
      ["a", "c"],
      ["a", "c", "b", "d"],
      ["a", "b", "c", "d"],
      ["a", "b", "c", "d"],
    ],
  ])("merges key order: %s", (_name, text, value, hint, expected) => {
    // In the hint case the merge starts from a, c, b, d and walks the hint backwards: d has no
    // later neighbour and stays last, then b is placed before c.
    expect(mergeFrontmatterKeyOrder(text, value, hint)).toEqual(expected);
  });
});
