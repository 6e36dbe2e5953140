/*
 * Runs a real child process under the fake parent, once through question, answer and shutdown over
 * IPC, and once without a channel.
 */
import { describe, expect, it } from "vitest";
import { startFakeParent } from "./fake-parent";

const child = new URL("./fixtures/asking-child.mjs", import.meta.url).pathname;

describe("startFakeParent", () => {
  it("records the child's messages, answers them from the script and shuts the child down", async () => {
    const parent = startFakeParent({
      entry: child,
      answers: { question: (message) => ({ type: "answer", value: `for ${message.id}` }) },
    });
    expect(await parent.waitForMessage("answered")).toEqual({ type: "answered", value: "for 1" });
    // Output travels through pipes apart from the IPC channel, so it may arrive after the
    // messages.
    await parent.waitForOutput(/child started/);
    expect(parent.messages.map((message) => message.type)).toEqual(["question", "answered"]);
    expect(await parent.shutdown()).toEqual({ code: 0, signal: null });
  });

  it("fails a wait at once when the child has exited", async () => {
    const parent = startFakeParent({ entry: child, withoutChannel: true });
    // Once the exit is recorded, the wait below rejects on its first check, not after the
    // 10-second timeout.
    expect(await parent.exited).toMatchObject({ code: 1 });
    await expect(parent.waitForMessage("never")).rejects.toThrow(/exited/);
  });
});
