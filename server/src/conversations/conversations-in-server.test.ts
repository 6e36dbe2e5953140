// The session index and the conversations in the real server: routes, app-channel events, and the
// start-up clean-up of drafts on the same database file.
import fs from "node:fs/promises";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { followEventStream } from "../core/fixtures/server-client";
import { startReadyServer } from "../core/fixtures/test-server";

describe("conversations in the server", () => {
  it("announces index and conversation changes and clears the drafts of the last run at start", async () => {
    const server = await startReadyServer("ovik-server-agent-ready");
    // Both streams are followed before the first change, so the events of the draft's creation
    // cannot be missed.
    const indexChanges = await followEventStream(server.baseUrl, "app", "agent-session-index-changed");
    const viewStates = await followEventStream(server.baseUrl, "app", "agent-session-view-state");
    try {
      const draft = (
        await server.call("POST", "/api/agent-session-views/workspaces", { initialPrompt: "Plan a trip" })
      ).body.data;
      const folder = draft.runtimeWorkspacePath as string;
      // Only the first two segments are compared, because the last folder is a freshly drawn UUID.
      expect(path.relative(server.folder, folder).split(path.sep).slice(0, 2)).toEqual([
        "Zerva",
        "Workspaces",
      ]);
      // Events reach the client separately from the HTTP answer, hence the polling. Creating a
      // draft writes one row, which gives one index change and one published list.
      await expect
        .poll(() => [indexChanges.events.length, viewStates.events.length], { timeout: 10_000 })
        .toEqual([1, 1]);
      expect(viewStates.events).toEqual([{ agentSessionViews: [draft], version: 1 }]);

      // This row's cwd is the server folder itself, not a folder below the managed root, so it is
      // no conversation and the draft clean-up must leave it alone.
      const row = { sessionId: "s1", sessionPath: path.join(server.folder, "s1.jsonl"), cwd: server.folder };
      expect((await server.call("PUT", "/api/agent-sessions", row)).status).toBe(200);
      expect((await server.call("GET", "/api/agent-sessions?status=draft")).body.data).toMatchObject([
        { sessionId: draft.id },
      ]);
    } finally {
      indexChanges.stop();
      viewStates.stop();
      await server.shutdown();
    }

    // Reusing the folder keeps the database and workspaces of the first run, which gives the
    // start-up clean-up a draft to remove.
    const restarted = await startReadyServer("ovik-server-agent-ready", { folder: server.folder });
    try {
      expect((await restarted.call("GET", "/api/agent-session-views")).body.data).toEqual({
        agentSessionViews: [],
        version: 1,
      });
      expect((await restarted.call("GET", "/api/agent-sessions")).body.data).toMatchObject([
        { sessionId: "s1" },
      ]);
      // The draft's folder is gone while its parent remains; readdir would reject if the parent
      // were missing.
      expect(await fs.readdir(path.join(server.folder, "Zerva", "Workspaces"))).toEqual([]);
    } finally {
      await restarted.shutdown();
    }
  }, 30_000);
});
