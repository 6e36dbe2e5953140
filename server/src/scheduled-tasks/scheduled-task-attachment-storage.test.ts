/*
 * Exercises attachment snapshots on a real temporary folder: copying and decoding inputs, the
 * limits, leases, clean-up and the check before a run. Each test that needs the disk calls setUp,
 * which keeps the user's source files in one folder and the storage root in another, so a listing
 * of the root shows nothing but what the storage wrote. Failure cases compare the error text and
 * then that listing, since a refused request must leave no entry behind.
 */
import fs from "node:fs/promises";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { useTempFolders } from "../workspaces/fixtures/temp-folders";
import {
  ScheduledTaskAttachmentStorage,
  decodeAttachmentData,
  taskFolderName,
  type ScheduledTaskAttachmentInput,
} from "./scheduled-task-attachment-storage";

const tempFolder = useTempFolders();
/**
 * Four bytes, hence the size of 4 expected for the pasted image. The storage goes by the declared
 * media type and does not look into the content.
 */
const PNG_BYTES = Buffer.from([0x89, 0x50, 0x4e, 0x47]);
const pngDataUrl = `data:image/png;base64,${PNG_BYTES.toString("base64")}`;

/** Limits scaled down: one "MB" is 10 bytes. */
const LIMITS = { megabyteBytes: 10 };

/**
 * The root folder is not created here, so the tests also cover a storage whose root does not exist
 * yet; listing then gives an empty array.
 */
async function setUp(options: { small?: boolean } = {}) {
  const base = await tempFolder("ovik-snapshots-");
  const root = path.join(base, "attachments");
  const sources = path.join(base, "sources");
  await fs.mkdir(sources);
  const storage = new ScheduledTaskAttachmentStorage(root, options.small ? LIMITS : {});
  const file = async (name: string, content: string | Buffer) => {
    const target = path.join(sources, name);
    await fs.writeFile(target, content);
    return target;
  };
  /** Every entry below the root, as relative paths. */
  const listing = async () =>
    (await fs.readdir(root, { recursive: true }).catch(() => [] as string[])).map(String).sort();
  return { base, root, sources, storage, file, listing };
}

describe("attachment snapshots", () => {
  it("copies files into one version folder and describes each stored file", async () => {
    const { root, storage, file } = await setUp();
    const report = await file("Report.PDF", "pdf body");
    const photo = await file("photo.JPG", "jpeg");
    // The declared size of 999 for the first file is ignored: its record must say 8, the length of
    // "pdf body" as stored.
    const records = await storage.materialize("task/1", [
      { path: report, kind: "file", fileName: "Report.PDF", size: 999 },
      { path: photo, kind: "file" },
      { data: pngDataUrl, kind: "image", fileName: "pasted" },
    ]);
    const versionDir = path.dirname(records[0]!.path);
    expect(path.dirname(versionDir)).toBe(path.join(root, taskFolderName("task/1")));
    expect(records.map((record) => path.dirname(record.path))).toEqual([versionDir, versionDir, versionDir]);
    // photo.JPG was given as a plain file and becomes an image because the media type is looked up
    // by its lower-cased name. The stored name keeps the extension's case, and "pasted" has no
    // extension, so its stored name ends with the UUID.
    expect(records).toEqual([
      {
        fileName: "Report.PDF",
        kind: "file",
        path: expect.stringMatching(/\/1-[0-9a-f-]{36}\.PDF$/),
        size: 8,
      },
      {
        fileName: "photo.JPG",
        kind: "image",
        mimeType: "image/jpeg",
        path: expect.stringMatching(/\/2-[0-9a-f-]{36}\.JPG$/),
        size: 4,
      },
      {
        fileName: "pasted",
        kind: "image",
        mimeType: "image/png",
        path: expect.stringMatching(/\/3-[0-9a-f-]{36}$/),
        size: 4,
      },
    ]);
    expect(await fs.readFile(records[2]!.path)).toEqual(PNG_BYTES);
    // The mask drops the file type bits and leaves the permissions: folder and file are open to
    // the owner alone.
    expect((await fs.stat(versionDir)).mode & 0o777).toBe(0o700);
    expect((await fs.stat(records[2]!.path)).mode & 0o777).toBe(0o600);
  });

  it("keeps a design system's DESIGN.md given inline as a file with its design system", async () => {
    const { storage } = await setUp();
    const designSystem = { name: "青瓷", path: "/library/celadon", iconColors: ["#0a0"] };
    // Inline data of kind "file" is normally refused; the designSystem field is what lets this
    // item through. Its media type comes from the data URL.
    const [record] = await storage.materialize("t", [
      {
        data: `data:text/markdown;base64,${Buffer.from("# 青瓷").toString("base64")}`,
        kind: "file",
        fileName: "DESIGN.md",
        designSystem,
      },
    ]);
    expect(record).toMatchObject({
      fileName: "DESIGN.md",
      kind: "file",
      mimeType: "text/markdown",
      designSystem,
    });
    expect(await fs.readFile(record!.path, "utf8")).toBe("# 青瓷");
  });

  it("an empty or missing list touches nothing; twelve items pass", async () => {
    const { storage, file, listing } = await setUp();
    // Both calls return before a folder is made: null is not an array, and an empty array has
    // nothing to copy.
    expect(await storage.materialize("t", [])).toEqual([]);
    expect(await storage.materialize("t", null)).toEqual([]);
    expect(await listing()).toEqual([]);
    const source = await file("a.txt", "a");
    // Twelve is the highest count allowed. The same source may appear repeatedly, since each
    // stored name has its own number and UUID.
    const twelve = Array.from({ length: 12 }, () => ({ path: source, kind: "file" as const }));
    expect(await storage.materialize("t", twelve)).toHaveLength(12);
  });

  // Each row holds a case name, a builder for the inputs and a part of the error message, as
  // toThrow with a string looks for a substring.
  const failures: [
    string,
    (file: (n: string, c: string | Buffer) => Promise<string>) => Promise<unknown>,
    string,
  ][] = [
    [
      "thirteen items",
      async (file) => {
        const source = await file("a.txt", "a");
        return Array.from({ length: 13 }, () => ({ path: source }));
      },
      "定时任务最多支持 12 个附件。",
    ],
    [
      "a relative path",
      async () => [{ path: "docs/a.txt", fileName: "a.txt" }],
      "附件“a.txt”必须使用绝对路径。",
    ],
    [
      "a missing file",
      async (file) => [{ path: path.join(path.dirname(await file("x", "x")), "gone.txt") }],
      "附件“gone.txt”无法读取：ENOENT",
    ],
    ["a folder", async (file) => [{ path: path.dirname(await file("x", "x")) }], "不是可读取的文件。"],
    [
      "a payload whose length is not a multiple of 4",
      async () => [{ data: "data:image/png;base64,iVBORw0", kind: "image", fileName: "p.png" }],
      "附件“p.png”的数据格式无效。",
    ],
    [
      "inline data of a plain file",
      async () => [{ data: pngDataUrl, kind: "file", fileName: "n.txt" }],
      "附件“n.txt”没有可读取的本地文件或受支持的内联数据。",
    ],
    [
      "a file over the single-file limit",
      async (file) => [{ path: await file("big.bin", Buffer.alloc(257 * 10)) }],
      "附件“big.bin”超过 256 MB，无法保存到定时任务。",
    ],
    [
      "inline data over the single-file limit",
      async () => [
        {
          data: `data:image/png;base64,${Buffer.alloc(257 * 10).toString("base64")}`,
          kind: "image",
          fileName: "huge.png",
        },
      ],
      "附件“huge.png”超过 256 MB，无法保存到定时任务。",
    ],
    [
      "three files of 200 that pass 512 together",
      async (file) => {
        // With 10 bytes to the "MB", each copy has 2000 bytes and stays under the single limit of
        // 2560. Two make 4000, under the total of 5120; the third makes 6000 and fails after two
        // files were already copied.
        const part = await file("part.bin", Buffer.alloc(200 * 10));
        return [{ path: part }, { path: part }, { path: part }];
      },
      "定时任务附件总大小不能超过 512 MB。",
    ],
  ];

  it.each(failures)("%s fails and leaves nothing on disk", async (_case, inputs, message) => {
    const { storage, file, listing } = await setUp({ small: true });
    const items = (await inputs(file)) as ScheduledTaskAttachmentInput[];
    await expect(storage.materialize("task-1", items)).rejects.toThrow(message);
    // An empty listing means that the temporary folder and the task folder are both gone, even
    // where the failure came after some files had been written.
    expect(await listing()).toEqual([]);
  });

  it("a failed materialisation keeps the task's earlier snapshot", async () => {
    const { storage, file } = await setUp();
    const [kept] = await storage.materialize("t", [{ path: await file("a.txt", "a") }]);
    // The clean-up after this failure also tries to remove the task folder, which must stay
    // because the first version is still in it.
    await expect(storage.materialize("t", [{ path: "relative.txt" }])).rejects.toThrow("绝对路径");
    expect(await fs.readFile(kept!.path, "utf8")).toBe("a");
  });

  // Whitespace in the payload is dropped first, so "iVBO\n Rw==" becomes eight characters and four
  // bytes. An empty media type turns into undefined. The null rows have padding in the wrong
  // place, three padding signs, no base64 marker, or no data URL at all.
  it.each([
    ["data:image/png;base64,iVBO\n Rw==", { mimeType: "image/png", bytes: 4 }],
    ["data:;base64,AAAA", { mimeType: undefined, bytes: 3 }],
    ["data:image/png;base64,AA=A", null],
    ["data:image/png;base64,A===", null],
    ["data:image/png,plain", null],
    ["iVBORw0KGgo=", null],
  ])("decodes %j", (data, expected) => {
    if (expected === null) {
      expect(() => decodeAttachmentData(data, "x.png")).toThrow("附件“x.png”的数据格式无效。");
      return;
    }
    const decoded = decodeAttachmentData(data, "x.png");
    expect({ mimeType: decoded.mimeType, bytes: decoded.bytes.length }).toEqual(expected);
  });

  it("maps a task id to one stable, safe folder name", () => {
    expect(taskFolderName("../../etc")).toBe(taskFolderName("../../etc"));
    expect(taskFolderName("../../etc")).toMatch(/^[A-Za-z0-9_-]+$/);
    // Both ids have the readable part "a_b"; only the hash of the full id tells them apart.
    expect(taskFolderName("a/b")).not.toBe(taskFolderName("a_b"));
  });
});

describe("snapshot leases and clean-up", () => {
  it("a discard during a lease waits for the release; a second release changes nothing", async () => {
    const { storage, file, listing } = await setUp();
    const first = await storage.materialize("t", [{ path: await file("a.txt", "a") }]);
    const second = await storage.materialize("t", [{ path: await file("b.txt", "b") }]);
    // Two leases on one version: the count is 2, and discard can only mark the folder for
    // deletion.
    const release = storage.retain(first);
    const releaseAgain = storage.retain(first);
    await storage.discard(first);
    expect(await fs.readFile(first[0]!.path, "utf8")).toBe("a");
    await release();
    // The second call of the same release must not count. If it did, the count would fall from 1
    // to 0 and the file would vanish under the other lease.
    await release();
    expect(await fs.readFile(first[0]!.path, "utf8")).toBe("a");
    await releaseAgain();
    await expect(fs.stat(first[0]!.path)).rejects.toThrow("ENOENT");
    await storage.discard(second);
    // With its last version gone, the task folder goes as well, so the root is empty.
    expect(await listing()).toEqual([]);
  });

  it("clean-up keeps referenced and leased versions and removes the rest, temporary folders included", async () => {
    const { root, storage, file, listing } = await setUp();
    const source = await file("a.txt", "a");
    const referenced = await storage.materialize("kept", [{ path: source }]);
    const leased = await storage.materialize("running", [{ path: source }]);
    await storage.materialize("orphan", [{ path: source }]);
    // Two steps up from a stored file is the task folder, which is where an interrupted
    // materialisation would leave its temporary folder.
    const leftover = path.join(path.dirname(path.dirname(referenced[0]!.path)), ".tmp-crashed");
    await fs.mkdir(leftover);
    // The release is never called, so this lease is what protects the version, as its records are
    // not passed to the clean-up.
    storage.retain(leased);
    await storage.cleanupOrphans(referenced);
    const entries = await listing();
    expect(entries).toContain(path.relative(root, referenced[0]!.path));
    expect(entries).toContain(path.relative(root, leased[0]!.path));
    expect(entries.some((entry) => entry.startsWith(taskFolderName("orphan")))).toBe(false);
    expect(entries.some((entry) => entry.includes(".tmp-"))).toBe(false);
  });

  it("a missing root is a clean-up with nothing to do", async () => {
    const { storage } = await setUp();
    await expect(storage.cleanupOrphans([])).resolves.toBeUndefined();
  });

  it("only records inside a version folder under the root are managed", async () => {
    const { root, storage } = await setUp();
    const folders = storage.getManagedVersionDirectories([
      { fileName: "a", kind: "file", path: path.join(root, "task", "v1", "1-a.txt") },
      { fileName: "b", kind: "file", path: path.join(root, "task", "v1", "2-b.txt") },
      { fileName: "c", kind: "file", path: path.join(root, "task", ".tmp-v2", "1-c.txt") },
      { fileName: "d", kind: "file", path: path.join(root, "task", "loose.txt") },
      { fileName: "e", kind: "file", path: path.join(root, "..", "elsewhere", "v", "f.txt") },
      { fileName: "f", kind: "file", path: "/home/user/report.pdf" },
    ]);
    // The first two records share a folder and give one entry. The others sit in a temporary
    // folder, directly in the task folder, or outside the root, so they must never lead to a
    // deletion.
    expect([...folders]).toEqual([path.join(root, "task", "v1")]);
  });

  it("the run check names the first unreadable attachment", async () => {
    const { storage, file, sources } = await setUp();
    const records = await storage.materialize("t", [
      { path: await file("a.txt", "a") },
      { path: await file("b.txt", "b") },
    ]);
    await expect(storage.assertReadable(records)).resolves.toBeUndefined();
    await fs.rm(records[1]!.path);
    await expect(storage.assertReadable(records)).rejects.toThrow("定时任务附件“b.txt”不可用：ENOENT");
    // The stat succeeds for a folder, so the reason here is the storage's own text and not a
    // system error code.
    await expect(storage.assertReadable([{ fileName: "dir", kind: "file", path: sources }])).rejects.toThrow(
      "定时任务附件“dir”不可用：not a regular file",
    );
  });
});
