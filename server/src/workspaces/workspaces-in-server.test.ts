// The workspace, project and workspace-state routes and the workspace watch, in the real server.
import { execFileSync, spawn, spawnSync } from "node:child_process";
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { describe, expect, it, onTestFinished, vi } from "vitest";
import { followEventStream } from "../core/fixtures/server-client";
import { startReadyServer } from "../core/fixtures/test-server";
import { useTempFolders, writeTree } from "./fixtures/temp-folders";
import type { WorkspaceWatchEvent } from "./files/workspace-watch-event-buffer";

/**
 * Hands out temporary folders for these tests; each test builds its own tree in one.
 */
const tempFolder = useTempFolders();
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Passing the folder of an earlier server starts a new one on the same data, which is how the
 * tests below simulate a restart.
 */
const startServer = (folder?: string) => startReadyServer("ovik-server-data-ready", { folder });

/**
 * Builds a predicate that checks only the given fields, so an event may carry others. For `{ type:
 * "add" }` an add event passes whatever its path.
 */
const like = (match: Partial<WorkspaceWatchEvent>) => (change: WorkspaceWatchEvent) =>
  Object.entries(match).every(([key, value]) => change[key as keyof WorkspaceWatchEvent] === value);

/**
 * The identity is given on the command line, so the call does not depend on the git settings of
 * the machine. A failing command throws and fails the test.
 */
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
    // Subscribed before the watch starts, so that no early event is missed.
    const changes = await followEventStream<WorkspaceWatchEvent>(baseUrl, "app", "workspace-change");
    await call("PUT", "/api/workspaces", { rootPath: root });
    try {
      expect((await call("POST", "/api/workspace-files/start-watch", { rootPath: root })).body).toEqual({
        data: { ok: true },
      });
      // Each write is followed by a wait for its own event, which ties the event to the action
      // that caused it.
      await fs.writeFile(path.join(root, "notes.md"), "hello");
      await changes.next(like({ type: "add", path: path.join(root, "notes.md"), rootPath: root }));
      git(root, "add", "notes.md");
      await changes.next(like({ type: "change", path: path.join(root, ".git", "index"), rootPath: root }));
      // `git add` also writes an object under `.git/objects`. The index change must be reported,
      // those writes must not.
      expect(
        changes.events.every((change) => !change.path.includes(`${path.sep}.git${path.sep}objects`)),
      ).toBe(true);

      await call("POST", "/api/workspace-files/stop-watch");
      // Remembers how many events came before the stop, so only later ones are examined below.
      const seen = changes.events.length;
      await fs.writeFile(path.join(root, "after-stop.md"), "x");
      // An absent event cannot be awaited, so the test waits 300 ms, well over the 50 ms for which
      // watch events are gathered, before it looks.
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(changes.events.slice(seen).some((change) => change.path.endsWith("after-stop.md"))).toBe(false);
    } finally {
      changes.stop();
    }
  }, 30_000);

  it("keeps answering while a file of the watched workspace is renamed as fast as a process can", async () => {
    const root = await tempFolder();
    await writeTree(root, { "README.md": "# project\n", "churn/a.txt": "x" });
    const server = await startServer();
    const { baseUrl, call } = server;
    const changes = await followEventStream<WorkspaceWatchEvent>(baseUrl, "app", "workspace-change");
    await call("PUT", "/api/workspaces", { rootPath: root });
    await call("POST", "/api/workspace-files/start-watch", { rootPath: root });
    // Another process renames one file back and forth without a pause, for a few seconds.
    const churn = spawn(
      process.execPath,
      [
        "-e",
        `const fs = require("node:fs"); const [a, b] = process.argv.slice(1); const end = Date.now() + 2000;
         while (Date.now() < end) { try { fs.renameSync(a, b); fs.renameSync(b, a); } catch {} }`,
        path.join(root, "churn/a.txt"),
        path.join(root, "churn/b.txt"),
      ],
      { stdio: "ignore" },
    );
    // Registered right after the spawn, so an early exit of the child is not missed.
    const churned = new Promise((resolve) => churn.once("exit", resolve));
    // Ends the child even if an assertion fails first, so it does not outlive the test.
    onTestFinished(() => void churn.kill());
    try {
      const delays: number[] = [];
      const statuses = new Set<number>();
      for (let done = false; !done;) {
        // Each round lasts 150 ms, or less if the child exits. With 2000 ms of renaming that is
        // about 13 rounds when the answers are quick. The round that sees the exit still measures
        // once before the loop ends.
        done = await Promise.race([churned.then(() => true), sleep(150).then(() => false)]);
        const started = Date.now();
        // Both requests run together, so the recorded delay is that of the slower one.
        const [health, workspaces] = await Promise.all([
          fetch(`${baseUrl}/health`),
          call("GET", "/api/workspaces"),
        ]);
        statuses.add(health.status).add(workspaces.status);
        delays.push(Date.now() - started);
      }
      // The set holds distinct statuses, so one failed answer among many would add a second
      // element.
      expect([...statuses]).toEqual([200]);
      // Compares the worst round, not the average, because a single long stall is what the test
      // looks for.
      expect(Math.max(...delays)).toBeLessThan(1000);
      // Once the churn is over the watch reports changes again, after its pause.
      const reported = () => changes.events.some((change) => path.basename(change.path).startsWith("after-"));
      // Up to 80 attempts with 500 ms between them take about 40 seconds, which fits the 60-second
      // limit of the test. Each attempt writes a new file name, so a file written while the watch
      // still pauses does not spoil the next try.
      for (let attempt = 0; !reported() && attempt < 80; attempt++) {
        await fs.writeFile(path.join(root, `after-${attempt}.md`), "after");
        await sleep(500);
      }
      expect(reported()).toBe(true);
      // Splitting gives one part more than there are matches, so fewer than 5 parts means at most
      // 3 logged watcher errors.
      expect(server.stderr().split("Workspace watcher error").length).toBeLessThan(5);
    } finally {
      changes.stop();
    }
  }, 60_000);

  it("keeps projects, workspace records and what to restore in the server database across a restart", async () => {
    const root = await tempFolder();
    await writeTree(root, { "index.html": "<p>hi</p>" });
    const first = await startServer();
    // A project created from a folder alone takes the root path as its id, which the calls below
    // rely on.
    expect((await first.call("PUT", "/api/projects", { rootPath: root })).body.data).toMatchObject({
      id: root,
    });
    // Besides storing the context, this links the workspace record to the project, which the
    // workspace listing below shows as `activeProjectId`.
    expect(
      (await first.call("PUT", "/api/workspace-state/active-context", { kind: "project", projectId: root }))
        .body.data,
    ).toEqual({ kind: "project", projectId: root });
    // The two keys take different routes: `lastFilePath` is also copied to the project,
    // `recentBrowserFilePath` only feeds the recent lists.
    await first.call("PATCH", "/api/workspace-state/entry", {
      workspacePath: root,
      patch: {
        lastFilePath: path.join(root, "index.html"),
        recentBrowserFilePath: path.join(root, "index.html"),
      },
    });
    // The id is a path with separators, so it must be encoded to fit into the query.
    expect(
      (await first.call("GET", `/api/workspaces?projectId=${encodeURIComponent(root)}`)).body.data,
    ).toEqual([
      expect.objectContaining({
        rootPath: root,
        activeProjectId: root,
        lastFilePath: path.join(root, "index.html"),
      }),
    ]);
    // The first server must end before the second opens the same data folder.
    await first.shutdown();

    const second = await startServer(first.folder);
    // The restored file has to exist on disk to be answered, and `index.html` was written above.
    // No conversation was opened, so the session is null.
    expect((await second.call("GET", "/api/workspace-state/restore")).body.data).toEqual({
      workspacePath: root,
      agentSessionPath: null,
      filePath: path.join(root, "index.html"),
    });
    // Shows that the patch reached the project record and not just the workspace record.
    expect(
      (await second.call("GET", `/api/projects/${encodeURIComponent(root)}`)).body.data.lastFilePath,
    ).toBe(path.join(root, "index.html"));
    // Activating the context and patching the entry updated the one project and added no second.
    expect((await second.call("GET", "/api/projects")).body.data).toHaveLength(1);
    expect((await second.call("PUT", "/api/jobs", { id: "j1", title: "Export" })).body.data.status).toBe(
      "queued",
    );
  }, 30_000);

  it("reads and writes a file by its path only inside the app's folders, by real path", async () => {
    const root = await tempFolder();
    const workspace = path.join(root, "project");
    await writeTree(root, {
      "project/notes.md": "notes",
      "agent/auth.json": '{"openai":{"key":"sk-1"}}',
      "elsewhere/pic.png": "png",
    });
    // A link inside the workspace that leads out of it: its path looks allowed, its real path is
    // not.
    await fs.symlink(path.join(root, "agent"), path.join(workspace, "agent-link"));
    // Another program's file in the system temporary folder the server was started with.
    const systemTemp = await fs.mkdtemp(path.join(os.tmpdir(), "ovik-other-program-"));
    const stranger = path.join(systemTemp, "session.txt");
    await fs.writeFile(stranger, "secret");
    onTestFinished(() => fs.rm(systemTemp, { recursive: true, force: true }));
    const server = await startServer();
    const { call } = server;
    // The engine's output files lie in the agent output folder of the server's data folder.
    const output = path.join(server.folder, "agent-output");
    await fs.writeFile(path.join(output, "result.txt"), "output");
    // The mask drops the file-type bits and leaves the permissions; 0o700 means that only the
    // owner may enter, list or change the folder.
    expect((await fs.stat(output)).mode & 0o777).toBe(0o700);
    // Only the `project` subfolder is registered, so its siblings `agent` and `elsewhere` stay
    // outside the known folders.
    expect((await call("PUT", "/api/projects", { rootPath: workspace })).status).toBe(200);
    const files = (route: string, body: Record<string, unknown>) =>
      call("POST", `/api/workspace-files/${route}`, body);
    const docx = { base64Data: Buffer.from("x").toString("base64"), editorKind: "docx" };
    const fingerprint = "0".repeat(64);
    // Covers reads, existence checks and saves, by direct path, through `..` and through the link.
    // The output folder appears here only for a save, since reading from it is allowed. A missing
    // file outside is refused like an existing one, so the answer does not tell whether it exists.
    const refused = [
      ["read-file", { filePath: "/etc/hostname" }],
      ["read-file", { filePath: stranger }],
      ["read-image", { filePath: stranger }],
      ["absolute-file-exists", { filePath: stranger }],
      ["absolute-file-exists", { filePath: "/etc/hostname" }],
      ["absolute-file-exists", { filePath: path.join(root, "agent", "missing.json") }],
      ["resolve-editor-kind", { filePath: stranger }],
      ["resolve-editor-kind", { filePath: path.join(root, "agent", "auth.json") }],
      ["read-file", { filePath: path.join(root, "agent", "auth.json") }],
      ["read-file", { filePath: path.join(workspace, "agent-link", "auth.json") }],
      ["read-file", { filePath: path.join(workspace, "..", "agent", "auth.json") }],
      ["read-image", { filePath: path.join(root, "elsewhere", "pic.png") }],
      ["save-file", { filePath: path.join(root, "elsewhere", "new.md"), content: "x" }],
      ["save-file", { filePath: path.join(workspace, "agent-link", "auth.json"), content: "x" }],
      ["save-file", { filePath: path.join(output, "result.txt"), content: "x" }],
      [
        "save-file-versioned",
        { filePath: path.join(root, "elsewhere", "v.md"), content: "x", expectedFingerprint: fingerprint },
      ],
      [
        "save-file-ranges",
        {
          filePath: path.join(workspace, "agent-link", "auth.json"),
          changes: [{ from: 0, to: 0, text: "x" }],
          expectedFingerprint: fingerprint,
        },
      ],
      ["save-binary-file", { filePath: path.join(root, "elsewhere", "a.docx"), ...docx }],
    ] as const;
    for (const [route, body] of refused) {
      // The route and path are compared along with the body, so a failure names the row it came
      // from.
      expect([route, body.filePath, (await files(route, body)).body]).toEqual([
        route,
        body.filePath,
        { error: expect.objectContaining({ code: "FILE_OUTSIDE_KNOWN_FOLDERS" }) },
      ]);
    }
    // The refusal says why in the user's words, naming where a link really leads.
    const linkTarget = await fs.realpath(path.join(root, "agent", "auth.json"));
    const throughLink = { filePath: path.join(workspace, "agent-link", "auth.json"), content: "x" };
    expect((await files("save-file", throughLink)).body).toMatchObject({
      error: {
        message: `此文件是一个链接，实际位置 ${linkTarget} 不在应用的工作区、项目或对话文件夹内，因此不能保存。`,
      },
    });
    // This path is no link, so the message is the shorter one without a real location, and it
    // names reading instead of saving.
    expect((await files("read-file", { filePath: stranger })).body).toMatchObject({
      error: { message: "此文件不在应用的工作区、项目或对话文件夹内，因此不能读取。" },
    });
    // An error answer alone does not prove that nothing was written, so the targets are read back.
    // The folder listing shows that none of the refused saves created a file in `elsewhere`.
    expect(await fs.readFile(path.join(root, "agent", "auth.json"), "utf8")).toContain("sk-1");
    expect(await fs.readFile(path.join(output, "result.txt"), "utf8")).toBe("output");
    expect(await fs.readdir(path.join(root, "elsewhere"))).toEqual(["pic.png"]);

    // The counterpart of the refused table. A missing file inside a known folder answers `exists:
    // false` instead of an error, and so does a relative path.
    const answered = [
      ["read-file", { filePath: path.join(workspace, "notes.md") }, "notes"],
      ["read-file", { filePath: path.join(output, "result.txt") }, "output"],
      ["resolve-editor-kind", { filePath: path.join(workspace, "notes.md") }, "prose"],
      ["resolve-editor-kind", { filePath: path.join(output, "result.txt") }, "prose"],
      ["absolute-file-exists", { filePath: path.join(workspace, "notes.md") }, { exists: true }],
      ["absolute-file-exists", { filePath: path.join(workspace, "gone.md") }, { exists: false }],
      ["absolute-file-exists", { filePath: "notes.md" }, { exists: false }],
    ] as const;
    for (const [route, body, data] of answered) {
      expect([route, body.filePath, (await files(route, body)).body]).toEqual([
        route,
        body.filePath,
        { data },
      ]);
    }
    // The file does not exist yet, so this shows that a save may also create one inside the
    // workspace.
    const saved = await files("save-file", {
      filePath: path.join(workspace, "new.md"),
      content: "new",
    });
    expect(saved.status).toBe(200);
    expect(await fs.readFile(path.join(workspace, "new.md"), "utf8")).toBe("new");
  });

  it("sweeps at start the save temporaries that a killed server left, and none a live save owns", async () => {
    const root = await tempFolder();
    await writeTree(root, { "doc.md": "kept", "sub/notes.md": "kept" });
    const first = await startServer();
    // Registers the folder in the server's data, which is how the second server can know where to
    // look for leftovers.
    expect((await first.call("PUT", "/api/workspaces", { rootPath: root })).status).toBe(200);
    // Stopped before the temporaries are written, so that only the start of the second server can
    // remove them.
    await first.shutdown();
    // A process that has ended, and one that runs (this test's): fresh temporaries of each.
    const ended = spawnSync("true").pid;
    // The process id is part of the file name. One orphan lies in a subfolder, so the sweep must
    // reach below the root.
    const orphans = [
      `.doc.md.ovik-save-${ended}-1.tmp`,
      path.join("sub", `.notes.md.ovik-save-${ended}-2.tmp`),
    ];
    // Carries the id of the test process, which is running during the sweep, so its owner counts
    // as alive.
    const live = `.doc.md.ovik-save-${process.pid}-3.tmp`;
    for (const name of [...orphans, live]) await fs.writeFile(path.join(root, name), "half");

    await startServer(first.folder);
    // The sweep may still be running when the server reports ready, so the check is repeated for
    // up to 10 seconds. `fs.access` rejects once a file is gone.
    await vi.waitFor(
      async () => {
        for (const name of orphans) await expect(fs.access(path.join(root, name))).rejects.toThrow();
      },
      { timeout: 10_000 },
    );
    // Checked after the orphans have vanished, when the sweep has passed through the folder.
    // `fs.access` rejects and fails the test if the file was removed.
    await fs.access(path.join(root, live));
    expect(await fs.readFile(path.join(root, "doc.md"), "utf8")).toBe("kept");
  });
});
