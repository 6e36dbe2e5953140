// The workspace, project and workspace-state routes and the workspace watch, in the real server.
import { execFileSync } from "node:child_process";
import fs from "node:fs/promises";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { baseUrlOf, startTestServer } from "../core/fixtures/test-server";
import { useTempFolders, writeTree } from "./fixtures/temp-folders";
import type { WorkspaceWatchEvent } from "./workspace-watch-event-buffer";

const tempFolder = useTempFolders();

async function startServer(folder?: string) {
  const server = await startTestServer({ folder });
  const baseUrl = await baseUrlOf(server);
  await server.waitForMessage("ovik-server-data-ready");
  const call = async (method: string, route: string, body?: unknown) => {
    const response = await fetch(baseUrl + route, {
      method,
      headers: body === undefined ? {} : { "content-type": "application/json" },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return {
      status: response.status,
      body: (await response.json()) as { data: Record<string, unknown>; error?: string },
    };
  };
  return { server, baseUrl, call };
}

/** Follows the app channel and collects its "workspace-change" events. */
async function followWorkspaceChanges(baseUrl: string) {
  const controller = new AbortController();
  const response = await fetch(`${baseUrl}/api/events?channel=app`, { signal: controller.signal });
  const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
  const changes: WorkspaceWatchEvent[] = [];
  void (async () => {
    let buffer = "";
    for (;;) {
      const { value, done } = await reader.read().catch(() => ({ value: "", done: true }));
      if (done) return;
      buffer += value;
      const blocks = buffer.split("\n\n");
      buffer = blocks.pop() ?? "";
      for (const block of blocks) {
        const data = /^event: workspace-change\ndata: (.*)$/m.exec(block)?.[1];
        if (data) changes.push(JSON.parse(data) as WorkspaceWatchEvent);
      }
    }
  })();
  const waitFor = (match: Partial<WorkspaceWatchEvent>) =>
    expect
      .poll(
        () =>
          changes.some((change) =>
            Object.entries(match).every(([key, value]) => change[key as keyof WorkspaceWatchEvent] === value),
          ),
        {
          timeout: 10_000,
        },
      )
      .toBe(true);
  return { changes, waitFor, stop: () => controller.abort() };
}

const git = (cwd: string, ...args: string[]) =>
  execFileSync("git", ["-c", "user.name=t", "-c", "user.email=t@example.com", ...args], {
    cwd,
    stdio: "ignore",
  });

describe("workspaces in the server", () => {
  it("sends file changes and git index changes of the watched workspace on the app channel", async () => {
    const root = await tempFolder();
    await writeTree(root, { "README.md": "# project\n" });
    git(root, "init", "-q");
    const { baseUrl, call } = await startServer();
    const events = await followWorkspaceChanges(baseUrl);
    try {
      expect((await call("POST", "/api/workspace-files/start-watch", { rootPath: root })).body).toEqual({
        data: { ok: true },
      });
      await fs.writeFile(path.join(root, "notes.md"), "hello");
      await events.waitFor({ type: "add", path: path.join(root, "notes.md"), rootPath: root });
      git(root, "add", "notes.md");
      await events.waitFor({ type: "change", path: path.join(root, ".git", "index"), rootPath: root });
      expect(
        events.changes.every((change) => !change.path.includes(`${path.sep}.git${path.sep}objects`)),
      ).toBe(true);

      await call("POST", "/api/workspace-files/stop-watch");
      const seen = events.changes.length;
      await fs.writeFile(path.join(root, "after-stop.md"), "x");
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(events.changes.slice(seen).some((change) => change.path.endsWith("after-stop.md"))).toBe(false);
    } finally {
      events.stop();
    }
  });

  it("keeps projects, workspace records and what to restore in the server database across a restart", async () => {
    const root = await tempFolder();
    await writeTree(root, { "index.html": "<p>hi</p>" });
    const first = await startServer();
    expect((await first.call("PUT", "/api/projects", { rootPath: root })).body.data).toMatchObject({
      id: root,
    });
    expect(
      (await first.call("PUT", "/api/workspace-state/active-context", { kind: "project", projectId: root }))
        .body.data,
    ).toEqual({ kind: "project", projectId: root });
    await first.call("PATCH", "/api/workspace-state/entry", {
      workspacePath: root,
      patch: {
        lastFilePath: path.join(root, "index.html"),
        recentBrowserFilePath: path.join(root, "index.html"),
      },
    });
    expect(
      (await first.call("GET", `/api/workspaces?projectId=${encodeURIComponent(root)}`)).body.data,
    ).toEqual([
      expect.objectContaining({
        rootPath: root,
        activeProjectId: root,
        lastFilePath: path.join(root, "index.html"),
      }),
    ]);
    await first.server.shutdown();

    const second = await startServer(first.server.folder);
    expect((await second.call("GET", "/api/workspace-state/restore")).body.data).toEqual({
      workspacePath: root,
      agentSessionPath: null,
      filePath: path.join(root, "index.html"),
    });
    expect(
      (await second.call("GET", `/api/projects/${encodeURIComponent(root)}`)).body.data.lastFilePath,
    ).toBe(path.join(root, "index.html"));
    // Without the scheduled-task runtime a project cannot be removed, and stays.
    expect(await second.call("DELETE", `/api/projects/${encodeURIComponent(root)}`)).toEqual({
      status: 400,
      body: { error: "Scheduled task runtime is not initialized." },
    });
    expect((await second.call("GET", "/api/projects")).body.data).toHaveLength(1);
    expect((await second.call("PUT", "/api/jobs", { id: "j1", title: "Export" })).body.data.status).toBe(
      "queued",
    );
  });
});
