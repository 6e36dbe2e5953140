/*
 * Tests how a workspace is found, opened and stored on disk, going through CanvasRepository and
 * then looking at the files and the database themselves. The fixture supplies a repository, a
 * workspace and a data directory. Tests about reopening close the first repository, change what it
 * left on disk, and start a second one on the same data directory. Others check path aliases,
 * refused paths, and the two revision counters kept in the database.
 */
import { mkdir, readdir, readFile, realpath, rm, stat, symlink, writeFile } from "node:fs/promises";
import path from "node:path";
import Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { CANVAS_SCHEMA_VERSION, DATABASE_FILE_NAME, MANIFEST_FILE_NAME } from "./canvas-constants";
import { CanvasWorkspacePathError } from "./canvas-errors";
import { CanvasRepository } from "./canvas-repository";
import { workspaceIdForPath } from "./canvas-storage";
import { canvasFixture, fileNodeRequest } from "./canvas-test-fixture";

describe("the canvas workspace store", () => {
  it("opens a fresh workspace once, with its manifest, reserved folders and a private WAL database", async () => {
    const { repository, workspace, dataDir } = await canvasFixture();
    // Both reads start before the workspace has been opened, so they race to set it up; both must
    // succeed and agree.
    const [first, second] = await Promise.all([
      repository.getState(workspace),
      repository.getState(workspace),
    ]);
    expect(first).toEqual({
      revision: 0,
      state: { nodes: [], viewport: { x: 0, y: 0, zoom: 1 } },
      workspaceId: first.workspaceId,
    });
    expect(first.workspaceId).toMatch(/^[0-9a-f]{64}$/);
    expect(second).toEqual(first);

    const folder = path.join(dataDir, first.workspaceId);
    // arrayContaining allows further entries, such as the side files SQLite keeps in WAL mode
    // while the database is open.
    expect((await readdir(folder)).sort()).toEqual(
      expect.arrayContaining(["assets", "evidence", MANIFEST_FILE_NAME, DATABASE_FILE_NAME]),
    );
    // The mask cuts off the file type bits and leaves the permissions: read and write for the
    // owner, nothing for others.
    expect((await stat(path.join(folder, DATABASE_FILE_NAME))).mode & 0o777).toBe(0o600);
    expect((await stat(folder)).mode & 0o777).toBe(0o700);
    const manifestText = await readFile(path.join(folder, MANIFEST_FILE_NAME), "utf8");
    expect(manifestText.endsWith("}\n")).toBe(true);
    // Compared in part, because createdAt differs from run to run.
    expect(JSON.parse(manifestText)).toMatchObject({
      schemaVersion: CANVAS_SCHEMA_VERSION,
      workspaceId: first.workspaceId,
      workspacePath: workspace,
    });
    await repository.close();
    const database = new Database(path.join(folder, DATABASE_FILE_NAME), { readonly: true });
    // WAL mode is recorded in the database file itself, so a new connection sees it after the
    // repository has closed.
    expect(database.pragma("journal_mode", { simple: true })).toBe("wal");
    expect(database.prepare("SELECT revision, content_revision FROM canvas_state").get()).toEqual({
      revision: 0,
      content_revision: 0,
    });
    database.close();
  });

  it("gives a workspace reached through a symbolic link the same canvas", async () => {
    const { repository, workspace } = await canvasFixture();
    const alias = `${workspace}-alias`;
    await symlink(workspace, alias);
    const real = await repository.getState(workspace);
    expect((await repository.getState(alias)).workspaceId).toBe(real.workspaceId);
    // Spelling must not matter either: the extra "/./" has to lead to the same id as the plain
    // link.
    expect((await repository.getState(`${alias}/./`)).workspaceId).toBe(real.workspaceId);
  });

  // The paths are functions because the workspace exists only once the test body runs. The four
  // cases fail at different checks: not absolute, blank after trimming, not found, and found but
  // not a directory.
  it.each([
    ["relative", () => "workspace"],
    ["empty", () => "   "],
    ["missing", (workspace: string) => path.join(workspace, "missing")],
    ["a file", (workspace: string) => path.join(workspace, "note.md")],
  ])("refuses a workspace path that is %s", async (_case, pathOf) => {
    const { repository, workspace, file } = await canvasFixture();
    await file("note.md");
    await expect(repository.getState(pathOf(workspace))).rejects.toBeInstanceOf(CanvasWorkspacePathError);
  });

  it("retries a failed opening once its cause is gone", async () => {
    const { repository, workspace, dataDir } = await canvasFixture();
    // The folder's name is the hash of the canonical path, so the link-free path is needed to put
    // the blocker in the right place.
    const blocker = path.join(dataDir, workspaceIdForPath(await realpath(workspace)));
    await mkdir(dataDir, { recursive: true });
    await writeFile(blocker, "not a folder");
    // The plain file stands where the storage folder belongs and makes the opening fail.
    await expect(repository.getState(workspace)).rejects.toThrow(
      `Canvas storage path is not a regular directory: ${blocker}`,
    );
    await rm(blocker);
    // The same repository is asked again, so a failed opening must not be remembered as the
    // workspace's result.
    expect((await repository.getState(workspace)).revision).toBe(0);
  });

  // Each case gives the manifest fields to overwrite and whether the store should still open. The
  // unchanged manifest is the control: it shows that rewriting the file is not what causes a
  // refusal.
  it.each([
    ["a newer schema version", { schemaVersion: CANVAS_SCHEMA_VERSION + 1 }, false],
    ["another workspace path", { workspacePath: "/elsewhere" }, false],
    ["the current schema version", {}, true],
  ])("opens a manifest with %s only when it is this workspace's", async (_case, change, opens) => {
    const first = await canvasFixture();
    const { workspaceId } = await first.repository.getStatus(first.workspace);
    await first.repository.close();
    const manifestPath = path.join(first.dataDir, workspaceId, MANIFEST_FILE_NAME);
    const manifest = JSON.parse(await readFile(manifestPath, "utf8"));
    // The change is spread last and so replaces the field of the same name; the other fields stay
    // valid, and each refusal has one cause.
    await writeFile(manifestPath, JSON.stringify({ ...manifest, ...change }));
    const reopened = new CanvasRepository({ dataDir: first.dataDir });
    // A second repository is used, so the manifest is read from disk again.
    const opening = reopened.getState(first.workspace);
    if (opens) await expect(opening).resolves.toMatchObject({ workspaceId });
    else
      await expect(opening).rejects.toThrow(
        `Canvas storage manifest does not match workspace: ${first.workspace}`,
      );
    await reopened.close();
  });

  // Creates a node and moves it, which gives two history steps at revisions 1 and 2, then takes
  // the index away to leave the database as it was before the index existed.
  it("opens a database written before its history index with the history kept and undoable", async () => {
    const first = await canvasFixture();
    const note = await first.file("note.md");
    const created = await first.repository.applyOperations({
      workspacePath: first.workspace,
      expectedRevision: 0,
      operations: [{ type: "create", node: fileNodeRequest(note, { id: "a" }) }],
    });
    const moved = await first.repository.applyOperations({
      workspacePath: first.workspace,
      expectedRevision: created.revision,
      operations: [{ type: "update", nodeId: "a", expectedVersion: 1, patch: { position: { x: 9, y: 0 } } }],
    });
    await first.repository.close();
    // Opened directly, after the repository has closed, so that nothing else holds the database
    // while the index is dropped.
    const older = new Database(path.join(first.dataDir, created.workspaceId, DATABASE_FILE_NAME));
    older.exec("DROP INDEX canvas_history_entries");
    older.close();

    const reopened = new CanvasRepository({ dataDir: first.dataDir });
    try {
      expect((await reopened.getHistory(first.workspace)).entries).toEqual(moved.history.entries);
      const undone = await reopened.undo({
        workspacePath: first.workspace,
        expectedRevision: moved.revision,
      });
      // Undo restores the node as it was before the move, its version included: 1 again, not 3.
      expect(undone.state.nodes[0]).toMatchObject({ id: "a", version: 1, position: { x: 0, y: 0 } });
    } finally {
      // Closes the database even when an expectation fails.
      await reopened.close();
    }
  });

  // The store keeps two counters: revision moves with any committed change, content_revision with
  // changes to nodes. The create takes both to 1, and the viewport step then takes revision alone
  // to 2.
  it("keeps the content revision for viewport-only writes and moves it with node changes", async () => {
    const { repository, workspace, file } = await canvasFixture();
    const note = await file("note.md");
    await repository.applyOperations({
      workspacePath: workspace,
      expectedRevision: 0,
      operations: [{ type: "create", node: fileNodeRequest(note, { id: "a" }) }],
    });
    await repository.applyOperations({
      workspacePath: workspace,
      expectedRevision: 1,
      operations: [{ type: "setViewport", viewport: { x: 5, y: 5, zoom: 1.5 } }],
    });
    // Reads through the repository's own open connection, so no close is needed first.
    const { database } = await repository.getHandle(workspace);
    expect(database.prepare("SELECT revision, content_revision FROM canvas_state").get()).toEqual({
      revision: 2,
      content_revision: 1,
    });
  });
});
