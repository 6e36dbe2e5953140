/*
 * Tests the design system store end to end over a fake library folder: loading, the legacy move,
 * edits with delayed saves, and two windows sharing one folder. Each test seeds files, builds a
 * store over the folder, acts through the store's state and then checks both the records and the
 * files. The folder's call log holds entries such as "save a r1", with the id and the revision the
 * store sent, so tests can check how often and on what basis it wrote. Some tests wrap an API
 * method to delay, fail or alter a call.
 */
import type { DesignSystemFileInput } from "@ovikhub/shared-types";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createDefaultDesignSystemSource } from "../model/design-system-starters";
import { LEGACY_DESIGN_SYSTEMS_KEY, type LegacyStorage } from "./design-system-files-api";
import { libraryFolder, storeOver } from "./fixtures/library-folder";

type Folder = ReturnType<typeof libraryFolder>;

/**
 * The accent line carries a YAML comment, so comparing whole texts also shows whether a token edit
 * leaves the rest of the file as it was.
 */
const doc = (name: string, accent = "#112233", overview = "Calm and plain.") =>
  `---\nname: ${name}\ncolors:\n  accent: "${accent}" # brand\n  ink: "#000000"\n---\n\n## Overview\n\n${overview}\n\n## Colors\n\nTwo colours.\n`;

const seeded = (folder: Folder, id: string, source: string, extra: Partial<DesignSystemFileInput> = {}) =>
  folder.put({ id, source, createdAt: 1, updatedAt: 1, ...extra });

/**
 * A storage whose entries stay visible, so a test can rewrite the key during a migration and see
 * whether it was removed.
 */
function memoryStorage(entries: Record<string, string>): LegacyStorage & { entries: Record<string, string> } {
  return {
    entries,
    getItem: (key) => entries[key] ?? null,
    removeItem: (key) => void delete entries[key],
  };
}

// Needed for the test that switches to fake timers and does not switch back itself.
afterEach(() => {
  vi.useRealTimers();
});

describe("loading the library", () => {
  // Three files cover the cases: "a" parses, "b" does not, and "c" parses but has a stored draft.
  // The listing also reports a fourth folder, "d", as broken.
  it("reads files into records, keeps unparsable text and drafts for repair, and reports broken folders", async () => {
    const folder = libraryFolder();
    seeded(folder, "a", doc("Alpha"));
    seeded(folder, "b", "---\nname: [\n---\n");
    seeded(folder, "c", doc("Gamma"), { draft: "---\ncolors: 3\n---\n" });
    const list = folder.api.listDesignSystemFiles;
    folder.api.listDesignSystemFiles = async () => ({
      ...(await list()),
      errors: [{ id: "d", message: "DESIGN.md 无法读取。" }],
    });
    const { state } = storeOver(folder);
    await Promise.all([state().initialize(), state().initialize()]);
    // The second initialize joins the load already running instead of listing again.
    expect(folder.calls.filter((call) => call === "list")).toHaveLength(1);
    expect(state().records.map((record) => [record.id, record.name, record.filePath])).toEqual([
      ["a", "Alpha", "/lib/a/DESIGN.md"],
      ["b", "未命名设计系统", "/lib/b/DESIGN.md"],
      ["c", "Gamma", "/lib/c/DESIGN.md"],
    ]);
    // The broken text of "b" becomes its own draft, while "c" gets the draft stored beside its
    // source.
    expect(state().drafts).toEqual({ b: "---\nname: [\n---\n", c: "---\ncolors: 3\n---\n" });
    expect(state()).toMatchObject({ loadStatus: "ready", loadError: null, loadErrors: [{ id: "d" }] });
  });

  // A failed load is not remembered as done: each later initialize asks the library again, until
  // one succeeds.
  it("fails with the reason and tries again on the next initialize", async () => {
    const folder = libraryFolder();
    const list = folder.api.listDesignSystemFiles;
    folder.api.listDesignSystemFiles = async () => Promise.reject(new Error("socket closed"));
    const { state } = storeOver(folder);
    await state().initialize();
    // initialize resolves even when the load fails; the failure is found in the state, with the
    // reason after a fixed prefix.
    expect(state()).toMatchObject({ loadStatus: "error", loadError: "无法读取设计系统。socket closed" });
    folder.api.listDesignSystemFiles = async () => Promise.reject(new Error(""));
    await state().initialize();
    // An error without a message gets a general request to try again in place of the reason.
    expect(state().loadError).toBe("无法读取设计系统。请重试。");
    folder.api.listDesignSystemFiles = list;
    await state().initialize();
    expect(state().loadStatus).toBe("ready");
  });

  // The seeded file has the id that the store's first new record will get, so the load brings a
  // second version of a record that already exists.
  it("keeps a record changed while the load runs and drops the loaded version of it", async () => {
    const folder = libraryFolder();
    seeded(folder, "new-1", doc("Loaded"));
    seeded(folder, "other", doc("Other"));
    const list = folder.api.listDesignSystemFiles;
    let release = () => {};
    // Holds the listing open until release is called, which leaves time for a change during the
    // load.
    folder.api.listDesignSystemFiles = () => new Promise((resolve) => (release = () => resolve(list())));
    const { state } = storeOver(folder);
    state().create("Mine");
    // Creating a record was enough to start the load; initialize has not been called yet.
    expect(state().loadStatus).toBe("loading");
    release();
    await state().initialize();
    // The loaded "new-1" is dropped in favour of the local one, which follows the records that
    // came from the library.
    expect(state().records.map((record) => [record.id, record.name])).toEqual([
      ["other", "Other"],
      ["new-1", "Mine"],
    ]);
  });
});

describe("the legacy browser-storage library", () => {
  // Leaving out drafts drops the property, as JSON.stringify skips undefined values.
  const legacy = (records: unknown, drafts?: unknown) => JSON.stringify({ state: { records, drafts } });
  const entry = { id: "old-1", source: doc("Old"), createdAt: 5, updatedAt: 6 };

  // Each row gives the stored text, the expected server call, the load status and whether the key
  // stays. The number after "migrate" is how many records were sent, so the untouched default
  // gives 0 but still migrates and clears the key. The rows that keep the key fail while the text
  // is being read, before any request.
  it.each([
    [
      "moves its records and removes the key",
      legacy([entry], { "old-1": "draft" }),
      "migrate 1",
      "ready",
      false,
    ],
    [
      "leaves out the untouched default design system",
      legacy([{ ...entry, source: createDefaultDesignSystemSource("默认设计系统") }]),
      "migrate 0",
      "ready",
      false,
    ],
    ["keeps a text that is not JSON", "{", undefined, "error", true],
    ["keeps a state without records", JSON.stringify({ state: {} }), undefined, "error", true],
    ["keeps records with a missing field", legacy([{ ...entry, createdAt: "x" }]), undefined, "error", true],
    ["keeps records with a draft that is no text", legacy([entry], { "old-1": 3 }), undefined, "error", true],
  ])("%s", async (_name, raw, call, loadStatus, kept) => {
    const folder = libraryFolder();
    const storage = memoryStorage({ [LEGACY_DESIGN_SYSTEMS_KEY]: raw });
    const { state } = storeOver(folder, { legacyStorage: () => storage });
    await state().initialize();
    expect(state().loadStatus).toBe(loadStatus);
    // The refused rows expect no particular call, so the log is checked only for the migrating
    // ones.
    if (call) expect(folder.calls).toEqual([call]);
    expect(LEGACY_DESIGN_SYSTEMS_KEY in storage.entries).toBe(kept);
  });

  // A records value that is no array makes the whole text unreadable; a record whose id is a
  // number makes it incomplete.
  it("names what is wrong with the stored data", async () => {
    for (const [raw, message] of [
      [JSON.stringify({ state: { records: {} } }), "旧版设计系统数据无法读取，原始数据已保留。"],
      [
        legacy([{ id: 1, source: "", createdAt: 1, updatedAt: 1 }]),
        "旧版设计系统数据不完整，原始数据已保留。",
      ],
    ] as const) {
      const { state } = storeOver(libraryFolder(), {
        legacyStorage: () => memoryStorage({ [LEGACY_DESIGN_SYSTEMS_KEY]: raw }),
      });
      await state().initialize();
      expect(state().loadError).toBe(`无法读取设计系统。${message}`);
    }
  });

  it("lists without migrating once the key is gone, and leaves a key rewritten meanwhile", async () => {
    const folder = libraryFolder();
    const storage = memoryStorage({ [LEGACY_DESIGN_SYSTEMS_KEY]: legacy([entry]) });
    const migrate = folder.api.migrateDesignSystemFiles;
    folder.api.migrateDesignSystemFiles = async (request) => {
      // Acts as another window writing the key while the migration runs. The stored text no longer
      // equals the one that was read, so the key must stay.
      storage.entries[LEGACY_DESIGN_SYSTEMS_KEY] = legacy([]);
      return migrate(request);
    };
    await storeOver(folder, { legacyStorage: () => storage })
      .state()
      .initialize();
    expect(storage.entries[LEGACY_DESIGN_SYSTEMS_KEY]).toBe(legacy([]));

    const next = memoryStorage({});
    // Empties the log in place, so the next expectation sees the second store's calls alone.
    folder.calls.length = 0;
    await storeOver(folder, { legacyStorage: () => next })
      .state()
      .initialize();
    // An empty storage gives null for the key, so loading goes straight to the listing.
    expect(folder.calls).toEqual(["list"]);
  });
});

describe("edits and their saves", () => {
  it("writes three edits within a second once, with the last text", async () => {
    // Switched before the store is built, so the timers behind its saves are fake ones.
    vi.useFakeTimers();
    const folder = libraryFolder();
    seeded(folder, "a", doc("Alpha"));
    const { state } = storeOver(folder);
    await state().initialize();
    for (const accent of ["#000001", "#000002", "#000003"]) {
      state().saveSource("a", doc("Alpha", accent));
      await vi.advanceTimersByTimeAsync(300);
    }
    // 900 ms have passed and the last edit at 600 ms restarted the delay, so its save is due at
    // 1600 ms.
    expect(state().saveStates.a).toBe("pending");
    // The record no longer matches its file, so it has no path until the save is done.
    expect(state().records[0]?.filePath).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1000);
    // One save for three edits, sent with the revision the file was loaded at.
    expect(folder.calls.filter((call) => call.startsWith("save"))).toEqual(["save a r1"]);
    expect(folder.files.get("a")?.source).toBe(doc("Alpha", "#000003"));
    expect(state().records[0]?.filePath).toBe("/lib/a/DESIGN.md");
    // A finished save removes its entry instead of leaving "saved" behind.
    expect(state().saveStates).toEqual({});
  });

  it("keeps a text that does not parse as the draft, leaves the record and still saves it", async () => {
    const folder = libraryFolder();
    seeded(folder, "a", doc("Alpha"));
    const { state } = storeOver(folder);
    await state().initialize();
    // False tells the caller that the text did not parse; it is still kept as the draft and
    // queued.
    expect(state().saveSource("a", "---\nname: [\n---\n")).toBe(false);
    // The path stays, because the record's source is still what the file holds.
    expect(state().records[0]).toMatchObject({ name: "Alpha", filePath: "/lib/a/DESIGN.md" });
    await state().flush("a");
    // The file gets both texts: the last source that parsed and the broken draft beside it.
    expect(folder.files.get("a")).toMatchObject({ source: doc("Alpha"), draft: "---\nname: [\n---\n" });
    expect(state().discardDraft("a")).toBe(true);
    await state().flush("a");
    expect(folder.files.get("a")?.draft).toBeUndefined();
  });

  it("edits a token in place, and edits the saved source while a broken draft waits for repair", async () => {
    const folder = libraryFolder();
    seeded(folder, "a", doc("Alpha"));
    const { state } = storeOver(folder);
    await state().initialize();
    // Returns an empty body on purpose; the first edit below puts the document's own body back, so
    // that only the token changes.
    const recolor = (document: { frontMatter: Record<string, unknown> }) => ({
      ...document,
      body: "",
      frontMatter: { ...document.frontMatter, colors: { accent: "#abcdef", ink: "#000000" } },
    });
    expect(state().editDocument("a", (document) => ({ ...recolor(document), body: document.body }))).toBe(
      true,
    );
    // The whole text is equal but for the colour, so the YAML comment, the quotes and the sections
    // survive the edit.
    expect(state().records[0]?.source).toBe(doc("Alpha", "#abcdef"));
    state().setDraft("a", "---\nname: [\n---\n");
    // The draft cannot be parsed, so the edit starts from the record's source, which already has
    // the new accent.
    expect(state().editDocument("a", (document) => ({ ...document, body: "\n## Overview\n\nNew.\n" }))).toBe(
      true,
    );
    expect(state().records[0]?.source).toMatch(
      /accent: "#abcdef" # brand\n {2}ink: "#000000"\n---\n\n## Overview\n\nNew.\n$/,
    );
    // Editing the source does not touch the draft, which still waits for repair.
    expect(state().drafts.a).toBe("---\nname: [\n---\n");
  });

  it("shows a failed save until a retry, keeps the text, and saves it on retry", async () => {
    const folder = libraryFolder();
    seeded(folder, "a", doc("Alpha"));
    const { state } = storeOver(folder);
    await state().initialize();
    const save = folder.api.saveDesignSystemFile;
    folder.api.saveDesignSystemFile = async () => Promise.reject(new Error("disk full"));
    state().saveSource("a", doc("Alpha", "#999999"));
    // The flush writes without waiting for the delay and hands the failure to its caller.
    await expect(state().flush("a")).rejects.toThrow("disk full");
    expect(state().saveStates.a).toBe("error");
    expect(state().saveErrors.a).toBe("保存失败，输入仍保留在当前应用中。disk full");
    // A flush of everything rejects with the kept failure too, although no new edit is waiting.
    await expect(state().flush()).rejects.toThrow("disk full");
    folder.api.saveDesignSystemFile = save;
    expect(state().retrySave("a")).toBe(true);
    // The retry queues the text again and the error state gives way at once, before anything is
    // written.
    expect(state().saveStates.a).toBe("pending");
    await state().flush("a");
    expect(state().saveErrors).toEqual({});
    expect(folder.files.get("a")?.source).toBe(doc("Alpha", "#999999"));
  });

  // The library then holds a revision the window never heard of, although the window wrote it
  // itself.
  it("keeps the newer edit when a save was written but its answer never came", async () => {
    const folder = libraryFolder();
    seeded(folder, "a", doc("Alpha"));
    const { state, warnings } = storeOver(folder);
    await state().initialize();
    const save = folder.api.saveDesignSystemFile;
    folder.api.saveDesignSystemFile = async (request) => {
      // The write goes through before the error is thrown, so the file changes while the store
      // sees a failure.
      await save(request);
      throw new Error("socket closed");
    };
    state().saveSource("a", doc("Alpha", "#999999"));
    await expect(state().flush("a")).rejects.toThrow("socket closed");
    folder.api.saveDesignSystemFile = save;
    // Back to the text before: the library holds the unanswered write, which is this window's own.
    state().saveSource("a", doc("Alpha"));
    await state().flush("a");
    // The window loaded this same text, so a plain three-way merge would see no local change and
    // take "#999999". Knowing the library's text as its own write lets the newer edit win.
    expect(folder.files.get("a")?.source).toBe(doc("Alpha"));
    // A single record and no warning show that no conflict copy was made.
    expect(state().records.map((record) => record.source)).toEqual([doc("Alpha")]);
    expect(state().saveErrors).toEqual({});
    expect(warnings).toEqual([]);
  });

  it("numbers new names and copies, and removes with the last known revision or none", async () => {
    const folder = libraryFolder();
    seeded(folder, "a", doc("A"));
    const { state } = storeOver(folder);
    await state().initialize();
    const names = [
      state().create().name,
      state().create("  ").name,
      state().duplicate("a")?.name,
      state().duplicate("a")?.name,
    ];
    // A blank name counts as none, so it falls back to the default and gets the next free number;
    // copies are numbered the same way from "A 副本".
    expect(names).toEqual(["我的设计系统", "我的设计系统 2", "A 副本", "A 副本 2"]);
    expect(state().activeId).toBe("new-4");
    // Saves the new records first, so that removing "new-1" below has a revision to send.
    await state().flush();
    state().select("a");
    state().remove("a");
    state().remove("new-1");
    const fresh = state().importSource(doc("Fresh"))!;
    // Removed before its first save was written, so there is no revision and the deletion sends
    // null.
    state().remove(fresh.id);
    // An import that does not parse gives null and adds no record.
    expect(state().importSource("---\nname: [\n---\n")).toBeNull();
    // The removed records cannot stay selected, so the selection has moved to one that is left.
    expect(state().activeId).toBe("new-2");
    await state().flush();
    expect(folder.calls.filter((call) => call.startsWith("delete"))).toEqual([
      "delete a r1",
      "delete new-1 r2",
      "delete new-5 null",
    ]);
    // "new-5" is missing as well: its waiting save did not bring it back after the deletion.
    expect([...folder.files.keys()]).toEqual(["new-2", "new-3", "new-4"]);
  });
});

describe("two windows on one design system", () => {
  // Builds two stores over one folder, both loaded at the same revision. Whichever saves second is
  // therefore out of date, which is what the tests below rely on. The second has a clock of its
  // own, so a conflict copy it makes gets the id "copy-1".
  async function twoWindows(source = doc("Shared")) {
    const folder = libraryFolder();
    seeded(folder, "s", source);
    const one = storeOver(folder);
    const two = storeOver(folder, { clock: { now: () => 2000, randomId: () => "copy-1" } });
    await Promise.all([one.state().initialize(), two.state().initialize()]);
    return { folder, one, two };
  }

  // Each row gives the two windows' texts and the text that must come out. The changes do not
  // touch the same token or section, so both can be kept.
  it.each([
    [
      "different tokens",
      doc("Shared", "#ff0000"),
      doc("Shared").replace("#000000", "#222222"),
      doc("Shared", "#ff0000").replace("#000000", "#222222"),
    ],
    [
      "a token and a section",
      doc("Shared", "#ff0000"),
      doc("Shared", "#112233", "Loud and bold."),
      doc("Shared", "#ff0000", "Loud and bold."),
    ],
  ])("saves changes to %s together, in either order", async (_name, first, second, merged) => {
    // Each window keeps its own text in both rounds; only the one that writes first changes. In
    // the second round window two saves first and window one has to merge.
    for (const order of [0, 1]) {
      const { folder, one, two } = await twoWindows();
      const [a, b] = order === 0 ? [one, two] : [two, one];
      a.state().saveSource("s", order === 0 ? first : second);
      b.state().saveSource("s", order === 0 ? second : first);
      await a.state().flush();
      await b.state().flush();
      expect(folder.files.get("s")!.source).toBe(merged);
      // The window that saved last shows the merged text with a file path, so its record matches
      // the file again.
      expect(b.state().records[0]).toMatchObject({ source: merged, filePath: "/lib/s/DESIGN.md" });
      expect(b.warnings).toEqual([]);
      // The merging window now holds the new revision, so its next edit lands too.
      b.state().saveSource("s", merged.replace("Two colours.", "Still two."));
      await b.state().flush();
      expect(folder.files.get("s")!.source).toBe(merged.replace("Two colours.", "Still two."));
    }
  });

  // Wrapping the error keeps nothing but its message, inside a longer one. The merge still has to
  // happen, so the store cannot depend on an error class or an extra property.
  it("knows a refusal by its message alone, as a bridge may hand it over", async () => {
    const { folder, one, two } = await twoWindows();
    const save = folder.api.saveDesignSystemFile;
    folder.api.saveDesignSystemFile = (request) =>
      save(request).catch((error: Error) => {
        throw new Error(`Ovik server POST /api/design-systems/save failed: ${error.message}`);
      });
    one.state().saveSource("s", doc("Shared", "#ff0000"));
    two.state().saveSource("s", doc("Shared", "#112233", "Loud and bold."));
    await one.state().flush();
    await two.state().flush();
    // The accent of one window and the overview of the other are both there, as in an ordinary
    // merge.
    expect(folder.files.get("s")!.source).toBe(doc("Shared", "#ff0000", "Loud and bold."));
  });

  // Both windows change the accent from the same base, one to "#ff0000" and the other to
  // "#00ff00", so no merge can keep both.
  it("keeps the other version and saves this window's text as a conflict copy when both change one token", async () => {
    const { folder, one, two } = await twoWindows();
    one.state().saveSource("s", doc("Shared", "#ff0000"));
    two.state().saveSource("s", doc("Shared", "#00ff00"));
    await one.state().flush();
    await two.state().flush();
    expect(folder.files.get("s")!.source).toBe(doc("Shared", "#ff0000"));
    // The copy's new name is written into its front matter, so the file and the record agree on
    // it.
    expect(folder.files.get("copy-1")!.source).toBe(doc("Shared 冲突副本", "#00ff00"));
    expect(two.state().records.map((record) => [record.id, record.name, record.source])).toEqual([
      ["s", "Shared", doc("Shared", "#ff0000")],
      ["copy-1", "Shared 冲突副本", doc("Shared 冲突副本", "#00ff00")],
    ]);
    expect(two.warnings).toEqual([
      "设计系统存在冲突｜“Shared”已在其他窗口或应用中修改，当前窗口的修改已另存为“Shared 冲突副本”。",
    ]);
    // The one flush also saved the copy; nothing is left waiting for either record.
    expect(two.state().saveStates).toEqual({});
  });

  it("brings back a design system whose deletion the library refused", async () => {
    const { folder, one, two } = await twoWindows();
    one.state().saveSource("s", doc("Shared", "#ff0000"));
    await one.state().flush();
    // This window still knows the revision from before the other's save, so the library refuses
    // its deletion.
    two.state().remove("s");
    await two.state().flush();
    expect(folder.files.has("s")).toBe(true);
    // The record returns with the other window's newer text, not with the one this window had
    // removed.
    expect(two.state().records).toEqual([
      expect.objectContaining({ id: "s", source: doc("Shared", "#ff0000"), filePath: "/lib/s/DESIGN.md" }),
    ]);
    expect(two.warnings[0]).toContain("删除未执行");
  });

  // The edit is worth more than the deletion: the file is made again under the same id, so the
  // text is not lost.
  it("saves again when the other window deleted it meanwhile", async () => {
    const { folder, one, two } = await twoWindows();
    one.state().remove("s");
    await one.state().flush();
    two.state().saveSource("s", doc("Shared", "#ff0000"));
    await two.state().flush();
    expect(folder.files.get("s")?.source).toBe(doc("Shared", "#ff0000"));
  });
});
