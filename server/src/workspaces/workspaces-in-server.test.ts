// The workspace, project and workspace-state routes and the workspace watch, in the real server.
import { execFileSync } from "node:child_process";
import fs from "node:fs/promises";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { followEventStream } from "../core/fixtures/server-client";
import { startReadyServer } from "../core/fixtures/test-server";
import { useTempFolders, writeTree } from "./fixtures/temp-folders";
import type { WorkspaceWatchEvent } from "./files/workspace-watch-event-buffer";

const tempFolder = useTempFolders();

const startServer = (folder?: string) => startReadyServer("ovik-server-data-ready", { folder });

const like = (match: Partial<WorkspaceWatchEvent>) => (change: WorkspaceWatchEvent) =>
  Object.entries(match).every(([key, value]) => change[key as keyof WorkspaceWatchEvent] === value);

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
    const changes = await followEventStream<WorkspaceWatchEvent>(baseUrl, "app", "workspace-change");
    await call("PUT", "/api/workspaces", { rootPath: root });
    try {
      expect((await call("POST", "/api/workspace-files/start-watch", { rootPath: root })).body).toEqual({
        data: { ok: true },
      });
      await fs.writeFile(path.join(root, "notes.md"), "hello");
      await changes.next(like({ type: "add", path: path.join(root, "notes.md"), rootPath: root }));
      git(root, "add", "notes.md");
      await changes.next(like({ type: "change", path: path.join(root, ".git", "index"), rootPath: root }));
      expect(
        changes.events.every((change) => !change.path.includes(`${path.sep}.git${path.sep}objects`)),
      ).toBe(true);

      await call("POST", "/api/workspace-files/stop-watch");
      const seen = changes.events.length;
      await fs.writeFile(path.join(root, "after-stop.md"), "x");
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(changes.events.slice(seen).some((change) => change.path.endsWith("after-stop.md"))).toBe(false);
    } finally {
      changes.stop();
    }
  }, 30_000);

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
    await first.shutdown();

    const second = await startServer(first.folder);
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
      status: 500,
      body: {
        error: {
          code: "INTERNAL_ERROR",
          message: "Scheduled task runtime is not initialized.",
          requestId: expect.any(String),
        },
      },
    });
    expect((await second.call("GET", "/api/projects")).body.data).toHaveLength(1);
    expect((await second.call("PUT", "/api/jobs", { id: "j1", title: "Export" })).body.data.status).toBe(
      "queued",
    );
  }, 30_000);
});
