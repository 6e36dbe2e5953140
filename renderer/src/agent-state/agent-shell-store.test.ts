/*
 * Tests the shell store and the unread completion store through their public operations. Both are
 * module-level, so beforeEach empties localStorage and puts their state back. The shell tests
 * cover repeated session changes, loading and resolving points records, right panel records and
 * missing-file marks. The unread tests feed in round ends or stored records and read back what was
 * kept.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { AGENT_UI_STORAGE_KEY, resolvePointsTerminalStatus, useAgentShellStore } from "./agent-shell-store";
import {
  hasUnreadCompletion,
  recordUnreadCompletionFromEvent,
  sanitizeUnreadSessions,
  useAgentSessionUnreadStore,
} from "./unread-store";
import type { AgentEvent } from "@ovikhub/shared-types";

const shell = () => useAgentShellStore.getState();

beforeEach(() => {
  localStorage.clear();
  // The true replaces the whole state instead of merging, so nothing a test added is left behind.
  useAgentShellStore.setState(useAgentShellStore.getInitialState(), true);
  useAgentSessionUnreadStore.setState({ sessions: {} });
});

describe("useAgentShellStore", () => {
  it("publishes nothing when the same active session is set again", () => {
    shell().setActiveSession("/w", "/w/s.jsonl");
    const before = shell();
    shell().setActiveSession("/w", "/w/s.jsonl");
    // toBe compares identity: a zustand update that changes something puts a new state object in
    // place, so the same object shows that nothing was published.
    expect(shell()).toBe(before);
  });

  it("drops stored checking records and keeps the 100 newest points records on load", async () => {
    const records: Record<string, unknown> = {
      checking: { status: "checking", outcomeEntryId: "e", updatedAt: 5 },
      blank: { status: "insufficient", outcomeEntryId: "", updatedAt: 5 },
    };
    // The index doubles as the age. Of k0 to k104 the five oldest must go, so k4 is the last one
    // dropped and k5 the first one kept.
    for (let index = 0; index < 105; index += 1) {
      records[`k${index}`] = {
        status: "insufficient",
        outcomeEntryId: "e",
        accountAuthCacheKey: " a ",
        updatedAt: index,
      };
    }
    // The persist middleware stores the state beside a version number. The store was already
    // created on import, so rehydrate has to be called for this entry to be read.
    localStorage.setItem(
      AGENT_UI_STORAGE_KEY,
      JSON.stringify({
        state: { pointsTerminalBySessionKey: records, rightPanelByContextKey: {} },
        version: 3,
      }),
    );
    await useAgentShellStore.persist.rehydrate();
    const kept = shell().pointsTerminalBySessionKey;
    expect(Object.keys(kept)).toHaveLength(100);
    expect(kept.checking).toBeUndefined();
    expect(kept.k4).toBeUndefined();
    // The padded key " a " comes back trimmed, and the points version, absent from the stored
    // record, is filled in as 0.
    expect(kept.k104).toMatchObject({ accountAuthCacheKey: "a", accountPointsVersion: 0 });
  });

  it("resolves a points check once, and reads it back as resolved after points were bought", () => {
    shell().beginPointsTerminalCheck("s", "e1", "acct");
    // An answer for another entry leaves the check for e1 open.
    shell().resolvePointsTerminalCheck("s", "other", true, 3);
    expect(shell().pointsTerminalBySessionKey.s.status).toBe("checking");
    shell().resolvePointsTerminalCheck("s", "e1", true, 3, "provider");
    const record = shell().pointsTerminalBySessionKey.s;
    expect(record.status).toBe("provider-insufficient");
    expect(resolvePointsTerminalStatus(record, "e1", "acct", 3)).toBe("provider-insufficient");
    // The record was resolved at points version 3. Asked at 3 it still holds; at 4 the points have
    // changed since, so it reads as resolved.
    expect(resolvePointsTerminalStatus(record, "e1", "acct", 4)).toBe("resolved");
    // A record of another account gives no status at all, even with the newer version.
    expect(resolvePointsTerminalStatus(record, "e1", "other-account", 4)).toBeNull();
  });

  it("carries an open new-conversation panel over to the session surface of the same project", () => {
    const project = { kind: "project" as const, projectId: "p" };
    shell().setActiveWorkspaceContext(project);
    // A null session path stands for the new conversation; the later call keeps the workspace and
    // only adds a path, which is what lets the open panel carry over.
    shell().setActiveSession("/w", null);
    shell().setContextRightPanelCollapsed(project, "newConversation", false);
    shell().setActiveSession("/w", "/w/s.jsonl");
    expect(shell().rightPanelByContextKey['["project","p"]']).toMatchObject({
      newConversationCollapsed: false,
      sessionCollapsed: false,
    });
  });

  it("keeps the 300 most recently touched right panel records", () => {
    // Writes c0 to c301, two more than the limit, so the record touched last has to be among the
    // 300 left.
    for (let index = 0; index < 302; index += 1) {
      shell().setContextRightPanelCollapsed(
        { kind: "conversation", conversationId: `c${index}` },
        "session",
        false,
      );
    }
    const keys = Object.keys(shell().rightPanelByContextKey);
    expect(keys).toHaveLength(300);
    expect(keys).toContain('["conversation","c301"]');
  });

  it("keeps a missing-file mark across a refreshed list only while the session stays the same", () => {
    const marked = {
      id: "c1",
      status: "active",
      agentSessionPath: "/w/a.jsonl",
      runtimeWorkspacePath: "/w",
      sessionFileAvailable: false,
    };
    shell().setConversationState({ version: 2, conversations: [marked] });
    // Takes the mark off the copy, so the refreshed list arrives without the field and a false
    // read back can only come from the earlier state.
    const { sessionFileAvailable: _gone, ...refreshed } = marked;
    shell().setConversationState({ version: 2, conversations: [refreshed] });
    expect(shell().conversationState.conversations[0].sessionFileAvailable).toBe(false);
    // The same conversation id now points to another session file, so the old mark no longer
    // applies.
    shell().setConversationState({
      version: 2,
      conversations: [{ ...refreshed, agentSessionPath: "/w/b.jsonl" }],
    });
    expect(shell().conversationState.conversations[0].sessionFileAvailable).toBeUndefined();
  });
});

describe("unread completions", () => {
  // Builds a successful round end. The overrides are spread last, so a test can replace willRetry
  // or requestResult.
  const end = (outcomeEntryId: string, overrides: object = {}) =>
    ({
      type: "pi_session_event",
      sessionId: "id",
      identity: { runtimeKey: null, sessionId: "id", sessionPath: "/w/s.jsonl", workspacePath: "/w" },
      event: { type: "agent_end", willRetry: false, outcomeEntryId, requestResult: "success", ...overrides },
    }) as AgentEvent;

  it("records a successful round end once, and not a retried or failed one", () => {
    expect(recordUnreadCompletionFromEvent(end("e1"))).toBe(true);
    // The same entry id for the same session is already recorded, so the repeat answers false.
    expect(recordUnreadCompletionFromEvent(end("e1"))).toBe(false);
    expect(recordUnreadCompletionFromEvent(end("e2", { willRetry: true }))).toBe(false);
    expect(recordUnreadCompletionFromEvent(end("e3", { requestResult: "failed" }))).toBe(false);
    const session = { workspacePath: "/w", sessionPath: "/w/s.jsonl" };
    expect(hasUnreadCompletion(useAgentSessionUnreadStore.getState(), session)).toBe(true);
    useAgentSessionUnreadStore.getState().markViewed(session, ["e1"]);
    expect(hasUnreadCompletion(useAgentSessionUnreadStore.getState(), session)).toBe(false);
  });

  it("pushes out the oldest with the 33rd completion", () => {
    const session = { workspacePath: "/w", sessionPath: "/w/s.jsonl" };
    // Records e0 to e32, which is 33 entries. With room for 32, e0 is pushed out and e1 becomes
    // the first, as the list runs from oldest to newest.
    for (let index = 0; index < 33; index += 1)
      useAgentSessionUnreadStore.getState().recordCompletion(session, `e${index}`);
    const [record] = Object.values(useAgentSessionUnreadStore.getState().sessions);
    expect(record.completions).toHaveLength(32);
    expect(record.completions[0].entryId).toBe("e1");
  });

  it("drops stored keys that do not rebuild from their own paths", () => {
    const completions = [{ entryId: "e", unread: true }];
    // The session path stands only in the key, next to the workspace path. The first two records
    // differ just in their paths, so the Windows spelling alone costs the second its place; the
    // third has a plain lower-case key, but its one completion has an empty entry id.
    const stored = {
      [JSON.stringify(["/a/Proj", "/a/Proj/s.jsonl"])]: {
        workspacePath: "/a/Proj",
        updatedAt: 1,
        completions,
      },
      [JSON.stringify(["C:\\A", "C:\\A\\s.jsonl"])]: { workspacePath: "C:\\A", updatedAt: 1, completions },
      [JSON.stringify(["c:/a", "c:/a/s.jsonl"])]: {
        workspacePath: "c:/a",
        updatedAt: 1,
        completions: [{ entryId: "" }],
      },
    };
    expect(Object.keys(sanitizeUnreadSessions(stored))).toEqual([
      JSON.stringify(["/a/Proj", "/a/Proj/s.jsonl"]),
    ]);
  });
});
