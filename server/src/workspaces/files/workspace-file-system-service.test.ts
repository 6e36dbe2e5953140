/*
 * Runs the file system service against real folders on disk, since links, renames and error codes
 * are what it has to get right. Before each test a root and a separate outside folder are set up,
 * joined by the link `escape`, so a path can look inside the root and lead out of it. Tests of
 * refused operations mostly list the outside folder afterwards to show that nothing was added or
 * removed there. The queue tests start several saves without waiting in between, then judge the
 * order by the text left on disk.
 */
import { spawnSync } from "node:child_process";
import fs from "node:fs/promises";
import path from "node:path";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { useTempFolders, writeTree } from "../fixtures/temp-folders";
import { computeTextFingerprint } from "./text-content";
import { WorkspaceFileSystemService } from "./workspace-file-system-service";
import { WorkspaceWatchService } from "./workspace-watch-service";

const tempFolder = useTempFolders();
/**
 * The 14 bytes are no real PNG. That is enough, because the service takes the type from the file
 * name or the data URL header and does not parse the image.
 */
const PNG_DATA_URL = `data:image/png;base64,${Buffer.from("fake png bytes").toString("base64")}`;

describe("WorkspaceFileSystemService", () => {
  let root: string;
  let outside: string;
  let service: WorkspaceFileSystemService;
  // `path.join` resolves `..` at once, so `at("../x")` is an absolute path beside the root, and
  // the service sees no dots in it.
  const at = (...segments: string[]) => path.join(root, ...segments);

  beforeEach(async () => {
    root = await tempFolder();
    outside = await tempFolder("ovik-outside-");
    await fs.writeFile(path.join(outside, "secret.txt"), "secret");
    // A link inside the workspace that points out of it.
    await fs.symlink(outside, at("escape"));
    service = new WorkspaceFileSystemService({
      watch: new WorkspaceWatchService(),
      // A fixed clock lets `writeStartedAt` be compared exactly.
      now: () => 1_700_000_000_000,
    });
  });

  describe("guarded saves", () => {
    it("writes when the fingerprint matches and answers a conflict for the old fingerprint afterwards", async () => {
      await fs.writeFile(at("page.html"), "v1");
      const first = await service.saveFileIfFingerprint(at("page.html"), "v2", computeTextFingerprint("v1"));
      expect(first).toEqual({
        fingerprint: computeTextFingerprint("v2"),
        ok: true,
        status: "saved",
        writeStartedAt: 1_700_000_000_000,
      });
      // The file now holds `v2`, so the fingerprint of `v1` is out of date. The conflict carries
      // the fingerprint of the current text, and `v3` is not written.
      const second = await service.saveFileIfFingerprint(at("page.html"), "v3", computeTextFingerprint("v1"));
      expect(second).toEqual({ fingerprint: computeTextFingerprint("v2"), ok: false, status: "conflict" });
      expect(await fs.readFile(at("page.html"), "utf8")).toBe("v2");
    });

    it("lets only one of two saves with the same fingerprint write", async () => {
      await fs.writeFile(at("a.md"), "base");
      const expected = computeTextFingerprint("base");
      const texts = ["mine", "theirs"];
      // Both resolve the real path first, so either may reach the file's queue first.
      const results = await Promise.all(
        texts.map((text) => service.saveFileIfFingerprint(at("a.md"), text, expected)),
      );
      // The first save through the queue changes the text, so the second computes another
      // fingerprint when its turn comes. Sorting keeps the check free of which one won.
      expect(results.map((result) => result.status).sort()).toEqual(["conflict", "saved"]);
      const winner = texts[results.findIndex((result) => result.status === "saved")];
      expect(await fs.readFile(at("a.md"), "utf8")).toBe(winner);
    });

    it("lets one of forty saves win when half go through a link to the file and a link to its folder", async () => {
      await fs.mkdir(at("docs"));
      await fs.writeFile(at("docs", "a.md"), "base");
      await fs.symlink(at("docs", "a.md"), at("alias.md"));
      await fs.symlink(at("docs"), at("docs-link"));
      const expected = computeTextFingerprint("base");
      const names = [
        at("docs", "a.md"),
        at("alias.md"),
        at("docs-link", "a.md"),
        at("docs", "..", "alias.md"),
      ];
      // The four paths lead to one file and get ten saves each. They share one turn order only
      // because the queue is keyed by the resolved target; keyed by the given path, several could
      // read `base` before any of them wrote.
      const results = await Promise.all(
        Array.from({ length: 40 }, (_, index) =>
          service.saveFileIfFingerprint(names[index % names.length], `edit ${index}`, expected),
        ),
      );
      const saved = results.flatMap((result, index) => (result.status === "saved" ? [index] : []));
      expect(saved).toHaveLength(1);
      expect(await fs.readFile(at("docs", "a.md"), "utf8")).toBe(`edit ${saved[0]}`);
      // The save must replace the file behind the link. Renaming a temporary file onto `alias.md`
      // itself would turn the link into a separate file.
      expect((await fs.lstat(at("alias.md"))).isSymbolicLink()).toBe(true);
    });

    it("accepts the fingerprint in upper case", async () => {
      await fs.writeFile(at("a.md"), "base");
      const result = await service.saveFileIfFingerprint(
        at("a.md"),
        "x",
        computeTextFingerprint("base").toUpperCase(),
      );
      expect(result.status).toBe("saved");
    });

    // The fingerprint of empty text is used on purpose: if a missing file were read as empty, this
    // save would match and create it.
    it("fails for a missing file instead of answering a conflict", async () => {
      await expect(
        service.saveFileIfFingerprint(at("gone.md"), "x", computeTextFingerprint("")),
      ).rejects.toMatchObject({
        code: "ENOENT",
      });
    });

    it("runs a plain save queued behind a guarded one after the guarded write", async () => {
      await fs.writeFile(at("a.md"), "base");
      // The order of this array is the order of the calls. Were the plain save to run first, the
      // guarded one would find `plain` instead of `base` and answer a conflict.
      const [guarded] = await Promise.all([
        service.saveFileIfFingerprint(at("a.md"), "guarded", computeTextFingerprint("base")),
        service.saveFile(at("a.md"), "plain"),
      ]);
      expect(guarded.status).toBe("saved");
      expect(await fs.readFile(at("a.md"), "utf8")).toBe("plain");
    });

    it("writes saves in the order they were asked, however long each path takes to resolve", async () => {
      await fs.mkdir(at("d1", "d2", "d3"), { recursive: true });
      await fs.writeFile(at("d1", "d2", "d3", "a.md"), "base");
      let link = at("d1", "d2", "d3");
      // Builds a chain: `hop0` points to `d3`, `hop1` to `hop0`, and so on up to `hop7`, which
      // takes eight steps to resolve.
      for (let step = 0; step < 8; step += 1) {
        await fs.symlink(link, at(`hop${step}`));
        link = at(`hop${step}`);
      }
      // A path through eight links resolves later than the file's own name.
      const paths = [at("hop7", "a.md"), at("d1", "d2", "d3", "a.md")];
      // Even numbers go through the chain and odd ones use the direct path, so the last save,
      // `v39`, is a quick one. If each save queued as soon as its own path was resolved, a slow
      // `v38` could land after it and stay on disk.
      await Promise.all(
        Array.from({ length: 40 }, (_, index) => service.saveFile(paths[index % 2]!, `v${index}`)),
      );
      expect(await fs.readFile(at("d1", "d2", "d3", "a.md"), "utf8")).toBe("v39");
    });

    it("keeps the queue usable after a failed save and leaves no temporary files", async () => {
      // The folder is missing, so the save fails. `queueSave` hands that error to the caller but
      // keeps it out of `saveIntake`; a rejected intake would make every later save fail too.
      await expect(service.saveFile(at("new", "a.md"), "x")).rejects.toMatchObject({ code: "ENOENT" });
      await fs.mkdir(at("new"));
      await service.saveFile(at("new", "a.md"), "x");
      expect(await fs.readdir(at("new"))).toEqual(["a.md"]);
    });
  });

  describe("reading", () => {
    // The limit is inclusive: ten bytes pass a limit of 10 and eleven do not. The byte 0xff cannot
    // occur in UTF-8, so it is read as U+FFFD instead of failing the load.
    it("reads text up to a size limit and replaces invalid UTF-8", async () => {
      await fs.writeFile(at("ten.txt"), "0123456789");
      await fs.writeFile(at("eleven.txt"), "0123456789A");
      await fs.writeFile(at("bad.txt"), Buffer.from([0x61, 0xff, 0x62]));
      expect(await service.loadFile(at("ten.txt"), 10)).toBe("0123456789");
      await expect(service.loadFile(at("eleven.txt"), 10)).rejects.toThrow(
        "文件过大，无法在消息中显示完整输出。",
      );
      expect(await service.loadFile(at("bad.txt"))).toBe("a\ufffdb");
    });

    // `size` counts the file's bytes, 14 here, not the longer Base64 text. An existing SVG is
    // still refused, so having an image extension is not enough.
    it("reads an image as a data URL and refuses other files", async () => {
      await fs.writeFile(at("shot.png"), "fake png bytes");
      await fs.writeFile(at("logo.svg"), "<svg/>");
      expect(await service.loadImage(at("shot.png"))).toEqual({
        dataUrl: PNG_DATA_URL,
        mimeType: "image/png",
        size: 14,
      });
      await expect(service.loadImage(at("logo.svg"))).rejects.toThrow("Unsupported image file.");
    });

    // Sampling can only answer `code` or null, so `prose` and `image` must come from the name,
    // even for an empty file. In the last row the three-byte euro sign takes bytes 8,191 to 8,193,
    // so a sample that ends inside it must still count as text.
    it.each<[string, string | Buffer | null, string | null]>([
      ["README", "# hi", "prose"],
      ["index.ts", "", "code"],
      ["photo.JPG", "", "image"],
      ["notes.unknown", "plain words\n", "code"],
      ["blob.unknown", Buffer.from([0x61, 0x00, 0x62]), null],
      ["empty.unknown", "", "code"],
      ["missing.unknown", null, null],
      ["long.unknown", `${"a".repeat(8_190)}€`, "code"],
    ])("decides that %s opens as %s", async (name, contents, kind) => {
      // Null leaves the file uncreated; opening it then fails, which `resolveEditorKind` turns
      // into null rather than an error.
      if (contents !== null) await fs.writeFile(at(name), contents);
      expect(await service.resolveEditorKind(at(name))).toBe(kind);
    });
  });

  describe("binary saves", () => {
    // `AAAA` is valid Base64 for three bytes, so the refusal can only come from the file name.
    it.each([
      ["docx data to a text file", "notes.txt", "docx", "DOCX data can only be saved to a .docx file."],
      [
        "xlsx data to a legacy workbook",
        "old.xls",
        "xlsx",
        "XLSX data can only be saved to a writable spreadsheet file.",
      ],
    ] as const)("refuses %s", async (_name, file, kind, message) => {
      await expect(service.saveBinaryFile(at(file), kind, "AAAA")).rejects.toThrow(message);
    });

    it("refuses empty data and replaces the file with the decoded bytes", async () => {
      // Node decodes `====` to zero bytes without an error, so the length check is what keeps an
      // existing document from being emptied.
      await expect(service.saveBinaryFile(at("a.docx"), "docx", "====")).rejects.toThrow(
        "Binary file data is required.",
      );
      // The extension is compared in lower case, so an upper-case name is accepted and kept as
      // written.
      await service.saveBinaryFile(at("A.DOCX"), "docx", Buffer.from("zip!").toString("base64"));
      await service.saveBinaryFile(at("sheet.xlsx"), "xlsx", Buffer.from("xl").toString("base64"));
      expect(await fs.readFile(at("A.DOCX"), "utf8")).toBe("zip!");
      expect(await fs.readFile(at("sheet.xlsx"), "utf8")).toBe("xl");
    });
  });

  describe("create", () => {
    it("creates a file with its missing folders and refuses it the second time", async () => {
      // A leading slash means the workspace root, not the root of the disk. The second call names
      // the same file without it and so meets the existing one.
      expect(await service.createFile(root, "/notes/today.txt")).toBe(at("notes", "today.txt"));
      expect(await fs.readFile(at("notes", "today.txt"), "utf8")).toBe("");
      await expect(service.createFile(root, "notes/today.txt")).rejects.toThrow("That file already exists.");
    });

    // `../outside.txt` already fails the comparison of path text. The `escape/` paths pass that
    // one and are caught only once links are resolved, also when the deeper folder does not exist
    // yet.
    it.each([
      ["", "File name is required."],
      ["../outside.txt", "File path must stay inside the current workspace."],
      ["escape/planted.md", "File path must stay inside the current workspace."],
      ["escape/deeper/planted.md", "File path must stay inside the current workspace."],
      ["image.png", "Only Markdown and text files can be created."],
    ])("refuses to create %j", async (relative, message) => {
      await expect(service.createFile(root, relative)).rejects.toThrow(message);
      expect(await fs.readdir(outside)).toEqual(["secret.txt"]);
    });

    it("creates nested folders, refuses an existing one and refuses one through a link out", async () => {
      expect(await service.createDirectory(root, "a/b/c")).toBe(at("a", "b", "c"));
      await expect(service.createDirectory(root, "a/b")).rejects.toThrow("That directory already exists.");
      await expect(service.createDirectory(root, " ")).rejects.toThrow("Directory name is required.");
      await expect(service.createDirectory(root, "escape/new")).rejects.toThrow(
        "Directory path must stay inside the current workspace.",
      );
      await fs.writeFile(at("file"), "");
      // `mkdir` answers EEXIST for a folder and for a file alike. Only a folder is accepted as an
      // existing level, so the error for `file` is passed on.
      await expect(service.createDirectory(root, "file/sub")).rejects.toMatchObject({ code: "EEXIST" });
      expect(await fs.readdir(outside)).toEqual(["secret.txt"]);
    });

    it("takes back the folders it made when a deeper one fails, and keeps those that were there", async () => {
      await fs.mkdir(at("kept"));
      // A name of 300 letters is over the usual limit of 255 bytes. `new` and `more` are on the
      // list of folders made by this call and are removed deepest first, since `rmdir` takes only
      // empty ones; `kept` was there before and never gets on that list.
      await expect(service.createDirectory(root, `kept/new/more/${"n".repeat(300)}`)).rejects.toMatchObject({
        code: "ENAMETOOLONG",
      });
      expect(await fs.readdir(at("kept"))).toEqual([]);
    });

    // A missing root is reported, not created along with the folders of the file.
    it("fails when the root is no folder", async () => {
      await expect(service.createFile(at("missing"), "a.md")).rejects.toThrow(
        "The workspace folder does not exist.",
      );
    });
  });

  describe("left-over save files", () => {
    it("removes the app's own stale temporary saves once a workspace is watched, and nothing else", async () => {
      // A live writer's save is stale only after a while; an ended writer's at any age.
      const ended = spawnSync(process.execPath, ["-e", ""]).pid;
      // The name carries the process id of its writer. By default that is this test process, which
      // is still running.
      const temp = (name: string, writer = process.pid) => `.${name}.ovik-save-${writer}-0b7d.tmp`;
      const twoMinutesAgo = new Date(Date.now() - 120_000);
      await writeTree(root, {
        [temp("old")]: "x",
        [`docs/${temp("nested")}`]: "x",
        [temp("fresh")]: "x",
        [temp("orphan", ended)]: "x",
        ".editor-backup.tmp": "x",
        "notes.md": "kept",
      });
      // `fresh` and `orphan` keep their new times. So `orphan` can go only because its writer has
      // ended, `fresh` stays because its writer lives, and `.editor-backup.tmp` stays despite its
      // age because its name lacks the save pattern.
      for (const name of [temp("old"), `docs/${temp("nested")}`, ".editor-backup.tmp"])
        await fs.utimes(at(name), twoMinutesAgo, twoMinutesAgo);
      await service.startWatch(root, () => undefined);
      try {
        // `startWatch` does not wait for the cleanup, so the test polls until the nested file is
        // gone.
        await vi.waitFor(async () => expect(await fs.readdir(at("docs"))).toEqual([]));
        expect((await fs.readdir(root)).sort()).toEqual(
          [temp("fresh"), ".editor-backup.tmp", "docs", "escape", "notes.md"].sort(),
        );
      } finally {
        // Stops the watch even when an expectation above fails, so it does not outlive the test.
        await service.stopWatch();
      }
    });
  });

  describe("move", () => {
    // Runs after the outer `beforeEach`, so `root` is already set.
    beforeEach(async () => {
      await writeTree(root, { "Readme.txt": "r", "other.txt": "o", "dir/sub/x.txt": "x" });
    });

    it("renames and moves into new folders", async () => {
      // Where the file system ignores case, `README.txt` already exists as the very entry being
      // moved and must not count as a taken destination.
      expect(await service.moveEntry(root, at("Readme.txt"), "README.txt")).toBe(at("README.txt"));
      expect(await service.moveEntry(root, at("dir"), "moved/dir")).toBe(at("moved", "dir"));
      expect(await fs.readFile(at("moved", "dir", "sub", "x.txt"), "utf8")).toBe("x");
    });

    // Each row meets a different check or a different way into one. The root is refused before its
    // destination matters, and an empty destination before any path is resolved.
    it.each([
      ["an existing destination", "Readme.txt", "other.txt", "That destination already exists."],
      [
        "a folder into its own subfolder",
        "dir",
        "dir/sub/dir",
        "A folder cannot be moved into itself or one of its descendants.",
      ],
      ["a vanished entry", "gone.txt", "x.txt", "The selected item no longer exists."],
      ["an empty destination", "Readme.txt", "  ", "Destination path is required."],
      ["a destination outside", "Readme.txt", "../x.txt", "Path must stay inside the current workspace."],
      [
        "a destination through a link out",
        "Readme.txt",
        "escape/x.txt",
        "Path must stay inside the current workspace.",
      ],
      [
        "an entry through a link out",
        "escape/secret.txt",
        "stolen.txt",
        "Path must stay inside the current workspace.",
      ],
      ["the root itself", ".", "elsewhere", "The workspace folder itself cannot be moved."],
    ])("refuses %s", async (_name, entry, destination, message) => {
      await expect(service.moveEntry(root, at(entry), destination)).rejects.toThrow(message);
      expect(await fs.readdir(outside)).toEqual(["secret.txt"]);
    });

    // Equal paths return before the destination is looked up, as the entry would otherwise find
    // itself there.
    it("answers an unchanged path for a move onto itself", async () => {
      expect(await service.moveEntry(root, at("other.txt"), "other.txt")).toBe(at("other.txt"));
      expect(await fs.readFile(at("other.txt"), "utf8")).toBe("o");
    });

    it("treats a second name of the same file as another entry on a case-sensitive file system", async () => {
      // A hard link gives two names the same device and inode, so those numbers cannot tell it
      // from a change of letter case; the resolved real paths can. On POSIX systems, renaming one
      // such name to the other does nothing and leaves both, so the move would report a success
      // that never happened.
      await fs.link(at("Readme.txt"), at("README.txt"));
      await expect(service.moveEntry(root, at("Readme.txt"), "README.txt")).rejects.toThrow(
        "That destination already exists.",
      );
    });

    // The last part of the path is not followed for a move. Followed, `escape` would resolve to
    // the outside folder and be refused.
    it("moves a link itself, not what it points to", async () => {
      expect(await service.moveEntry(root, at("escape"), "renamed-link")).toBe(at("renamed-link"));
      expect((await fs.lstat(at("renamed-link"))).isSymbolicLink()).toBe(true);
      expect(await fs.readdir(outside)).toEqual(["secret.txt"]);
    });
  });

  describe("delete", () => {
    it("removes a file and a folder with its contents", async () => {
      await writeTree(root, { "a.txt": "", "dir/sub/b.txt": "" });
      await service.deleteFile(root, at("a.txt"));
      await service.deleteFile(root, at("dir"));
      expect((await fs.readdir(root)).sort()).toEqual(["escape"]);
    });

    it.each([
      ["a vanished entry", "gone.txt", "The selected item no longer exists."],
      ["a path outside", "../x", "File path must stay inside the current workspace."],
      ["a file through a link out", "escape/secret.txt", "File path must stay inside the current workspace."],
      ["the root", ".", "The workspace folder itself cannot be deleted."],
    ])("refuses %s", async (_name, target, message) => {
      await expect(service.deleteFile(root, at(target))).rejects.toThrow(message);
      expect(await fs.readdir(outside)).toEqual(["secret.txt"]);
    });

    // Deleting also leaves the last link unfollowed, so the workspace can be rid of a link whose
    // target it may not touch.
    it("removes a link that points out without touching its target", async () => {
      await service.deleteFile(root, at("escape"));
      expect(await fs.readdir(root)).toEqual([]);
      expect(await fs.readdir(outside)).toEqual(["secret.txt"]);
    });
  });

  describe("image saves", () => {
    it("writes under a free name, also for two saves at once", async () => {
      expect(await service.saveImage(root, "", "shot.png", PNG_DATA_URL)).toBe(at("shot.png"));
      // An empty folder and `/` both mean the root, so the two saves share one queue. The second
      // looks for a free name only after the first has written `shot-1.png`; which call gets which
      // name is left open by the sort.
      const again = await Promise.all([
        service.saveImage(root, "", "shot.png", PNG_DATA_URL),
        service.saveImage(root, "/", "shot.png", PNG_DATA_URL),
      ]);
      expect(again.sort()).toEqual([at("shot-1.png"), at("shot-2.png")]);
      expect(await fs.readFile(at("shot-2.png"), "utf8")).toBe("fake png bytes");
    });

    it("creates the folder, names the file after the data's type and keeps it inside the workspace", async () => {
      const data = `data:image/jpeg;base64,${Buffer.from("jpg").toString("base64")}`;
      // The slash becomes a dash, giving `..-photo.png`; the leading dots and dash are stripped,
      // and `.png` gives way to `.jpg` because the data is a JPEG.
      expect(await service.saveImage(root, "assets/img", "../photo.png", data)).toBe(
        at("assets", "img", "photo.jpg"),
      );
    });

    it.each([
      ["a folder outside", "../up", PNG_DATA_URL, "Image path must stay inside the current workspace."],
      [
        "a folder through a link out",
        "escape",
        PNG_DATA_URL,
        "Image path must stay inside the current workspace.",
      ],
      ["blank data", "", "  ", "Image data is required."],
    ])("refuses %s", async (_name, folder, data, message) => {
      await expect(service.saveImage(root, folder, "x.png", data)).rejects.toThrow(message);
      expect(await fs.readdir(outside)).toEqual(["secret.txt"]);
    });
  });

  describe("existence tests", () => {
    it("tests files inside the workspace by real path and never fails", async () => {
      await writeTree(root, { "a.txt": "", "dir/b.txt": "" });
      expect(await service.workspaceFileExists(root, at("a.txt"))).toBe(true);
      expect(await service.workspaceFileExists(root, at("dir"))).toBe(false);
      // This path looks as if it were inside the root but resolves outside it.
      // `workspaceFileExists` turns that refusal, like the missing root below, into false.
      expect(await service.workspaceFileExists(root, at("escape", "secret.txt"))).toBe(false);
      expect(await service.workspaceFileExists(root, path.join(outside, "secret.txt"))).toBe(false);
      expect(await service.workspaceFileExists(at("missing"), at("a.txt"))).toBe(false);
    });

    it("tests absolute files and folders", async () => {
      await writeTree(root, { "a.txt": "" });
      expect(await service.fileExists(at("a.txt"))).toBe(true);
      // A relative path is answered without opening anything, as it would otherwise depend on the
      // working directory of the process.
      expect(await service.fileExists("a.txt")).toBe(false);
      expect(await service.fileExists(root)).toBe(false);
      expect(await service.pathExists(root)).toBe(true);
      // `pathExists` asks for a folder, so an existing file gives false.
      expect(await service.pathExists(at("a.txt"))).toBe(false);
    });
  });

  it("answers the tree of the workspace", async () => {
    await writeTree(root, { "src/a.ts": "" });
    const tree = await service.loadTree(root);
    // The folder comes before the link. `escape` points to a folder but is listed as a file.
    expect(tree.nodes.map((node) => node.name)).toEqual(["src", "escape"]);
    expect(tree.nodes[1].kind).toBe("file");
  });
});
