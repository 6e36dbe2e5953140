// The session index and the conversations in the real server: routes, app-channel events, and the
// start-up clean-up of drafts on the same database file.
import fs from "node:fs/promises";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { baseUrlOf, startTestServer } from "../core/fixtures/test-server";

async function startServer(folder?: string) {
  const server = await startTestServer({ folder });
  const baseUrl = await baseUrlOf(server);
  await server.waitForMessage("ovik-server-agent-ready");
  const call = async (method: string, route: string, body?: unknown) => {
    const response = await fetch(baseUrl + route, {
      method,
      headers: body === undefined ? {} : { "content-type": "application/json" },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: response.status, body: (await response.json()) as { data: Record<string, unknown> } };
  };
  return { server, baseUrl, call };
}

/** Collects the app channel's events of the given names, as parsed payloads. */
async function followAppEvents(baseUrl: string, names: readonly string[]) {
  const controller = new AbortController();
  const response = await fetch(`${baseUrl}/api/events?channel=app`, { signal: controller.signal });
  const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
  const events: { name: string; data: Record<string, unknown> }[] = [];
  void (async () => {
    let buffer = "";
    for (;;) {
      const { value, done } = await reader.read().catch(() => ({ value: "", done: true }));
      if (done) return;
      buffer += value;
      const blocks = buffer.split("\n\n");
      buffer = blocks.pop() ?? "";
      for (const block of blocks) {
        const [, name, data] = /^event: (.*)\ndata: (.*)$/m.exec(block) ?? [];
        if (name && names.includes(name))
          events.push({ name, data: JSON.parse(data) as Record<string, unknown> });
      }
    }
  })();
  return { events, stop: () => controller.abort() };
}

describe("conversations in the server", () => {
  it("announces index and conversation changes and clears the drafts of the last run at start", async () => {
    const { server, baseUrl, call } = await startServer();
    const follower = await followAppEvents(baseUrl, [
      "agent-session-index-changed",
      "agent-session-view-state",
    ]);
    try {
      const draft = (
        await call("POST", "/api/agent-session-views/workspaces", { initialPrompt: "Plan a trip" })
      ).body.data;
      const folder = draft.runtimeWorkspacePath as string;
      expect(path.relative(server.folder, folder).split(path.sep).slice(0, 2)).toEqual([
        "Zerva",
        "Workspaces",
      ]);
      await expect
        .poll(() => follower.events.map((event) => event.name).sort(), { timeout: 10_000 })
        .toEqual(["agent-session-index-changed", "agent-session-view-state"]);
      expect(follower.events.find((event) => event.name === "agent-session-view-state")?.data).toEqual({
        agentSessionViews: [draft],
        version: 1,
      });

      const row = { sessionId: "s1", sessionPath: path.join(server.folder, "s1.jsonl"), cwd: server.folder };
      expect((await call("PUT", "/api/agent-sessions", row)).status).toBe(200);
      expect((await call("GET", "/api/agent-sessions?status=draft")).body.data).toMatchObject([
        { sessionId: draft.id },
      ]);
    } finally {
      follower.stop();
      await server.shutdown();
    }

    const restarted = await startServer(server.folder);
    try {
      expect((await restarted.call("GET", "/api/agent-session-views")).body.data).toEqual({
        agentSessionViews: [],
        version: 1,
      });
      expect((await restarted.call("GET", "/api/agent-sessions")).body.data).toMatchObject([
        { sessionId: "s1" },
      ]);
      expect(await fs.readdir(path.join(server.folder, "Zerva", "Workspaces"))).toEqual([]);
    } finally {
      await restarted.server.shutdown();
    }
  });
});
