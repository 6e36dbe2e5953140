/*
 * Drives the design-system library through its HTTP routes on temporary folders, and the
 * repository directly for a folder swap that breaks halfway. Tests of the routes start from a
 * fresh root, module and server, then compare the answers with what lies on disk. The revision in
 * one answer is the ticket for the next save or delete of that id, so the calls inside a test
 * depend on their order. The last test shares one root between two repositories: the first leaves
 * wreckage, and the second has to recover from it.
 */
import fs from "node:fs/promises";
import path from "node:path";
import { describe, expect, it } from "vitest";
import type { DesignSystemFile, DesignSystemFileInput, DesignSystemFileList } from "@ovikhub/shared-types";
import { useServedRoutes } from "../workspaces/fixtures/serve-routes";
import { useTempFolders, writeTree } from "../workspaces/fixtures/temp-folders";
import { WorkspaceFileSystemService } from "../workspaces";
import { createDesignSystemsModule, DesignSystemFileRepository } from "./index";

const serve = useServedRoutes();
const tempFolder = useTempFolders();

const CONFLICT = "文件已在其他窗口或应用中修改，当前输入已保留。";
const DELETE_CONFLICT = "文件已在其他窗口或应用中修改，删除未执行。";
/**
 * The stub reports that nothing is being watched, and `as never` lets such a partial object stand
 * in for the full watch dependency.
 */
const files = () => new WorkspaceFileSystemService({ watch: { isWatching: () => false } as never });

/**
 * With fixed timestamps and a source derived from the id, two calls with the same id give equal
 * records; the stale-revision case that expects 200 relies on this. `extra` is spread last, so it
 * can override any field.
 */
const record = (
  id: string,
  source = `---\nname: ${id}\n---\n`,
  extra: Partial<DesignSystemFileInput> = {},
) => ({
  id,
  source,
  createdAt: 1,
  updatedAt: 1,
  ...extra,
});

/**
 * The root is only a path inside the temporary folder. Nothing in this helper creates it, so the
 * first save also covers a library that does not exist yet.
 */
async function library() {
  const root = path.join(await tempFolder(), "designSystems");
  const module = createDesignSystemsModule(root, files());
  const server = await serve(module.routes);
  const list = () => server.call<DesignSystemFileList>("GET", "/api/design-systems");
  const call = <T = DesignSystemFile>(route: string, body?: unknown) =>
    server.call<T>("POST", `/api/design-systems/${route}`, body);
  const save = (input: DesignSystemFileInput, expectedRevision: string | null) =>
    call("save", { record: input, expectedRevision });
  return { root, call, list, save };
}

describe("the design-system library over its routes", () => {
  it("saves, refuses outdated views and keeps the folder as it was", async () => {
    const { root, call, list, save } = await library();
    const first = await save(record("a"), null);
    expect(first.status).toBe(200);
    expect(first.body.data).toMatchObject({ id: "a", filePath: path.join(root, "a", "DESIGN.md") });
    const saved = first.body.data;
    // Comparing the raw text pins the stored form: compact JSON, this key order, and neither id
    // nor revision inside.
    expect(await fs.readFile(path.join(root, "a", "metadata.json"), "utf8")).toBe(
      '{"createdAt":1,"updatedAt":1}',
    );

    // Each row holds a name, a request, the expected status and sometimes the error text. Requests
    // are functions so that they run one after another in the loop, all against a library that
    // holds only "a".
    const cases: [
      string,
      () => Promise<{ status: number; body: { data: unknown; error?: string } }>,
      number,
      string?,
    ][] = [
      ["an equal record with a stale revision answers the stored one", () => save(record("a"), "stale"), 200],
      ["null for an id that exists", () => save(record("a", "x"), null), 409, CONFLICT],
      ["a revision for an id that does not exist", () => save(record("b"), saved.revision), 409, CONFLICT],
      ["a stale revision", () => save(record("a", "x"), "stale"), 409, CONFLICT],
      ["a hidden id", () => save(record(".migrations"), null), 400, "Invalid design system ID."],
      ["a path as id", () => save(record("../x"), null), 400, "Invalid design system ID."],
      [
        "a removal with a stale revision",
        () => call("delete", { id: "a", expectedRevision: "stale" }),
        409,
        DELETE_CONFLICT,
      ],
      ["a removal of a missing id", () => call("delete", { id: "nope", expectedRevision: null }), 200],
      ["a body without source", () => call("save", { record: { id: "a" }, expectedRevision: null }), 400],
      ["an id too long", () => save(record("a".repeat(161)), null), 400],
    ];
    // The name sits on both sides of each comparison, so a failure shows which row broke.
    for (const [name, request, status, error] of cases) {
      const answer = await request();
      expect([name, answer.status]).toEqual([name, status]);
      if (error) expect([name, answer.body.error]).toEqual([name, error]);
    }
    // The first answer is still the whole library, revision included. This also covers the rows
    // answered with 200: the equal save and the removal of a missing id wrote nothing.
    expect((await list()).body.data.files).toEqual([saved]);
  });

  it("writes and deletes the draft, keeps a user's own files and changes the revision each time", async () => {
    const { root, save, call } = await library();
    const first = (await save(record("a"), null)).body.data;
    // These files are put there behind the library's back. Saving must carry them along when it
    // replaces the folder.
    await writeTree(root, { "a/notes/mine.txt": "keep me", "a/cover.png": "png" });
    // The draft is cut off in the middle of its front matter and must come back unchanged, so a
    // draft need not parse.
    const withDraft = (
      await save(record("a", first.source, { draft: "---\nname: [", updatedAt: 2 }), first.revision)
    ).body.data;
    expect(withDraft.draft).toBe("---\nname: [");
    expect(withDraft.revision).not.toBe(first.revision);
    // Leaving `draft` out of the record removes the stored one; the folder listing below shows
    // that no draft file stays behind.
    const without = (await save(record("a", "---\nname: b\n---\n", { updatedAt: 3 }), withDraft.revision))
      .body.data;
    expect(without.draft).toBeUndefined();
    expect(without.revision).not.toBe(withDraft.revision);
    expect((await fs.readdir(path.join(root, "a"))).sort()).toEqual([
      "DESIGN.md",
      "cover.png",
      "metadata.json",
      "notes",
    ]);
    expect(await fs.readFile(path.join(root, "a/notes/mine.txt"), "utf8")).toBe("keep me");

    // Deleting takes the whole folder, the user's own files included, and the empty root shows
    // that no scratch folder remains.
    expect((await call("delete", { id: "a", expectedRevision: without.revision })).body.data).toEqual({
      ok: true,
    });
    expect(await fs.readdir(root)).toEqual([]);
  });

  it("lists broken folders as errors beside the good ones, sorted by creation", async () => {
    const { root, save, list } = await library();
    // Creation times are saved in the order 5, 2, 5. The list must give 2 first, then "b-tie"
    // before "late", although "late" was saved earlier, so a tie does not follow the order of
    // saving.
    await save(record("late", "l", { createdAt: 5 }), null);
    await save(record("early", "e", { createdAt: 2 }), null);
    await save(record("b-tie", "t", { createdAt: 5 }), null);
    // Two folders are broken in different ways: one lacks metadata, the other has a creation time
    // that is a string. The plain file and the dot folder must appear neither as files nor as
    // errors.
    await writeTree(root, {
      "no-metadata/DESIGN.md": "x",
      "bad-metadata/DESIGN.md": "x",
      "bad-metadata/metadata.json": '{"createdAt":"1","updatedAt":1}',
      "plain-file": "skipped",
      ".hidden/DESIGN.md": "x",
    });
    // The target is a valid design system, yet the link has to be reported and not listed as a
    // second copy.
    await fs.symlink(path.join(root, "early"), path.join(root, "linked"));
    const { files: listed, errors } = (await list()).body.data;
    expect(listed.map((file) => file.id)).toEqual(["early", "b-tie", "late"]);
    // Keying the errors by id makes the check independent of their order, while an unexpected
    // extra error still fails it.
    expect(Object.fromEntries(errors.map((error) => [error.id, error.message]))).toEqual({
      "bad-metadata": "Invalid design system metadata: bad-metadata",
      linked: "Design system directories cannot be symbolic links.",
      "no-metadata": expect.stringContaining("ENOENT"),
    });
    // Only its own id fails.
    expect((await save(record("no-metadata"), null)).status).toBe(400);
    expect((await save(record("fine"), null)).status).toBe(200);
  });

  it("migrates a legacy text once and keeps a differing record beside the existing one", async () => {
    const { root, save, call } = await library();
    await save(record("kept", "mine"), null);
    // The same legacy text goes into both migrate calls, which is how the second one counts as a
    // repeat.
    const legacy = JSON.stringify({ state: { records: [] } });
    const body = { legacy, records: [record("kept", "legacy"), record("new", "n"), record("same", "s")] };
    const once = (await call<DesignSystemFileList>("migrate", body)).body.data;
    // The stored "kept" says "mine" and the migrated one says "legacy". The stored record keeps
    // its id, and the other gets a suffix of twelve hex digits.
    const migratedId = once.files.find((file) => file.id.startsWith("kept-migrated-"))?.id;
    expect(migratedId).toMatch(/^kept-migrated-[0-9a-f]{12}$/);
    expect(once.files.map((file) => file.id).sort()).toEqual(["kept", migratedId, "new", "same"].sort());
    // Deletes a migrated record between the two runs. If the repeat imported again, it would undo
    // the user's deletion.
    await fs.rm(path.join(root, "new"), { recursive: true });
    const twice = (await call<DesignSystemFileList>("migrate", body)).body.data;
    expect(twice.files.map((file) => file.id)).not.toContain("new");
    const markers = await fs.readdir(path.join(root, ".migrations"));
    // One marker of each kind after two runs shows that the repeat added no further ones.
    expect(markers.map((name) => path.extname(name)).sort()).toEqual([".complete", ".json"]);
  });
});

describe("interrupted writes", () => {
  it("puts a folder back from its backup when the swap broke between its renames", async () => {
    const root = path.join(await tempFolder(), "designSystems");
    // Counts renames and sets the call from which they fail. With Infinity the first save goes
    // through untouched.
    let renames = 0;
    let failFrom = Infinity;
    const failing = new DesignSystemFileRepository({
      root,
      files: files(),
      // The first swap (live folder to backup) goes through; everything after it fails, rollback too.
      renameFolder: async (from, to) => {
        if (++renames >= failFrom) throw new Error("cut off");
        await fs.rename(from, to);
      },
    });
    const first = await failing.save({ record: record("a", "old"), expectedRevision: null });
    // Restarts the count for the second save: rename 1 moves the live folder to its backup, and
    // from rename 2 on each one throws, the attempt to roll back among them.
    renames = 0;
    failFrom = 2;
    await expect(
      failing.save({ record: record("a", "new"), expectedRevision: first.revision }),
    ).rejects.toThrow("cut off");
    // The old version now exists only as a backup; there is no live "a", and the unfinished new
    // folder is gone.
    expect(await fs.readdir(root)).toEqual([".previous-a"]);

    // Adds three kinds of leftovers: a backup whose name holds no valid id, a half-created folder
    // and a half-deleted one.
    await writeTree(root, { ".previous-not valid/x": "", ".creating-left/x": "", ".deleted-left/x": "" });
    const warnings: string[] = [];
    const next = new DesignSystemFileRepository({
      root,
      files: files(),
      logger: { warn: (m) => warnings.push(m) },
    });
    // Listing is enough to trigger the recovery. Equality with the first answer, revision
    // included, proves that the old content came back.
    expect((await next.list()).files).toEqual([first]);
    // The two scratch folders are cleared away, but the backup that cannot be matched to an id
    // stays on disk and yields the single warning.
    expect((await fs.readdir(root)).sort()).toEqual([".previous-not valid", "a"]);
    expect(warnings).toEqual([expect.stringContaining(".previous-not valid")]);
  });
});
