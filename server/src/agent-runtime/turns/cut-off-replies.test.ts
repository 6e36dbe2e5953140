/*
 * These tests run a scripted engine session whose first answer breaks off with words already
 * streamed, and check what becomes of those words during and after the automatic retry. Each test
 * starts a harness through `start`, which also installs `keepCutOffReplies`, scripts the coming
 * answers in order and then prompts. Two views are compared: the stored branch as the user sees
 * it, and the messages a request carries to the model. The harness is shared through a module
 * variable, so that it is disposed after each test.
 */
import { fauxAssistantMessage, type FauxResponseStep } from "@ovikhub/test-support/engine-harness";
import { afterEach, describe, expect, it } from "vitest";
import { createSyncedEngineHarness, type SyncedEngineHarness } from "../fixtures/synced-engine-harness";
import { serializePiWebSessionEntries } from "../messages";
import { keepCutOffReplies } from "./cut-off-replies";

const CUT_OFF = "Once upon a time";
const cutOff = () => fauxAssistantMessage(CUT_OFF, { stopReason: "error", errorMessage: "terminated" });
/**
 * This failure carries no text, so `keepCutOffReplies` finds no words in it and adds no marker.
 */
const refused = () => fauxAssistantMessage("", { stopReason: "error", errorMessage: "connection refused" });

let harness: SyncedEngineHarness | null = null;
afterEach(async () => {
  await harness?.dispose();
  harness = null;
});

/** A session whose automatic retry runs at once, with this server's keeping of cut-off replies. */
async function start() {
  // With two retries, a prompt that keeps failing uses three scripted answers: the first attempt
  // and both retries. The delay of 1 ms keeps the tests fast.
  harness = await createSyncedEngineHarness({ settings: { retry: { maxRetries: 2, baseDelayMs: 1 } } });
  keepCutOffReplies(harness.session);
  return harness;
}

/** What the user sees of the session's answers: their texts, failed ones marked. */
function visibleAnswers(current: SyncedEngineHarness): string[] {
  const { messages } = serializePiWebSessionEntries(current.session.sessionManager.getBranch());
  return messages.flatMap((message) => {
    if (message.role !== "assistant") return [];
    const text = message.content.flatMap((block) => (block.type === "text" ? [block.text] : [])).join("");
    return [message.stopReason === "error" ? `failed:${text}` : text];
  });
}

/** The user and assistant texts of each request, as a provider sends them (no failed answers). */
function requestTexts(context: { messages: readonly unknown[] }): string[] {
  return context.messages.flatMap((message) => {
    const { role, content, stopReason } = message as { role: string; content: unknown; stopReason?: string };
    // Since failed answers are dropped here, an assistant text found in a request right after a
    // cut-off can only come from the continuation, not from the failed entry itself.
    if ((role !== "user" && role !== "assistant") || stopReason === "error") return [];
    const blocks = typeof content === "string" ? [{ type: "text", text: content }] : (content as []);
    const text = blocks.flatMap((block: { type: string; text?: string }) =>
      block.type === "text" ? [block.text] : [],
    );
    // 19 characters are exactly the length of "Your previous reply", so the continuation request
    // is recognised without its full wording; the other texts used here are shorter and stay
    // whole.
    return [`${role}:${text.join("").slice(0, 19)}`];
  });
}

describe("a reply the model service cut off, under the automatic retry", () => {
  it("stays in view while the retry runs, and the retry goes on from its words", async () => {
    const current = await start();
    let duringRetry: string[] = [];
    let request: string[] = [];
    // A function step runs when the model is asked, so it captures the view and the request while
    // the retry is still under way.
    const continued: FauxResponseStep = (context) => {
      duringRetry = visibleAnswers(current);
      request = requestTexts(context);
      return fauxAssistantMessage(", there was a fox.");
    };
    current.script(cutOff(), continued);
    await current.prompt("Tell a long story.");

    expect(duringRetry).toEqual([`failed:${CUT_OFF}`]);
    expect(request).toEqual(["user:Tell a long story.", `assistant:${CUT_OFF}`, "user:Your previous reply"]);
    expect(visibleAnswers(current)).toEqual([`failed:${CUT_OFF}`, ", there was a fox."]);
  });

  it("keeps the words once when every retry fails, and 重试 still goes on from them", async () => {
    const current = await start();
    current.script(cutOff(), refused(), refused());
    await current.prompt("Tell a long story.");
    // Three attempts leave two answers: the first refusal was taken out and had no words to keep,
    // while the last stays because no retry follows it.
    expect(visibleAnswers(current)).toEqual([`failed:${CUT_OFF}`, "failed:"]);

    let request: string[] = [];
    current.script((context) => {
      request = requestTexts(context);
      return fauxAssistantMessage(", there was a fox.");
    });
    // The event starts the retry without handing back its run, so the test waits for the session
    // to become idle before it looks at the request.
    current.eventBus.emit("ovik-retry:request", { requestId: "r1", version: 2 });
    await current.session.waitForIdle();
    expect(request).toEqual(["user:Tell a long story.", `assistant:${CUT_OFF}`, "user:Your previous reply"]);
  });
});
