/*
 * Plays a process that dies while an answer streams, and checks what the next opening of the
 * session makes of it. streamThenDie sends engine events to the checkpoint listener and stops
 * without an end event; reopenAndRepair then opens the same file with a new manager and repairs
 * the turn. The two halves share nothing but the files in the temporary folder. Fake timers drive
 * the checkpoint writes, so each update is on disk before the next one comes.
 */
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import {
  SessionManager,
  writeSessionFileNow,
  type AgentSessionEvent,
  type Api,
  type Model,
} from "@ovikhub/agent-engine";
import { formatPromptReferences } from "@ovikhub/shared-types";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { INTERRUPTED_CANVAS_TURN_MESSAGE, repairInterruptedPromptTurn } from "./prompt-turn-recovery";
import { installReplyCheckpoints } from "./reply-checkpoints";

type Message = Parameters<SessionManager["appendMessage"]>[0];
type Block = Record<string, unknown>;

const MODEL = { api: "openai-completions", provider: "fake", id: "fake-model" } as Model<Api>;
const user = (text: string) => ({ role: "user", content: text, timestamp: Date.now() }) as Message;
/**
 * Serves as the partial message of an update and, appended as it stands, as a finished answer,
 * since its stop reason "stop" ends a turn.
 */
const streaming = (content: Block[]) =>
  ({ role: "assistant", content, stopReason: "stop", timestamp: Date.now() }) as unknown as Message;
const finishedCall = { type: "toolCall", id: "call-1", name: "read", arguments: { path: "a.txt" } };
/**
 * No "toolcall_end" is ever sent for this call, so the checkpoint must drop it whole, arguments
 * and partial JSON alike.
 */
const halfCall = { type: "toolCall", id: "call-2", name: "write", arguments: {}, partialJson: '{"pa' };

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), "reply-checkpoints-"));
  // Switched on before a test installs the checkpoints, so their timer fires only when the test
  // moves the clock.
  vi.useFakeTimers();
});
afterEach(async () => {
  vi.useRealTimers();
  await rm(dir, { recursive: true, force: true });
});

/** A session on disk whose answer streams the given updates, then the process "dies" (no end). */
function streamThenDie(prompt: string, updates: { content: Block[]; toolCallEnd?: number }[]) {
  const manager = SessionManager.create("/workspace", dir);
  manager.appendMessage(user(prompt));
  // The checkpoint writer skips a session whose file does not exist, so the file has to be there
  // before the first update.
  writeSessionFileNow(manager);
  const listeners: ((event: AgentSessionEvent) => void)[] = [];
  installReplyCheckpoints(
    { sessionManager: manager, subscribe: (listener) => (listeners.push(listener), () => {}) },
    100,
  );
  const emit = (event: unknown) => listeners.forEach((listener) => listener(event as AgentSessionEvent));
  // The start makes the listener note the current leaf, here the prompt, as the entry the answer
  // would follow. It must therefore come after the prompt is appended and before any update.
  emit({ type: "message_start", message: streaming([]) });
  for (const update of updates) {
    const assistantMessageEvent =
      update.toolCallEnd === undefined
        ? { type: "text_delta", contentIndex: 0, delta: "" }
        : { type: "toolcall_end", contentIndex: update.toolCallEnd };
    emit({ type: "message_update", message: streaming(update.content), assistantMessageEvent });
    // Moves the clock by exactly the interval passed above, so every update gets its own write and
    // the last one replaces those before it.
    vi.advanceTimersByTime(100);
  }
  // The emitter is handed out so that a test can still end the answer.
  return { file: manager.getSessionFile()!, emit };
}

/** Opens the session file again as the next server would, repairs it and gives its last answer. */
function reopenAndRepair(file: string) {
  const manager = SessionManager.open(file);
  repairInterruptedPromptTurn({ model: MODEL, sessionManager: manager, refreshContext: () => {} });
  return (manager.getBranch().at(-1) as { message: { content: unknown; errorMessage?: string } }).message;
}

describe("an answer cut off while it streamed", () => {
  it("keeps the streamed text and the finished tool calls in the session file, marked as failed", async () => {
    const { file } = streamThenDie("讲一个故事", [
      { content: [{ type: "text", text: "从前" }] },
      {
        content: [
          { type: "thinking", thinking: "想一想" },
          { type: "text", text: "从前有座山" },
          finishedCall,
        ],
        toolCallEnd: 2,
      },
      {
        content: [
          { type: "thinking", thinking: "想一想" },
          { type: "text", text: "从前有座山" },
          finishedCall,
          halfCall,
        ],
      },
    ]);
    const answer = reopenAndRepair(file);
    // The call at index 2 was reported finished in the second update and is remembered in the
    // third, which adds the half call at index 3. Three of the four blocks are therefore kept.
    expect(answer).toMatchObject({
      content: [{ type: "thinking", thinking: "想一想" }, { type: "text", text: "从前有座山" }, finishedCall],
      errorMessage: "回复在完成前中断。可重试继续原请求。",
      stopReason: "error",
    });
    const stored = (await readFile(file, "utf8")).trim().split("\n").at(-1)!;
    expect(JSON.parse(stored).message.content).toEqual(answer.content);
    // The checkpoint is gone once the answer holds it: opening the session again adds nothing.
    expect((await readdir(dir)).filter((name) => !name.endsWith(".jsonl"))).toEqual([]);
    expect(reopenAndRepair(file)).toEqual(answer);
  });

  it("leaves nothing behind once the answer ended, and a stale checkpoint is not taken", async () => {
    const { file, emit } = streamThenDie("讲一个故事", [{ content: [{ type: "text", text: "从前" }] }]);
    // The timer has already fired, so a checkpoint lies beside the session file until this event
    // removes it.
    emit({ type: "message_end", message: streaming([{ type: "text", text: "从前有座山。" }]) });
    expect(await readdir(dir)).toEqual([path.basename(file)]);

    // A checkpoint written for an answer that did reach the file must not fill a later failed one.
    const again = streamThenDie("再讲一个", [{ content: [{ type: "text", text: "旧的半句" }] }]);
    const manager = SessionManager.open(again.file);
    // This answer now stands after the entry the checkpoint names, which makes the checkpoint
    // stale. The new prompt below then opens another unfinished turn, whose failed answer must
    // stay empty.
    manager.appendMessage(streaming([{ type: "text", text: "完整的回答" }]));
    manager.appendMessage(user("第三个问题"));
    repairInterruptedPromptTurn({ model: MODEL, sessionManager: manager, refreshContext: () => {} });
    expect((manager.getBranch().at(-1) as { message: { content: unknown } }).message.content).toEqual([]);
  });

  it("closes a canvas turn with its own empty answer", () => {
    const canvas = formatPromptReferences({
      canvasReference: {
        id: "c1",
        workspaceId: "workspace-1",
        capturedAt: "2026-01-01T00:00:00.000Z",
        nodes: [{ id: "node-1", label: "Hero" }],
      },
    });
    const { file } = streamThenDie(`${canvas}整理画布`, [{ content: [{ type: "text", text: "开始整理" }] }]);
    // A checkpoint with the streamed words does exist, but a canvas turn is closed without using
    // it.
    expect(reopenAndRepair(file)).toMatchObject({
      content: [],
      errorMessage: INTERRUPTED_CANVAS_TURN_MESSAGE,
    });
  });
});
