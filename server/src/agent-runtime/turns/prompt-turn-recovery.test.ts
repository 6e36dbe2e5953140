/*
 * Checks the repair of interrupted turns and the recovery of journalled prompts against real
 * session managers, held in memory or in a temporary folder. The turn cases build a message
 * history, run repairInterruptedPromptTurn on it and look at what it appended to the branch. The
 * journal case feeds recoverPromptSubmissions from a small in-memory repository, then reads the
 * stored queue back from the same manager. Both lean on the reference block at the front of a
 * prompt: it decides which message closes a turn and whether a context counts as already
 * delivered.
 */
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { SessionManager, writeSessionFileNow, type Model, type Api } from "@ovikhub/agent-engine";
import { formatPromptReferences } from "@ovikhub/shared-types";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { AgentCanvasRepository, PromptSubmissionEntry } from "../agent-runtime-ports";
import { readStoredAgentRecoverableQueue, type QueueBranchEntry } from "../queue";
import {
  INTERRUPTED_ANNOTATION_TURN_MESSAGE,
  INTERRUPTED_CANVAS_TURN_MESSAGE,
  INTERRUPTED_TURN_MESSAGE,
  isPromptContextRetained,
  recoverPromptSubmissions,
  repairInterruptedPromptTurn,
} from "./prompt-turn-recovery";

type Message = Parameters<SessionManager["appendMessage"]>[0];

/**
 * Goes in front of the prompt text, because the recovery parses only the leading references of a
 * message. The id is what a submission's context id is compared with.
 */
const canvasBlock = (id: string) =>
  formatPromptReferences({
    canvasReference: {
      id,
      workspaceId: "workspace-1",
      capturedAt: "2026-01-01T00:00:00.000Z",
      nodes: [{ id: "node-1", label: "Hero" }],
    },
  });
const annotationBlock = (id: string) =>
  formatPromptReferences({
    annotationReference: {
      id,
      capturedAt: "2026-01-01T00:00:00.000Z",
      annotations: [
        {
          id: "a-1",
          text: "Bigger",
          geometry: "point",
          bounds: { x: 1, y: 2, width: 0, height: 0 },
          nodeIds: [],
        },
      ],
    },
  } as Parameters<typeof formatPromptReferences>[0]);

const user = (text: string) => ({ role: "user", content: text, timestamp: Date.now() }) as Message;
/**
 * The stop reason decides whether the turn counts as ended: in the cases below "stop" and
 * "aborted" end it, while "toolUse" leaves it open. The usage total of 2 differs from the 0
 * expected of a failed answer, so the two cannot be mixed up.
 */
const assistant = (stopReason: string, content: unknown[] = [{ type: "text", text: "Done." }]) =>
  ({
    role: "assistant",
    content,
    stopReason,
    api: "openai-completions",
    provider: "fake",
    model: "fake-model",
    usage: { input: 1, output: 1, cacheRead: 0, cacheWrite: 0, totalTokens: 2 },
    timestamp: Date.now(),
  }) as unknown as Message;
/**
 * The repair looks only at the block's type and name to tell that an answer used the canvas tool.
 */
const canvasCall = { type: "toolCall", id: "call-1", name: "canvas", arguments: {} };

const MODEL = { api: "openai-completions", provider: "fake", id: "fake-model" } as Model<Api>;

/**
 * Holds just the members the repair uses. The counter is read through a function, since a number
 * copied into the result would stay at 0.
 */
function sessionOf(manager: SessionManager) {
  let refreshed = 0;
  return {
    session: { model: MODEL, sessionManager: manager, refreshContext: () => void (refreshed += 1) },
    refreshed: () => refreshed,
  };
}

const lastMessage = (manager: SessionManager) =>
  (manager.getBranch().at(-1) as { message?: Record<string, unknown> }).message;

describe("an interrupted turn", () => {
  // Each row gives a name, the history and the expected error message, with null for a turn that
  // must stay as it is. An annotation reference without a canvas one wins over a canvas tool call
  // in the answer, while a plain prompt becomes a canvas turn through such a call.
  it.each([
    [
      "a canvas turn that stopped at a tool call",
      [user(canvasBlock("c1") + "Tidy up"), assistant("toolUse", [canvasCall])],
      INTERRUPTED_CANVAS_TURN_MESSAGE,
    ],
    [
      "a canvas prompt without any answer",
      [user(canvasBlock("c1") + "Tidy up")],
      INTERRUPTED_CANVAS_TURN_MESSAGE,
    ],
    [
      "a plain prompt whose turn used the canvas tool",
      [user("Tidy up"), assistant("toolUse", [canvasCall])],
      INTERRUPTED_CANVAS_TURN_MESSAGE,
    ],
    [
      "an annotation-only turn",
      [user(annotationBlock("n1") + "Fix it"), assistant("toolUse", [])],
      INTERRUPTED_ANNOTATION_TURN_MESSAGE,
    ],
    [
      "an annotation turn whose answer used the canvas tool",
      [user(annotationBlock("n1") + "Fix it"), assistant("toolUse", [canvasCall])],
      INTERRUPTED_ANNOTATION_TURN_MESSAGE,
    ],
    [
      "a plain turn cut off at a tool call",
      [user("Hello"), assistant("toolUse", [])],
      INTERRUPTED_TURN_MESSAGE,
    ],
    ["a plain prompt without any answer", [user("Hello")], INTERRUPTED_TURN_MESSAGE],
    [
      "a new prompt after a finished turn",
      [user("Hello"), assistant("stop"), user("Again")],
      INTERRUPTED_TURN_MESSAGE,
    ],
    ["a canvas turn that ended", [user(canvasBlock("c1") + "Tidy up"), assistant("stop")], null],
    ["a plain turn that ended", [user("Hello"), assistant("stop")], null],
    ["a turn the user stopped", [user("Hello"), assistant("aborted")], null],
  ])("%s", (_case, messages, expected) => {
    const manager = SessionManager.inMemory("/workspace");
    for (const message of messages) manager.appendMessage(message);
    // Taken before the repair, so that the growth can be told exactly: a prompt and a tool call
    // give 2 entries, and 3 once the failed answer is added.
    const before = manager.getBranch().length;
    const { session, refreshed } = sessionOf(manager);
    repairInterruptedPromptTurn(session);
    if (expected === null) {
      expect(manager.getBranch()).toHaveLength(before);
      return;
    }
    expect(manager.getBranch()).toHaveLength(before + 1);
    // The content is empty because no reply checkpoint was installed here, so there is no streamed
    // text to put back. Provider and model are those of the session's MODEL.
    expect(lastMessage(manager)).toMatchObject({
      role: "assistant",
      content: [],
      stopReason: "error",
      provider: "fake",
      model: "fake-model",
      errorMessage: expected,
      usage: { totalTokens: 0, cost: { total: 0 } },
    });
    expect(refreshed()).toBe(1);
    // Repairing again adds nothing: the turn now ends with the failed answer.
    repairInterruptedPromptTurn(session);
    expect(manager.getBranch()).toHaveLength(before + 1);
  });

  it("closes a cut-off turn stored on disk once, however often the session is opened again", async () => {
    const dir = await mkdtemp(path.join(tmpdir(), "prompt-repair-"));
    try {
      const first = SessionManager.create("/workspace", dir);
      first.appendMessage(user("Tell a long story"));
      // Puts the lone prompt on disk, so the openings below have a file to read.
      writeSessionFileNow(first);
      const file = first.getSessionFile()!;
      // Each round opens a new manager, so the second can know of the first repair only through
      // the file.
      for (let opening = 0; opening < 2; opening += 1) {
        repairInterruptedPromptTurn(sessionOf(SessionManager.open(file)).session);
      }
      // The file holds one JSON entry per line; the filter drops the empty piece after the last
      // line break.
      const failed = (await readFile(file, "utf8"))
        .split("\n")
        .filter(Boolean)
        .map((line) => JSON.parse(line) as { message?: { role?: string; errorMessage?: string } })
        .filter((entry) => entry.message?.role === "assistant");
      expect(failed.map((entry) => entry.message?.errorMessage)).toEqual([INTERRUPTED_TURN_MESSAGE]);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it("is left alone without a session model", () => {
    const manager = SessionManager.inMemory("/workspace");
    manager.appendMessage(user(canvasBlock("c1") + "Tidy up"));
    // This prompt would otherwise be closed as a canvas turn, so only the missing model explains
    // the unchanged branch.
    repairInterruptedPromptTurn({ ...sessionOf(manager).session, model: undefined });
    expect(manager.getBranch()).toHaveLength(1);
  });
});

describe("journalled prompt submissions", () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(path.join(tmpdir(), "prompt-recovery-"));
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  // An entry stays pending until its id is accepted, and the accepted list also records the order
  // of acceptance.
  function journal(entries: PromptSubmissionEntry[]) {
    const accepted: string[] = [];
    const repository = {
      getPendingPromptSubmissions: async () =>
        entries.filter((entry) => !accepted.includes(entry.clientRequestId)),
      acceptPromptSubmission: async (_cwd: string, _sessionId: string, id: string) => {
        accepted.push(id);
      },
    } as unknown as AgentCanvasRepository;
    return { repository, accepted };
  }

  // The context id stands in two places: in the field the recovery looks up, and in the block
  // inside the message, through which the queued copy later counts as retained.
  const submission = (clientRequestId: string, contextId: string): PromptSubmissionEntry => ({
    clientRequestId,
    contextId,
    sessionId: "s",
    fingerprint: "f",
    message: canvasBlock(contextId) + `Prompt ${clientRequestId}`,
    images: [],
    userInput: { text: `Prompt ${clientRequestId}`, attachments: [] },
    attachmentText: "",
    createdAt: "2026-01-01T00:00:00.000Z",
    status: "prepared",
  });

  it("queues the submissions the session never got as follow-ups, in order, on disk before accepting", async () => {
    const manager = SessionManager.create("/workspace", dir);
    manager.appendMessage(user(canvasBlock("sent") + "Already here"));
    const { repository, accepted } = journal([
      submission("r-sent", "sent"),
      submission("r-1", "ctx-1"),
      submission("r-2", "ctx-2"),
    ]);
    await recoverPromptSubmissions(repository, "/workspace", manager);

    // All three are accepted though only two are queued: the history already refers to "sent", so
    // that submission just leaves the journal.
    expect(accepted).toEqual(["r-sent", "r-1", "r-2"]);
    // Each recovered submission stores a whole new queue made of the one found on the branch plus
    // itself, so the entry for "r-2" also holds "r-1" before it.
    const queue = readStoredAgentRecoverableQueue(manager.getBranch() as QueueBranchEntry[]);
    expect(queue?.followUp.map((message) => message.clientRequestId)).toEqual(["r-1", "r-2"]);
    expect(queue?.followUp[0]).toMatchObject({ userInput: { text: "Prompt r-1" } });
    const file = await readFile(manager.getSessionFile()!, "utf8");
    expect(file).toContain("r-2");
    // The queued context now counts as retained, so a repeated send is not sent twice.
    const session = {
      messages: [],
      sessionManager: manager,
      // With no messages and empty engine queues, only the manager's entries can answer: "ctx-2"
      // is found in a stored queue, "sent" in a user message, "other" in neither.
      getSteeringMessages: () => [],
      getFollowUpMessages: () => [],
    };
    expect(isPromptContextRetained(session, "ctx-2")).toBe(true);
    expect(isPromptContextRetained(session, "sent")).toBe(true);
    expect(isPromptContextRetained(session, "other")).toBe(false);
  });
});
