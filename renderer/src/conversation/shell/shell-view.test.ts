/*
 * Feeds hand-built facts to the pure view derivation and checks the fields that decide what the
 * panel shows. One base set of facts describes an untouched draft; each test spreads it and
 * overrides only what its situation needs, so the overrides show which facts matter. The tests
 * cover the path from stage to pending prompt to first answer, the three states of an existing
 * session, and the notices about unavailable content.
 */
import { describe, expect, it } from "vitest";
import type { RenderedMessage } from "../transcript";
import { deriveShellView } from "./shell-view";
import type { ShellFacts } from "./shell-view";

/**
 * The user's prompt as shown before a session entry exists for it, hence the null `entryId` and
 * the pending state.
 */
const prompt: RenderedMessage = {
  key: "p1",
  isStreaming: false,
  entryId: null,
  deliveryState: "pending",
  message: { role: "user", content: "hello" },
};
const reply = (text: string): RenderedMessage => ({
  key: "a1",
  isStreaming: false,
  entryId: "e2",
  message: { role: "assistant", content: [{ type: "text", text }], model: "m", provider: "p" },
});
const fresh = { kind: "new" as const };
/**
 * Every flag is off and all three selections agree, so nothing counts as loading or lagging unless
 * a test says so.
 */
const draft: ShellFacts = {
  context: { kind: "conversationDraft" },
  navigationSelection: fresh,
  activeSelection: fresh,
  composerSelection: fresh,
  visibleSessionSnapshotPath: null,
  workspacePath: null,
  renderedMessages: [],
  isCreatingSessionFromComposer: false,
  isWaitingForComposerSessionStart: false,
  isSubmittingComposerPrompt: false,
  isLoading: false,
  isOpeningSession: false,
  isSessionContentLoading: false,
  isResponseInFlight: false,
  conversationSessionPath: null,
  isHandlingExternalNewSessionRequest: false,
  unavailableConversationId: null,
  unavailableSessionKey: null,
  sessionStatus: null,
};

describe("agent shell view", () => {
  it("shows the stage, then the pending prompt with 处理中 until the agent answers", () => {
    expect(deriveShellView(draft).shouldRenderNewConversationStage).toBe(true);
    // Submitting alone is not enough to leave the stage: with no row to show yet, the panel would
    // otherwise be blank.
    const sending = { ...draft, isSubmittingComposerPrompt: true };
    expect(deriveShellView(sending).shouldRenderNewConversationStage).toBe(true);
    const pending = deriveShellView({ ...sending, renderedMessages: [prompt] });
    expect(pending).toMatchObject({ isDraftPromptPending: true, shouldRenderNewConversationStage: false });
    expect(pending.statusRow?.label).toBe("处理中");
    // A reply of nothing but blanks does not count as output, so the running status stays; the
    // first visible text removes it.
    expect(deriveShellView({ ...sending, renderedMessages: [prompt, reply(" ")] }).statusRow?.label).toBe(
      "处理中",
    );
    expect(deriveShellView({ ...sending, renderedMessages: [prompt, reply("hi")] }).statusRow).toBeNull();
  });

  it("shows a project's first pending prompt at once, as in a new conversation", () => {
    const project = { ...draft, context: { kind: "project" as const, projectId: "p" }, workspacePath: "/p" };
    const pending = deriveShellView({
      ...project,
      isSubmittingComposerPrompt: true,
      renderedMessages: [prompt],
    });
    expect(pending).toMatchObject({ isDraftPromptPending: true, shouldRenderNewConversationStage: false });
  });

  // The snapshot path has a doubled slash on purpose: paths are compared as paths, not as strings.
  // The last case overrides nothing, since "unavailable" is what remains when no snapshot matches,
  // no loading flag is set and the active selection equals the navigated one.
  it.each<[string, Partial<ShellFacts>, string]>([
    ["the shown session is ready", { visibleSessionSnapshotPath: "/w//a.jsonl" }, "ready"],
    ["a session being opened is loading", { isOpeningSession: true }, "loading"],
    ["a session that never arrived is unavailable", {}, "unavailable"],
  ])("%s", (_case, facts, state) => {
    const session = { kind: "session" as const, sessionPath: "/w/a.jsonl" };
    const view = deriveShellView({
      ...draft,
      context: { kind: "project", projectId: "p" },
      workspacePath: "/w",
      navigationSelection: session,
      activeSelection: session,
      composerSelection: session,
      ...facts,
    });
    expect(view.sessionContentState).toBe(state);
    // The label must appear in the loading state alone; the other two states expect null.
    expect(view.loadingLabel).toBe(state === "loading" ? "正在加载对话..." : null);
    if (state === "unavailable") expect(view.statusRow?.label).toBe("对话内容不可用");
  });

  it("names the notices that take the composer's place", () => {
    const session = { kind: "session" as const, sessionPath: "/w/a.jsonl" };
    const shown = {
      ...draft,
      context: { kind: "conversation" as const, conversationId: "c1" },
      workspacePath: "/w",
      navigationSelection: session,
      activeSelection: session,
      composerSelection: session,
    };
    // Only the notice for the conversation being shown counts; the same fact about another id must
    // leave this one usable.
    expect(deriveShellView({ ...shown, unavailableConversationId: "c1" }).isWorkspaceUnavailable).toBe(true);
    expect(deriveShellView({ ...shown, unavailableConversationId: "c2" }).isWorkspaceUnavailable).toBe(false);
    // Written out by hand instead of calling the key function, so the test also fixes the key's
    // format: the workspace path and the session path as a JSON array.
    const key = JSON.stringify(["/w", "/w/a.jsonl"]);
    expect(deriveShellView({ ...shown, unavailableSessionKey: key }).isSessionUnavailable).toBe(true);
  });
});
