/*
 * These tests check how a turn context is validated, stored behind the latest user message and
 * read back, using an in-memory session manager. Contexts written through the persist function are
 * read again from the same branch, so the order in which messages and contexts are appended
 * decides each result.
 */
import { SessionManager } from "@ovikhub/agent-engine";
import { describe, expect, it } from "vitest";
import {
  MANAGED_LLM_TURN_CONTEXT_ENTRY_TYPE,
  parseStoredManagedLlmTurnContext,
  persistManagedLlmTurnContextForLatestUser,
  readManagedLlmTurnContextForLatestUser,
} from "./managed-turn-context";

type Message = Parameters<SessionManager["appendMessage"]>[0];
const user = (text: string) => ({ role: "user", content: text, timestamp: Date.now() }) as Message;

describe("stored managed turn contexts", () => {
  // An empty input snapshot is valid as long as it is a string, while a blank turn id, a missing
  // snapshot, another version or a surrounding array makes the data unreadable.
  it.each([
    [{ version: 1, turnId: "t", userEntryId: "u", userInputSnapshot: "" }, true],
    [{ version: 2, turnId: "t", userEntryId: "u", userInputSnapshot: "x" }, false],
    [{ version: 1, turnId: "  ", userEntryId: "u", userInputSnapshot: "x" }, false],
    [{ version: 1, turnId: "t", userEntryId: "u" }, false],
    [[{ version: 1, turnId: "t", userEntryId: "u", userInputSnapshot: "x" }], false],
    [null, false],
  ])("%j parses: %s", (data, parses) => {
    expect(parseStoredManagedLlmTurnContext(data) !== null).toBe(parses);
  });

  it("reads the latest context of the latest user message, never an older message's", () => {
    const manager = SessionManager.inMemory("/workspace");
    // Without a user message there is no entry to tie the turn to, so nothing is stored.
    expect(persistManagedLlmTurnContextForLatestUser(manager, { turnId: "t0", userInputSnapshot: "x" })).toBe(
      false,
    );
    manager.appendMessage(user("First"));
    expect(
      persistManagedLlmTurnContextForLatestUser(manager, { turnId: " t1 ", userInputSnapshot: "First" }),
    ).toBe(true);
    expect(readManagedLlmTurnContextForLatestUser(manager)).toMatchObject({
      turnId: "t1",
      userInputSnapshot: "First",
    });
    // A different turn id for the same input is appended as a further entry, and the reader takes
    // the last match.
    persistManagedLlmTurnContextForLatestUser(manager, { turnId: "t2", userInputSnapshot: "First" });
    expect(readManagedLlmTurnContextForLatestUser(manager)?.turnId).toBe("t2");

    manager.appendMessage(user("Second"));
    // The entries for t1 and t2 lie before "Second", and the search starts behind the latest user
    // message.
    expect(readManagedLlmTurnContextForLatestUser(manager)).toBeNull();
    expect(
      persistManagedLlmTurnContextForLatestUser(manager, { turnId: "   ", userInputSnapshot: "Second" }),
    ).toBe(false);
  });

  it("writes nothing when the same context is already stored", () => {
    const manager = SessionManager.inMemory("/workspace");
    manager.appendMessage(user("Only"));
    persistManagedLlmTurnContextForLatestUser(manager, { turnId: "t", userInputSnapshot: "Only" });
    // The second call finds the same turn id and snapshot and returns before it appends.
    persistManagedLlmTurnContextForLatestUser(manager, { turnId: "t", userInputSnapshot: "Only" });
    const stored = manager
      .getBranch()
      .filter((entry) => entry.type === "custom" && entry.customType === MANAGED_LLM_TURN_CONTEXT_ENTRY_TYPE);
    expect(stored).toHaveLength(1);
  });
});
