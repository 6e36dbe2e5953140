/*
 * Mounts the editor on Markdown texts and checks that a changed marker starts a new list, at the
 * top and nested. The first table reads types and item counts from the editor's JSON; the second
 * also serializes that JSON and expects the same text back, so reading and writing have to agree.
 * The remaining checks cover the code inside numbered items and the raw slices the lexer cuts.
 */
import type { JSONContent } from "@tiptap/core";
import { afterEach, describe, expect, it } from "vitest";
import { mountMarkdownEditor, unmountEditors } from "./fixtures/mount-editor";

afterEach(unmountEditors);

/** Each top-level list as its type and item count. */
const listsOf = (text: string) => {
  // The texts passed in end with a line end, so the one added here makes a blank line. Without it
  // the paragraph would run on as text of the last item.
  const { editor } = mountMarkdownEditor(`${text}\nEdit here.\n`);
  // The poll is returned without a matcher, which the caller adds and awaits. Until the editor
  // exists it yields undefined and is tried again.
  return expect.poll(() =>
    editor()
      ?.getJSON()
      .content?.filter((node) => node.type !== "paragraph")
      .map((node) => `${node.type}:${node.content?.length}`),
  );
};

describe("list markers", () => {
  it.each([
    ["a changed bullet starts a new task list", "- [ ] a\n- [ ] b\n* [x] c\n", ["taskList:2", "taskList:1"]],
    [
      "a changed delimiter starts a new numbered list",
      "1. x\n2) y\n3) z\n",
      ["orderedList:1", "orderedList:2"],
    ],
    ["plain bullets split as well", "- a\n* b\n", ["bulletList:1", "bulletList:1"]],
    [
      "one marker throughout is one list",
      "1. x\n2. y\n\n- [ ] a\n- [x] b\n",
      ["orderedList:2", "taskList:2"],
    ],
    ["a nested list's marker does not split its parent", "- [ ] a\n  * [ ] n\n- [ ] b\n", ["taskList:2"]],
  ])("%s", async (_name, text, lists) => {
    await listsOf(text).toEqual(lists);
  });

  // Each list as its kind ("ul", "ol" with a start above 1, "tl") and its items.
  const shape = (node: JSONContent): string => {
    const children = (node.content ?? []).map(shape);
    // Types outside this map, such as items and paragraphs, get no brackets, so an item "a" with
    // two nested lists reads as "a tl[n1] tl[n2]".
    const kind = { bulletList: "ul", orderedList: "ol", taskList: "tl" }[node.type ?? ""];
    if (kind)
      return `${kind}${(node.attrs?.start ?? 1) > 1 ? node.attrs?.start : ""}[${children.join(", ")}]`;
    return node.type === "text" ? (node.text ?? "") : children.join(" ");
  };

  it.each([
    [
      "a changed bullet splits nested tasks",
      "- [ ] a\n  - [ ] n1\n  * [ ] n2\n- [ ] b",
      "tl[a tl[n1] tl[n2], b]",
    ],
    [
      "a changed delimiter splits nested numbers",
      "1. a\n   1. n1\n   2) n2\n   3) n3",
      "ol[a ol[n1] ol2[n2, n3]]",
    ],
    [
      "each level splits on its own",
      "1. a\n   1. n1\n      1. d\n      2) e\n   2) n2",
      "ol[a ol[n1 ol[d] ol2[e]] ol2[n2]]",
    ],
    ["three nested runs stay three", "- a\n  - x\n  * y\n  - z", "ul[a ul[x] ul[y] ul[z]]"],
    ["one nested marker stays one list", "- [ ] a\n  - [ ] n1\n  - [x] n2", "tl[a tl[n1, n2]]"],
  ])("%s, and is written back with the markers that keep it so", async (_name, text, lists) => {
    const { editor } = mountMarkdownEditor(`${text}\n\nEdit here.\n`);
    await expect.poll(() => editor()).toBeTruthy();
    const parsed = editor().getJSON();
    expect(shape(parsed)).toBe(`${lists} Edit here.`);
    const written = editor().markdown!.serialize(parsed);
    // With three nested runs x, y and z, y takes "*" because it follows x, and z keeps "-" because
    // y was already switched.
    expect(written).toBe(`${text}\n\nEdit here.`);
  });

  it.each([
    ["1. a\n\n   ```sh\n   one\n     two\n   ```\n"],
    ["1.  a\n\n    ```sh\n    one\n      two\n    ```\n"],
    ["10) a\n    ```sh\n    one\n      two\n    ```\n"],
    ["1. a\n   - b\n\n   ```sh\n   one\n     two\n   ```\n"],
  ])("reads a numbered item's code at the item's own indent: %j", async (text) => {
    const { editor } = mountMarkdownEditor(text);
    await expect.poll(() => editor()).toBeTruthy();
    const code: string[] = [];
    // The void matters: descendants skips a node's children when the callback returns false, which
    // the bare && would do at the list itself, so no code block would be reached.
    editor().state.doc.descendants(
      (node) => void (node.type.name === "codeBlock" && code.push(node.textContent)),
    );
    expect(code).toEqual(["one\n  two"]);
  });

  it("starts a list's slice at its first item, after the blank lines before it", async () => {
    const { editor } = mountMarkdownEditor("Edit here.\n");
    await expect.poll(() => editor()).toBeTruthy();
    const tokens = editor().markdown!.instance.lexer("* c\n\n\n- [ ] t\n\n\n1) n\n");
    // A slice that took in the blank lines before its list would start with a line end here
    // instead of its marker.
    expect(tokens.filter((token) => token.type !== "space").map((token) => token.raw[0])).toEqual([
      "*",
      "-",
      "1",
    ]);
    // The slices joined give the source again, so no blank line is lost or counted twice.
    expect(tokens.map((token) => token.raw).join("")).toBe("* c\n\n\n- [ ] t\n\n\n1) n\n");
  });
});
