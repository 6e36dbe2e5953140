import { afterEach, describe, expect, it } from "vitest";
import { mountMarkdownEditor, unmountEditors } from "./fixtures/mount-editor";

afterEach(unmountEditors);

/** Each top-level list as its type and item count. */
const listsOf = (text: string) => {
  const { editor } = mountMarkdownEditor(`${text}\nEdit here.\n`);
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

  it("starts a list's slice at its first item, after the blank lines before it", async () => {
    const { editor } = mountMarkdownEditor("Edit here.\n");
    await expect.poll(() => editor()).toBeTruthy();
    const tokens = editor().markdown!.instance.lexer("* c\n\n\n- [ ] t\n\n\n1) n\n");
    expect(tokens.filter((token) => token.type !== "space").map((token) => token.raw[0])).toEqual([
      "*",
      "-",
      "1",
    ]);
    expect(tokens.map((token) => token.raw).join("")).toBe("* c\n\n\n- [ ] t\n\n\n1) n\n");
  });
});
