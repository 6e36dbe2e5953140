// The canvas import over the real server's HTTP routes: a token holder cannot have a file of the
// account copied or linked into the canvas folder; a file the user chose, as the desktop parent
// tells over its own channel, is imported.
import { mkdir, readdir, symlink, writeFile } from "node:fs/promises";
import path from "node:path";
import { PICKED_FILES_MESSAGE } from "@ovikhub/shared-types";
import { describe, expect, it } from "vitest";
import { startReadyServer } from "../core/fixtures/test-server";
import { temporaryFolder } from "./canvas-test-fixture";

describe("canvas import in the server", () => {
  it("imports from outside the workspace only the files the user chose", async () => {
    const root = await temporaryFolder("ovik-canvas-import-server-");
    const workspace = path.join(root, "project");
    const canvasData = path.join(root, "canvas-data");
    const secret = path.join(root, "home", "notes.md");
    await mkdir(path.dirname(secret), { recursive: true });
    await mkdir(workspace);
    await writeFile(secret, "secret notes");
    await symlink(secret, path.join(workspace, "link.md"));
    await writeFile(path.join(workspace, "inside.md"), "inside");
    // The storage folder is set through the environment, so the test can look into it directly and
    // see what the server has written.
    const server = await startReadyServer("ovik-server-data-ready", {
      env: { OVIK_SERVER_CANVAS_DATA_DIR: canvasData },
    });
    const importFile = (sourcePath: string, mode = "copy") =>
      server.call("POST", "/api/canvas/import", { workspacePath: workspace, sourcePath, mode });

    for (const sourcePath of [
      secret,
      path.join(workspace, "..", "home", "notes.md"),
      path.join(workspace, "link.md"),
    ]) {
      // Both modes go through the same check of the chosen files, so neither may let a path
      // through that the other refuses.
      for (const mode of ["copy", "symlink"]) {
        const answer = await importFile(sourcePath, mode);
        // The path and mode are part of the compared tuple, so a failing round of the loop names
        // its case.
        expect([sourcePath, mode, answer.status, answer.body]).toEqual([
          sourcePath,
          mode,
          400,
          { error: expect.objectContaining({ code: "CANVAS_IMPORT_FAILED" }) },
        ]);
      }
    }
    // Reading fails when the folder does not exist, and the empty list then counts as nothing
    // stored.
    const stored = await readdir(canvasData, { recursive: true }).catch(() => []);
    expect(stored.filter((name) => name.endsWith("notes.md") || name.endsWith("link.md"))).toEqual([]);
    // A workspace file is answered with its own path and without a mode, since no entry was made
    // for it.
    expect((await importFile(path.join(workspace, "inside.md"))).body).toEqual({
      data: { filePath: path.join(workspace, "inside.md") },
    });

    // Sending does not show that the server has already taken in the list, so the import below is
    // polled: a refused attempt stores nothing and can be repeated until the path is known.
    await server.send({ type: PICKED_FILES_MESSAGE, paths: [secret] });
    await expect
      .poll(async () => (await importFile(secret)).body)
      .toEqual({ data: { filePath: expect.stringMatching(/notes\.md$/), mode: "copy" } });
  });
});
