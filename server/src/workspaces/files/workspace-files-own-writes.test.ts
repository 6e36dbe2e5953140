/*
 * Checks that routes which change files announce each write to the listeners of `OwnFileWrites`,
 * with the absolute paths concerned, and announce its end as well. A listener is called with the
 * paths when a write begins and returns a function that is called when it ends. The table test
 * records those calls for one request per route; the last test reads the file at both moments to
 * prove that they enclose the change.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { OwnFileWrites } from "../../core/paths/own-file-writes";
import { useServedRoutes, type ServedRoutes } from "../fixtures/serve-routes";
import { useTempFolders, writeTree } from "../fixtures/temp-folders";
import { computeTextFingerprint } from "./text-content";
import { createWorkspaceFilesModule, type WorkspaceFilesModule } from "./workspace-files-module";

const tempFolder = useTempFolders();
const serve = useServedRoutes();
const PNG =
  "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=";

describe("the file routes' own writes", () => {
  let root: string;
  let module: WorkspaceFilesModule;
  let api: ServedRoutes;
  /** Per told write: its paths and whether it has ended. */
  let told: Array<{ paths: readonly string[]; ended: boolean }>;

  beforeEach(async () => {
    root = await tempFolder();
    told = [];
    const ownFileWrites = new OwnFileWrites();
    // The returned function marks the same object that was pushed, so `told` shows which writes
    // have ended.
    ownFileWrites.listen((paths) => {
      const write = { paths, ended: false };
      told.push(write);
      return () => {
        write.ended = true;
      };
    });
    module = createWorkspaceFilesModule({ knownRoots: { listRoots: async () => [root] }, ownFileWrites });
    api = await serve(module.routes);
    // Written straight to disk and not through a route, so `told` is still empty when a test
    // begins.
    await writeTree(root, { "a.md": "old", "docs/b.md": "b" });
  });

  afterEach(() => module.close());

  // The body is a function because the root exists only once `beforeEach` has run. The last column
  // lists the expected paths relative to the root: a move tells of both its old and its new place,
  // and `save-image` tells of the target folder instead of the file.
  it.each<[string, (root: string) => Record<string, unknown>, string[]]>([
    ["save-file", (r) => ({ filePath: path.join(r, "a.md"), content: "new" }), ["a.md"]],
    [
      "save-file-versioned",
      (r) => ({
        filePath: path.join(r, "a.md"),
        content: "new",
        expectedFingerprint: computeTextFingerprint("old"),
      }),
      ["a.md"],
    ],
    [
      "save-file-ranges",
      (r) => ({
        filePath: path.join(r, "a.md"),
        changes: [{ from: 0, to: 3, text: "new" }],
        expectedFingerprint: computeTextFingerprint("old"),
      }),
      ["a.md"],
    ],
    ["create-file", (r) => ({ rootPath: r, relativeFilePath: "c.md" }), ["c.md"]],
    [
      "move-entry",
      (r) => ({ rootPath: r, entryPath: "docs/b.md", nextRelativePath: "b.md" }),
      ["docs/b.md", "b.md"],
    ],
    ["delete-file", (r) => ({ rootPath: r, filePath: "docs" }), ["docs"]],
    [
      "save-image",
      (r) => ({ rootPath: r, relativeDirectoryPath: "img", fileName: "x.png", imageData: PNG }),
      ["img"],
    ],
  ])("%s tells of its paths around the write", async (route, body, paths) => {
    // The body is passed as the message, so a failing row shows the route's error and not just a
    // status.
    const answer = await api.post(`/api/workspace-files/${route}`, body(root));
    expect(answer.status, JSON.stringify(answer.body)).toBe(200);
    // The exact match demands a single announcement per request, already ended when the answer
    // arrives.
    expect(told).toEqual([{ paths: paths.map((name) => path.join(root, name)), ended: true }]);
  });

  it("tells before the file changes and ends after it changed", async () => {
    const filePath = path.join(root, "a.md");
    const contents: string[] = [];
    const ownFileWrites = new OwnFileWrites();
    ownFileWrites.listen(() => {
      // Read synchronously, so the content is that of the very moment of the call; an asynchronous
      // read could already see the new text.
      contents.push(readFileSync(filePath, "utf8"));
      return () => contents.push(readFileSync(filePath, "utf8"));
    });
    // Needs a module of its own, since the shared one reports to the listener that only records
    // paths.
    const observed = createWorkspaceFilesModule({
      knownRoots: { listRoots: async () => [root] },
      ownFileWrites,
    });
    const served = await serve(observed.routes);
    await served.post("/api/workspace-files/save-file", { filePath, content: "new" });
    expect(contents).toEqual(["old", "new"]);
    await observed.close();
  });
});
