/*
 * Posts requests to the workspace file routes and checks three things: the answer, the files left
 * on disk and the watch events handed out. Before each test a fresh temporary root becomes the
 * only known root of a new module, whose routes are then served, so no test sees another's files
 * or events. The tests cover the answer envelope, saving by fingerprint, the refusal of bad bodies
 * and paths, links that lead outside, and the watch. Most share the module built up front; the
 * link race builds its own, because it needs a root listing that acts in the middle of a request.
 */
import fs from "node:fs/promises";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from "vitest";
import { useServedRoutes, type ServedRoutes } from "../fixtures/serve-routes";
import { useTempFolders, writeTree } from "../fixtures/temp-folders";
import { computeTextFingerprint } from "./text-content";
import { createWorkspaceFilesModule, type WorkspaceFilesModule } from "./workspace-files-module";
import type { WorkspaceWatchEvent } from "./workspace-watch-event-buffer";

const tempFolder = useTempFolders();
const serve = useServedRoutes();

describe("workspace file routes", () => {
  let root: string;
  let events: WorkspaceWatchEvent[];
  let module: WorkspaceFilesModule;
  let api: ServedRoutes;

  beforeEach(async () => {
    root = await tempFolder();
    events = [];
    const managed = await tempFolder("ovik-managed-");
    // Only `root` is listed, so every other folder a test makes is unknown to the guards. The cap
    // of 3 nodes is low enough for the tree test to cross it with a handful of files.
    module = createWorkspaceFilesModule({
      knownRoots: { listRoots: async () => [root], isManagedRoot: (folder) => folder.startsWith(managed) },
      // The callback reads the variable `events` at the time of the call, so it fills the array of
      // the running test.
      emitWorkspaceChange: (event) => events.push(event),
      tree: { maxNodes: 3 },
    });
    api = await serve(module.routes);
  });

  // Closing stops the watch. It also runs for tests that started none, and after the watch test
  // has already stopped its own.
  afterEach(() => module.close());

  it("answers the tree in the envelope and flags a tree cut by the node cap", async () => {
    // `src`, `src/x.ts` and `a.md` make three nodes, just the cap of 3, so this tree is still
    // whole. The exact match below therefore leaves no room for a `truncated` flag, and it fixes
    // the order: the folder comes before the file.
    await writeTree(root, { "a.md": "", "src/x.ts": "" });
    expect(await api.post("/api/workspace-files/tree", { rootPath: root })).toEqual({
      status: 200,
      body: {
        data: [
          {
            kind: "directory",
            name: "src",
            path: path.join(root, "src"),
            children: [{ kind: "file", name: "x.ts", path: path.join(root, "src", "x.ts") }],
          },
          { kind: "file", name: "a.md", path: path.join(root, "a.md") },
        ],
      },
    });
    // Two more files make five nodes against the cap of 3, which must cut the tree.
    await writeTree(root, { "b.md": "", "c.md": "" });
    const cut = await api.post("/api/workspace-files/tree", { rootPath: root });
    expect(cut.body).toMatchObject({ truncated: true });
  });

  it("saves by fingerprint, answers a conflict with 200 and a missing file with 404", async () => {
    const file = path.join(root, "page.html");
    await fs.writeFile(file, "v1");
    // The disk holds "v1" and the request expects the fingerprint of "v1", so the save goes
    // through.
    const saved = await api.post("/api/workspace-files/save-file-versioned", {
      content: "v2",
      expectedFingerprint: computeTextFingerprint("v1"),
      filePath: file,
    });
    expect(saved).toMatchObject({ status: 200, body: { data: { ok: true, status: "saved" } } });
    // The same expected fingerprint is stale now that the disk holds "v2".
    const conflict = await api.post("/api/workspace-files/save-file-versioned", {
      content: "v3",
      expectedFingerprint: computeTextFingerprint("v1"),
      filePath: file,
    });
    // A conflict is a normal answer, told from a save by `ok` and `status`. It carries the
    // fingerprint of the text now on disk, "v2", not that of the refused "v3".
    expect(conflict).toEqual({
      status: 200,
      body: { data: { fingerprint: computeTextFingerprint("v2"), ok: false, status: "conflict" } },
    });
    // With no file there is nothing to compare with, so this is an error and not a conflict.
    const missing = await api.post("/api/workspace-files/save-file-versioned", {
      content: "x",
      expectedFingerprint: computeTextFingerprint(""),
      filePath: path.join(root, "gone.html"),
    });
    expect(missing.status).toBe(404);
    expect((missing.body as { error: string }).error).toContain("ENOENT");
  });

  it("saves changed ranges by fingerprint, keeping every other byte, and refuses a stale or unfitting one", async () => {
    const file = path.join(root, "big.ts");
    // Holds what a careless rewrite would lose: a byte order mark, both CRLF and LF line ends, and
    // characters outside ASCII, one of them a surrogate pair.
    const before = "\uFEFFconst a = 1;\r\n// 说明 😀\r\nconst b = 2;\n";
    await fs.writeFile(file, before);
    // `text` is the content the client believes is on disk. Left out, it is `before`, which turns
    // stale as soon as the first save succeeds.
    const post = (changes: unknown, text = before) =>
      api.post("/api/workspace-files/save-file-ranges", {
        changes,
        expectedFingerprint: computeTextFingerprint(text),
        filePath: file,
      });
    // The second change starts inside the emoji's surrogate pair, as a plain text diff may.
    const emoji = before.indexOf("😀");
    // Offsets count UTF-16 units, with the byte order mark at 0, so 7 to 8 is the `a` of `const
    // a`. The emoji is the pair D83D DE00; replacing only its second unit with DE01 gives 😁.
    // Neither half could be encoded as UTF-8 alone, so the text has to be joined before it is
    // written.
    const changes = [
      { from: 7, to: 8, text: "x" },
      { from: emoji + 1, to: emoji + 2, text: "\uDE01" },
    ];
    const after = "\uFEFFconst x = 1;\r\n// 说明 😁\r\nconst b = 2;\n";
    expect(await post(changes)).toMatchObject({
      status: 200,
      body: { data: { fingerprint: computeTextFingerprint(after), ok: true, status: "saved" } },
    });
    // Compares bytes rather than decoded text, so a lost byte order mark or a changed line end
    // shows.
    expect(await fs.readFile(file)).toEqual(Buffer.from(after));

    // Uses the default `before`, while the disk holds `after`: the change itself would fit, but
    // the fingerprint does not.
    expect(await post([{ from: 0, to: 0, text: "y" }])).toEqual({
      status: 200,
      body: { data: { fingerprint: computeTextFingerprint(after), ok: false, status: "conflict" } },
    });
    // In turn: a range that ends before it starts, one that ends a unit past the text, and two
    // that overlap between 5 and 6.
    for (const unfitting of [
      [{ from: 3, to: 2, text: "" }],
      [{ from: 0, to: after.length + 1, text: "" }],
      [
        { from: 4, to: 6, text: "" },
        { from: 5, to: 7, text: "" },
      ],
    ]) {
      // Passes `after`, the true content, so the fingerprint matches and the ranges alone can
      // cause the 400.
      expect((await post(unfitting, after)).status).toBe(400);
    }
    expect(await fs.readFile(file)).toEqual(Buffer.from(after));
  });

  // Each pattern is anchored at the start, so the message must open with the name of the offending
  // field. The `create-file` row has two bad fields and expects both in one message, joined by ";
  // ".
  it.each([
    [
      "save-file-versioned",
      { content: "x", expectedFingerprint: "abc", filePath: "/x" },
      /^expectedFingerprint: /,
    ],
    ["create-file", { relativeFilePath: "", rootPath: "" }, /^relativeFilePath: .+; rootPath: /],
    ["save-binary-file", { base64Data: "AA", editorKind: "pdf", filePath: "/x.pdf" }, /^editorKind: /],
  ])("refuses an invalid %s body before running it", async (route, body, message) => {
    const answer = await api.post(`/api/workspace-files/${route}`, body);
    expect(answer.status).toBe(400);
    expect((answer.body as { error: string }).error).toMatch(message);
  });

  // The last column names the one field that must be absolute. In the `create-file` row
  // `relativeFilePath` is rightly relative, and only `rootPath` is refused.
  it.each([
    ["read-file", { filePath: "secret/x.txt" }, "filePath"],
    ["save-file", { content: "x", filePath: "x.txt" }, "filePath"],
    ["path-exists", { path: "secret" }, "path"],
    ["create-file", { relativeFilePath: "x.md", rootPath: "project" }, "rootPath"],
    ["tree", { rootPath: "." }, "rootPath"],
  ])(
    "refuses the relative path of %s instead of resolving it in the server's folder",
    async (route, body, field) => {
      const answer = await api.post(`/api/workspace-files/${route}`, body);
      expect(answer).toEqual({ status: 400, body: { error: `${field}: must be an absolute path` } });
    },
  );

  it("works only in a known root, however it is spelled, and refuses any other with 403 and its code", async () => {
    const elsewhere = await tempFolder("ovik-elsewhere-");
    // A second spelling of the known root, placed in a folder that is itself unknown.
    const link = path.join(elsewhere, "link-to-root");
    await fs.symlink(root, link);
    const create = (rootPath: string) =>
      api.post("/api/workspace-files/create-file", { relativeFilePath: "note.md", rootPath });
    // Here `error` is an object with a code a client can test, unlike the plain string of the
    // other refusals.
    expect(await create(elsewhere)).toEqual({
      status: 403,
      body: {
        error: {
          code: "WORKSPACE_ROOT_UNKNOWN",
          message: "The folder is not a workspace, project or conversation folder of the app.",
        },
      },
    });
    // Containing a known root does not make the parent folder known.
    expect((await api.post("/api/workspace-files/tree", { rootPath: path.dirname(root) })).status).toBe(403);
    // The refused create left no `note.md` behind; the link is still the only entry.
    await expect(fs.readdir(elsewhere)).resolves.toEqual(["link-to-root"]);
    // The link resolves to the known root, so the create is allowed. The 409 that follows proves
    // the file landed in the root itself.
    expect((await create(link)).status).toBe(200);
    expect(await create(path.join(root, "sub", ".."))).toEqual({
      status: 409,
      body: { error: "That file already exists." },
    });
  });

  it("reads and saves the file a link led to when checked, though the link is turned outside just after", async () => {
    const outside = await tempFolder("ovik-outside-");
    await writeTree(outside, { id_ed25519: "PRIVATE KEY" });
    await writeTree(root, { "notes.md": "notes" });
    const link = path.join(root, "notes-link.md");
    await fs.symlink(path.join(root, "notes.md"), link);
    // The folder check runs after the link is resolved: the link moves in between, as a racing
    // program's would.
    let turnTo: string | null = null;
    // `listRoots` serves as the hook into the middle of a request. The module also calls it once
    // on creation, for its sweep, when `turnTo` is still null and the link stays put.
    const racing = createWorkspaceFilesModule({
      knownRoots: {
        listRoots: async () => {
          if (turnTo) {
            await fs.rm(link);
            await fs.symlink(turnTo, link);
          }
          return [root];
        },
      },
    });
    // `afterEach` closes only the shared module, so this one is closed here, even when an
    // expectation fails.
    onTestFinished(() => racing.close());
    const raced = await serve(racing.routes);
    // Points the link back inside first and arms the turn last, so each request starts from a link
    // that leads to `notes.md`.
    const raceTo = async (target: string) => {
      await fs.rm(link);
      await fs.symlink(path.join(root, "notes.md"), link);
      turnTo = target;
    };

    await raceTo(path.join(outside, "id_ed25519"));
    // The link already leads to the outside key when the file is read. Getting "notes" shows that
    // the path resolved before the check is used, not the link again.
    expect((await raced.post("/api/workspace-files/read-file", { filePath: link })).body).toEqual({
      data: "notes",
    });
    // This target does not exist, so a save that followed the turned link would create it, which
    // the last listing of `outside` would show.
    await raceTo(path.join(outside, "new.md"));
    const saved = await raced.post("/api/workspace-files/save-file", { filePath: link, content: "edited" });
    expect(saved.status).toBe(200);
    expect(await fs.readFile(path.join(root, "notes.md"), "utf8")).toBe("edited");
    expect(await fs.readFile(path.join(outside, "id_ed25519"), "utf8")).toBe("PRIVATE KEY");
    await expect(fs.readdir(outside)).resolves.toEqual(["id_ed25519"]);
  });

  it("answers the operations' own refusals as 400 with their message", async () => {
    // As text `escape/x.md` stays inside the root; only resolving the link shows that it leaves.
    // The root is known, so the answer is 400 and not the 403 of an unknown root.
    await fs.symlink(await tempFolder("ovik-outside-"), path.join(root, "escape"));
    expect(
      await api.post("/api/workspace-files/create-file", { relativeFilePath: "escape/x.md", rootPath: root }),
    ).toEqual({
      status: 400,
      body: { error: "File path must stay inside the current workspace." },
    });
  });

  it("creates, saves, reads, moves, tests and deletes through the routes", async () => {
    // The steps build on each other, so their order matters. `notes` does not exist yet: the
    // create has to make the parent folder too.
    const created = await api.post("/api/workspace-files/create-file", {
      relativeFilePath: "notes/a.md",
      rootPath: root,
    });
    const filePath = path.join(root, "notes", "a.md");
    expect(created.body).toEqual({ data: { filePath } });
    expect((await api.post("/api/workspace-files/save-file", { content: "# hi", filePath })).body).toEqual({
      data: { ok: true },
    });
    expect((await api.post("/api/workspace-files/read-file", { filePath })).body).toEqual({ data: "# hi" });
    expect((await api.post("/api/workspace-files/resolve-editor-kind", { filePath })).body).toEqual({
      data: "prose",
    });
    // `nextRelativePath` counts from the root, not from the entry's folder, so the file moves out
    // of `notes`.
    const moved = await api.post("/api/workspace-files/move-entry", {
      entryPath: filePath,
      nextRelativePath: "b.md",
      rootPath: root,
    });
    expect(moved.body).toEqual({ data: { filePath: path.join(root, "b.md") } });
    expect(
      (
        await api.post("/api/workspace-files/file-exists", {
          filePath: path.join(root, "b.md"),
          rootPath: root,
        })
      ).body,
    ).toEqual({
      data: { exists: true },
    });
    expect(
      (await api.post("/api/workspace-files/create-directory", { relativeDirPath: "d/e", rootPath: root }))
        .body,
    ).toEqual({
      data: { dirPath: path.join(root, "d", "e") },
    });
    expect((await api.post("/api/workspace-files/path-exists", { path: path.join(root, "d") })).body).toEqual(
      { data: { exists: true } },
    );
    // Despite its name the route also deletes folders; `d` still holds `e` here.
    expect(
      (await api.post("/api/workspace-files/delete-file", { filePath: path.join(root, "d"), rootPath: root }))
        .body,
    ).toEqual({
      data: { ok: true },
    });
    // A relative path is answered with `exists: false` here, where `path-exists` refuses one with
    // 400.
    expect(
      (await api.post("/api/workspace-files/absolute-file-exists", { filePath: "relative.md" })).body,
    ).toEqual({
      data: { exists: false },
    });
  });

  it("saves an image and reads it back as a data URL", async () => {
    // The content is the three bytes of the word "png", hence `size: 3` below; the routes do not
    // need a real picture.
    const dataUrl = `data:image/png;base64,${Buffer.from("png").toString("base64")}`;
    const saved = await api.post("/api/workspace-files/save-image", {
      fileName: "shot.png",
      imageData: dataUrl,
      relativeDirectoryPath: "",
      rootPath: root,
    });
    const filePath = path.join(root, "shot.png");
    expect(saved.body).toEqual({ data: { filePath } });
    expect((await api.post("/api/workspace-files/read-image", { filePath })).body).toEqual({
      data: { dataUrl, mimeType: "image/png", size: 3 },
    });
  });

  it("hands the events of a started watch to emitWorkspaceChange until the watch stops", async () => {
    expect((await api.post("/api/workspace-files/start-watch", { rootPath: root })).body).toEqual({
      data: { ok: true },
    });
    // Written only after the start was answered, so the watch is already running. The event
    // arrives some time later, which is why the check is repeated until it holds.
    await fs.writeFile(path.join(root, "new.txt"), "");
    await vi.waitFor(() =>
      expect(events).toContainEqual({ path: path.join(root, "new.txt"), rootPath: root, type: "add" }),
    );
    expect((await api.post("/api/workspace-files/stop-watch")).body).toEqual({ data: { ok: true } });
    // Counted after the stop was answered, since events may still arrive until then.
    const count = events.length;
    await fs.writeFile(path.join(root, "after.txt"), "");
    // That nothing arrives can only be shown by waiting: an event for `after.txt` within these 300
    // ms would raise the count.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(events).toHaveLength(count);
  });

  it("documents the routes and their named schemas", async () => {
    const document = (await (await api.get("/doc")).json()) as {
      paths: Record<string, unknown>;
      components: { schemas: Record<string, unknown> };
    };
    // Checks only that these names are present, so new routes and schemas do not break the test.
    expect(Object.keys(document.paths)).toEqual(
      expect.arrayContaining([
        "/api/workspace-files/tree",
        "/api/workspace-files/save-file-versioned",
        "/api/workspace-files/stop-watch",
      ]),
    );
    expect(Object.keys(document.components.schemas)).toEqual(
      expect.arrayContaining([
        "WorkspaceFileNode",
        "WorkspaceTreeResponse",
        "WorkspaceVersionedSaveFileRequest",
        "WorkspaceVersionedSaveFileResponse",
        "WorkspaceSaveImageRequest",
        "WorkspaceOkResponse",
      ]),
    );
  });
});
