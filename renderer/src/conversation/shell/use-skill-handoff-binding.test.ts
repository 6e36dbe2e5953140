/*
 * Runs handOffMention against recording callbacks and checks, target by target, which of them
 * fire, in what order and with what text. Each table row names a target and a way of starting a
 * standalone conversation; run builds the dependencies around one skill item and a fixed draft.
 * The test body awaits the answer before it reads the log and the ready count, because a start may
 * report back in a later task.
 */
import { describe, expect, it } from "vitest";
import { skillMentionItems } from "../../composer";
import { handOffMention, type MentionHandoffDeps } from "../../composer";

const [item] = skillMentionItems([
  { name: "pdf", displayName: "PDF", filePath: "/skills/pdf/SKILL.md", baseDir: "/skills/pdf" },
]);

type Start = MentionHandoffDeps["startStandaloneConversation"];

function run(target: string, startStandaloneConversation?: Start) {
  // Each callback appends its own name and arguments here, so one toEqual on the whole list checks
  // the order and also that no other callback fired.
  const calls: unknown[][] = [];
  const deps: MentionHandoffDeps = {
    target,
    composerState: { value: "整理这份报告", mentions: [] },
    // The kinds of the mentions are logged beside the text, so a new task that got the text "PDF"
    // without a real skill mention would fail.
    startNewSession: ({ composerState }) =>
      calls.push(["startNewSession", composerState.value, composerState.mentions.map((m) => m.kind)]),
    startStandaloneConversation,
    setPrimaryView: (view) => calls.push(["setPrimaryView", view]),
    setComposerState: (state) => calls.push(["setComposerState", state.value]),
    setPanelError: (message) => calls.push(["setPanelError", message]),
  };
  let ready = 0;
  const answer = handOffMention(deps, item!, () => (ready += 1));
  return { answer, calls, ready: () => ready };
}

/**
 * Reports ready from a timer rather than within the call, which covers a start that is still under
 * way when the function returns.
 */
const startsAfterAWhile: Start = ({ onWorkspaceContextReady }) => setTimeout(onWorkspaceContextReady, 0);
/**
 * Calls onError at once and never reports ready. With null there is no message to show, so the row
 * expects the general text; with an Error its own message is expected.
 */
const fails =
  (error: unknown): Start =>
  ({ onError }) =>
    onError(error);

describe("handing a skill's mention to a conversation", () => {
  it.each([
    {
      name: "the new conversation in view keeps its text behind the chip",
      target: "currentDraft",
      start: undefined,
      calls: [
        ["setPrimaryView", "chat"],
        ["setComposerState", "PDF整理这份报告"],
      ],
      result: true,
    },
    {
      name: "a project's conversation gives way to a new task holding only the chip",
      target: "workspaceDraft",
      start: undefined,
      calls: [
        ["startNewSession", "PDF", ["skill"]],
        ["setPrimaryView", "chat"],
      ],
      result: true,
    },
    {
      name: "a standalone conversation is started first, the chip written once it is ready",
      target: "standalone",
      start: startsAfterAWhile,
      calls: [
        ["startNewSession", "PDF", ["skill"]],
        ["setPrimaryView", "chat"],
      ],
      result: true,
    },
    {
      name: "no way to start one says so",
      target: "standalone",
      start: undefined,
      calls: [["setPanelError", "无法开始新对话。"]],
      result: false,
    },
    {
      name: "a refused start says so",
      target: "standalone",
      start: fails(null),
      calls: [["setPanelError", "无法开始新对话。"]],
      result: false,
    },
    {
      name: "a failed start shows its own message",
      target: "standalone",
      start: fails(new Error("磁盘已满")),
      calls: [["setPanelError", "磁盘已满"]],
      result: false,
    },
  ])("$name", async ({ target, start, calls, result }) => {
    const handoff = run(target, start);
    expect(await handoff.answer).toBe(result);
    expect(handoff.calls).toEqual(calls);
    // Ready must come exactly once on success and not at all on a refusal; a counter, unlike a
    // flag, also catches a second call.
    expect(handoff.ready()).toBe(result ? 1 : 0);
  });
});
