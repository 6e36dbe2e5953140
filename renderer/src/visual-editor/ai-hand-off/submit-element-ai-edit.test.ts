/*
 * Checks how a selected element is handed to the agent, using a fake composer that logs each state
 * it is given and the one it held at submission. The cases cover a sent prompt, a refused or
 * failing one, and input rejected before the composer is touched. The last group checks which
 * source supplies the file's display name.
 */
import { describe, expect, it } from "vitest";
import type { ComposerValue } from "../../composer";
import { AI_HAND_OFF_NOT_SENT, elementFileDisplayName, submitElementAiEdit } from "./submit-element-ai-edit";

/**
 * The entry's name differs from the end of its path, and its backslashes from the slashes in the
 * input. A result of "首页.html" therefore shows that the entry was found by its normalized path.
 */
const tree = [
  {
    kind: "directory",
    name: "site",
    path: "C:\\w\\site",
    children: [{ kind: "html", name: "首页.html", path: "C:\\w\\site\\index.html" }],
  },
];

// A composer that records what it was given and what it held when the prompt was submitted.
function composer(answer: boolean | Error) {
  const draft: ComposerValue = { value: "half-written idea", mentions: [{ kind: "file" } as never] };
  let state = draft;
  const states: ComposerValue[] = [];
  let submitted: ComposerValue | undefined;
  return {
    draft,
    states,
    // Getters, so that a test reads the values as they are after the hand-off and not those from
    // when the composer was made.
    get submitted() {
      return submitted;
    },
    get state() {
      return state;
    },
    readComposerState: () => state,
    setComposerState: (value: ComposerValue) => {
      state = value;
      states.push(value);
    },
    submitComposerPrompt: async () => {
      // Noted before the answer, so a refused or failing submission leaves its trace too.
      submitted = state;
      if (answer instanceof Error) throw answer;
      return answer;
    },
  };
}

const input = (target: ReturnType<typeof composer>, extra: object = {}) => ({
  filePath: "C:/w/site/index.html",
  instruction: "  make it blue ",
  selectedHtml: " <h1>Hi</h1>\n",
  workspacePath: "C:\\w",
  workspaceTree: tree,
  ...target,
  ...extra,
});

describe("submitElementAiEdit", () => {
  it("sends the instruction with the element and gives the draft back afterwards", async () => {
    const target = composer(true);
    await submitElementAiEdit(input(target, { title: "Tab title" }));
    expect(target.submitted).toEqual({
      mentions: [],
      value: "make it blue",
      elementSelection: { filePath: "C:/w/site/index.html", fileName: "首页.html", html: "<h1>Hi</h1>" },
    });
    // Compared by identity: the very object that was read is put back, not a copy.
    expect(target.state).toBe(target.draft);
  });

  it.each([
    ["a refusal", false],
    ["a failure while submitting", new Error("boom")],
  ])("gives the draft back at once on %s", async (_name, answer) => {
    const target = composer(answer);
    const expected = answer === false ? AI_HAND_OFF_NOT_SENT : "boom";
    await expect(submitElementAiEdit(input(target))).rejects.toThrow(expected);
    expect(target.state.value).toBe("half-written idea");
    expect(target.state.mentions).toHaveLength(1);
  });

  it.each([
    ["only spaces as instruction", { instruction: "   " }, "请输入要发送给 AI 的内容。"],
    ["whitespace HTML", { selectedHtml: " \n " }, "请先选择一个 HTML 元素。"],
    ["no workspace", { workspacePath: null }, "发送给 AI 前请先打开工作区。"],
  ])("refuses %s before touching the composer", async (_name, extra, message) => {
    const target = composer(true);
    await expect(submitElementAiEdit(input(target, extra))).rejects.toThrow(message);
    // An empty log shows that the draft was never replaced, so there was nothing to give back.
    expect(target.states).toEqual([]);
  });
});

describe("elementFileDisplayName", () => {
  // The tree wins over the title, and a trimmed title over the path. In the third row the blank
  // title is skipped and the path supplies "other.html"; in the last the file is the workspace
  // root itself, so its own last part "w" is used.
  it.each([
    ["C:/w/site/index.html", "Tab", "首页.html"],
    ["C:/w/site/other.html", "  Tab  ", "Tab"],
    ["C:/w/site//other.html", " ", "other.html"],
    ["C:\\w", undefined, "w"],
  ])("%s with title %j is %s", (filePath, title, name) => {
    expect(elementFileDisplayName(filePath, "C:\\w", tree, title)).toBe(name);
  });
});
