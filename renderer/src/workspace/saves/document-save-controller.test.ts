/*
 * Runs the real save controller against the real tabs store, with an in-memory disk and a fake
 * clock in place of the server and of waiting. A test opens a tab, changes its text through the
 * store, then moves the clock or calls a save, and compares what reached the disk with what the
 * user was told. The disk can be changed behind the controller's back, or made to fail, to provoke
 * conflicts and errors. The message arrays and the current controller are shared by the tests, so
 * they are reset around each one.
 */
import type { TextRangeChange } from "@ovikhub/shared-types";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  clearAllPendingFileContent,
  markPendingFileContentChanged,
  readUnsavedText,
  registerPendingFileContentProvider,
  useWorkspaceTabsStore,
} from "../../shell/files";
import { consumeInternalWorkspaceSave } from "../connection";
import { DocumentSaveController } from "./document-save-controller";
import { computeTextFingerprint } from "./text-fingerprint";
import type * as TextFingerprint from "./text-fingerprint";
import type { SaveControllerDeps, SaveControllerFiles } from "./document-save-controller";

// The page's own hashing is counted; the fake disk hashes with the real function.
vi.mock("./text-fingerprint", async (load) => {
  // Wraps the real function in a spy: the hashes stay true while the calls can be counted.
  const actual = await load<typeof TextFingerprint>();
  return { computeTextFingerprint: vi.fn(actual.computeTextFingerprint) };
});
/**
 * Bypasses the mock, so hashes made by the disk do not enter the call lists that the tests compare
 * exactly.
 */
const { computeTextFingerprint: fingerprintOf } =
  await vi.importActual<typeof TextFingerprint>("./text-fingerprint");

const PATH = "/w/notes.md";
const store = () => useWorkspaceTabsStore.getState();

/** A disk that answers like the local server: a missing file is ENOENT, a stale fingerprint a conflict. */
function fakeDisk(initial: Record<string, string>) {
  // Handed out live: tests set or delete entries directly to play an outside program, and such
  // changes do not appear in `writes`.
  const files = new Map(Object.entries(initial));
  const writes: { path: string; content: string; versioned: boolean }[] = [];
  const reads: string[] = [];
  const sent: TextRangeChange[] = [];
  // Runs at the start of either kind of write. It can change the files to play a race, or throw,
  // which rejects the write before anything is stored.
  let beforeWrite: (() => void) | null = null;
  const missing = (path: string) => new Error(`ENOENT: no such file or directory, open '${path}'`);
  const api: SaveControllerFiles = {
    readWorkspaceFile: async (path) => {
      // Recorded before the existence check, so an attempt to read a missing file counts too.
      reads.push(path);
      if (!files.has(path)) throw missing(path);
      return files.get(path);
    },
    // Checks neither existence nor fingerprint, so it creates a missing file and would overwrite a
    // changed one. `versioned: false` lets a test tell that this path was taken.
    saveWorkspaceFile: async (path, content) => {
      beforeWrite?.();
      files.set(path, content);
      writes.push({ path, content, versioned: false });
      return { ok: true };
    },
    saveWorkspaceFileRanges: async (path, changes, fingerprint) => {
      // Comes before both checks, so an outside write made by the hook is met by the fingerprint
      // comparison as a conflict.
      beforeWrite?.();
      if (!files.has(path)) throw missing(path);
      const current = files.get(path)!;
      // A conflict is an ordinary answer, not an exception, and leaves no entry in `writes` or
      // `sent`.
      if ((await fingerprintOf(current)) !== fingerprint) return { ok: false, status: "conflict" };
      let content = current;
      // Applies the last change first, because offsets refer to the old text. On "abcd", inserting
      // "X" at 0 and removing 3 to 4 gives "abc", then "Xabc"; front to back, the second step
      // would cut "c" instead of "d". This relies on changes in ascending order.
      for (const { from, to, text } of [...changes].reverse())
        content = content.slice(0, from) + text + content.slice(to);
      // Returned with the answer, so the page can compare its next edit with this text without
      // hashing it again.
      const written = await fingerprintOf(content);
      files.set(path, content);
      writes.push({ path, content, versioned: true });
      sent.push(...changes);
      return { ok: true, status: "saved", fingerprint: written };
    },
  };
  return {
    files,
    writes,
    reads,
    sent,
    api,
    landBeforeWrite: (fn: (() => void) | null) => (beforeWrite = fn),
  };
}

let controller: DocumentSaveController | null = null;
/**
 * A null entry records that the question was closed, so the array shows both the asking and the
 * end of it.
 */
const conflicts: ({ filePath: string } | null)[] = [];
const statuses: string[] = [];
const heldConflicts: string[] = [];
const warnings: string[] = [];
const dangers: string[] = [];

/**
 * Remembers the controller for the clean-up after the test. It does not dispose an earlier one, so
 * a test that starts a second must dispose the first itself. `extra` is spread last and overrides
 * the defaults.
 */
function start(disk: ReturnType<typeof fakeDisk>, extra: Partial<SaveControllerDeps> = {}) {
  controller = new DocumentSaveController({
    getState: store,
    subscribe: (listener) => useWorkspaceTabsStore.subscribe(listener),
    files: disk.api,
    refreshWorkspace: async () => undefined,
    setConflict: (conflict) => void conflicts.push(conflict),
    setConflictHeld: (path, held) => void heldConflicts.push(`${held ? "held" : "released"} ${path}`),
    notifyDanger: (title, text) => void dangers.push(`${title}: ${text}`),
    notifyWarning: (title, text) => void warnings.push(`${title}: ${text}`),
    onStatusMessage: (text) => void statuses.push(text),
    ...extra,
  });
  return controller;
}

/**
 * `content` stands for the text as loaded; the disk is not consulted, so a test can let the two
 * differ.
 */
function openNotes(content: string) {
  useWorkspaceTabsStore.setState({ currentPath: "/w" });
  store().openTab({ filePath: PATH, editorKind: "prose", content });
}

/** notes.md open with `content`, on a disk holding the same, under a started controller. */
function openOnDisk(content = "a") {
  const disk = fakeDisk({ [PATH]: content });
  openNotes(content);
  return { disk, saves: start(disk) };
}

const type = (text: string) => store().updateFileTabsContent(PATH, text);

// The store is replaced rather than merged, and local storage is cleared because kept drafts live
// there and would reopen in the next test. The arrays are emptied in place, as the callbacks in
// `start` hold on to them.
beforeEach(() => {
  vi.useFakeTimers();
  vi.mocked(computeTextFingerprint).mockClear();
  useWorkspaceTabsStore.setState(useWorkspaceTabsStore.getInitialState(), true);
  clearAllPendingFileContent();
  localStorage.clear();
  conflicts.length = 0;
  statuses.length = 0;
  heldConflicts.length = 0;
  warnings.length = 0;
  dangers.length = 0;
});

afterEach(() => {
  controller?.dispose();
  controller = null;
  vi.useRealTimers();
});

describe("autosave", () => {
  it("saves once, 1,000 ms after the last keystroke, by fingerprint", async () => {
    const { disk } = openOnDisk();
    for (const text of ["ab", "abc", "abcd"]) {
      type(text);
      // The pauses stay under 1,000 ms, so each key restarts the wait. The last key falls at 1,200
      // ms; this leaves 600 ms gone since then, and the 400 ms below complete the delay.
      await vi.advanceTimersByTimeAsync(600);
    }
    expect(disk.writes).toEqual([]);
    await vi.advanceTimersByTimeAsync(400);
    // The write follows awaited hashing, so moving the clock alone need not have finished it;
    // polling waits for the result.
    await vi.waitFor(() => expect(disk.writes).toEqual([{ path: PATH, content: "abcd", versioned: true }]));
    expect(store().textDocuments[PATH]).toMatchObject({ savedContent: "abcd", isDirty: false });
  });

  it("writes a file that still holds the loaded text without reading it back first", async () => {
    const { disk, saves } = openOnDisk();
    type("ab");
    expect(await saves.handleSave()).toBe(true);
    expect(disk.writes).toEqual([{ path: PATH, content: "ab", versioned: true }]);
    // The fingerprint sent with the write makes the disk do the comparison, so no read is needed
    // beforehand.
    expect(disk.reads).toEqual([]);
    expect(statuses).toEqual(["更改已保存"]);
  });

  it("sends only the changed part with the fingerprint of the text it was made to, hashed once, line ends kept", async () => {
    const loaded = `${"line\r\n".repeat(20_000)}tail 😀\n`;
    const { disk, saves } = openOnDisk(loaded);
    // Cuts off the emoji's two code units and the line feed. Both emoji share their first unit, so
    // only the second differs: in a text of 120,008 units the change runs from 120,006 to 120,007.
    const edited = `${loaded.slice(0, -3)}😁\n`;
    type(edited);
    // The loaded text is hashed while the page is idle after the first edit, not by the save.
    await vi.waitFor(() => expect(vi.mocked(computeTextFingerprint).mock.calls).toEqual([[loaded]]));
    expect(await saves.handleSave()).toBe(true);
    expect(disk.sent).toEqual([{ from: loaded.length - 2, to: loaded.length - 1, text: "\uDE01" }]);
    expect(disk.files.get(PATH)).toBe(edited);
    // Inserts right after the first line's "\r\n", which is six units long, so a shift in line
    // ends would show up as a different offset.
    const again = `${edited.slice(0, 6)}x${edited.slice(6)}`;
    type(again);
    expect(await saves.handleSave()).toBe(true);
    expect(disk.sent.at(-1)).toEqual({ from: 6, to: 6, text: "x" });
    expect(disk.files.get(PATH)).toBe(again);
    // A saved text comes with the server's fingerprint: nothing more was hashed.
    expect(vi.mocked(computeTextFingerprint).mock.calls).toEqual([[loaded]]);
  });

  it("sends the write in the same turn as the save once the text it compares with is hashed", async () => {
    const { disk, saves } = openOnDisk("a");
    const turns: string[] = [];
    disk.landBeforeWrite(() => void turns.push("write"));
    type("ab");
    await vi.waitFor(() => expect(vi.mocked(computeTextFingerprint).mock.results).toHaveLength(1));
    // The call having been made is not enough: its promise must have settled, or the save would
    // still have to wait for the hash.
    await vi.mocked(computeTextFingerprint).mock.results[0].value;
    // After the load, by the idle hash; after a save, by the server's answer.
    for (const text of ["ab", "abc"]) {
      type(text);
      const saved = saves.handleSave();
      turns.push("returned");
      expect(await saved).toBe(true);
      expect(disk.files.get(PATH)).toBe(text);
    }
    // "write" comes first only if the save reaches the disk call before it hands back its promise;
    // one await in between would swap the pair.
    expect(turns).toEqual(["write", "returned", "write", "returned"]);
  });

  it("tells once why a save failed on a full disk, and saves it again once another write succeeds", async () => {
    const OTHER = "/w/other.md";
    const disk = fakeDisk({ [PATH]: "a", [OTHER]: "o" });
    let full = true;
    let attempts = 0;
    disk.landBeforeWrite(() => {
      // Counts refused writes as well, which `disk.writes` does not show.
      attempts += 1;
      if (full)
        throw new Error("Ovik server POST /api/workspace-files/save-file failed: ENOSPC: no space left");
    });
    openNotes("a");
    store().openTab({ filePath: OTHER, editorKind: "prose", content: "o" });
    start(disk);
    type("ab");
    await vi.advanceTimersByTimeAsync(1_000);
    type("abc");
    await vi.advanceTimersByTimeAsync(1_000);
    await vi.waitFor(() => expect(attempts).toBe(2));
    // Two attempts failed for the same reason, yet only the first produced a message.
    expect(dangers).toHaveLength(1);
    expect(dangers[0]).toMatch(/^notes\.md 保存失败: .*ENOSPC/);
    expect(disk.files.get(PATH)).toBe("a");

    // Room again: nothing retries by itself, but the first write that succeeds takes the failed one along.
    full = false;
    await vi.advanceTimersByTimeAsync(5_000);
    expect(disk.writes).toEqual([]);
    store().updateFileTabsContent(OTHER, "o2");
    await vi.advanceTimersByTimeAsync(1_000);
    await vi.waitFor(() => expect(disk.files.get(OTHER)).toBe("o2"));
    // Gives the failed file its own delay after the other file's write has succeeded; no key is
    // typed in it.
    await vi.advanceTimersByTimeAsync(1_000);
    await vi.waitFor(() => expect(disk.files.get(PATH)).toBe("abc"));
    expect(store().textDocuments[PATH]).toMatchObject({ savedContent: "abc", isDirty: false });
    expect(dangers).toHaveLength(1);
  });

  it("keeps a failed save's text where drafts are kept: a new page opens it unsaved and saves it once there is room", async () => {
    const disk = fakeDisk({ [PATH]: "a" });
    let full = true;
    disk.landBeforeWrite(() => {
      if (full) throw new Error("ENOSPC: no space left on device");
    });
    openNotes("a");
    start(disk);
    type("ab");
    await vi.advanceTimersByTimeAsync(1_000);
    type("abc");
    await vi.advanceTimersByTimeAsync(1_000);
    await vi.waitFor(() => expect(dangers).toHaveLength(1));

    // A reload (or a server restart, which reloads the page): a new store and controller.
    await controller!.dispose();
    useWorkspaceTabsStore.setState(useWorkspaceTabsStore.getInitialState(), true);
    clearAllPendingFileContent();
    dangers.length = 0;
    openNotes("a");
    // The kept draft wins over the loaded text, while `savedContent` remains what the disk holds,
    // so the tab opens unsaved.
    expect(store().textDocuments[PATH]).toMatchObject({ content: "abc", savedContent: "a", isDirty: true });
    start(disk);
    await vi.advanceTimersByTimeAsync(1_000);
    // Still full: said again on this page, and the text stays kept.
    await vi.waitFor(() => expect(dangers).toHaveLength(1));

    full = false;
    type("abcd");
    await vi.advanceTimersByTimeAsync(1_000);
    await vi.waitFor(() => expect(disk.files.get(PATH)).toBe("abcd"));
    // A third page shows that the successful save also removed the draft: otherwise older text
    // could come back over "abcd".
    useWorkspaceTabsStore.setState(useWorkspaceTabsStore.getInitialState(), true);
    openNotes("abcd");
    expect(store().textDocuments[PATH]).toMatchObject({ content: "abcd", isDirty: false });
  });

  it("leaves the text in the editor when the draft store refuses it, and says so once", async () => {
    const disk = fakeDisk({ [PATH]: "a" });
    disk.landBeforeWrite(() => {
      throw new Error("ENOSPC: no space left on device");
    });
    // Makes each attempt to keep a draft fail, on top of the failing disk, so the editor holds the
    // only copy.
    const refuse = vi.spyOn(localStorage, "setItem").mockImplementation(() => {
      throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
    });
    try {
      openNotes("a");
      start(disk);
      for (const text of ["ab", "abc"]) {
        type(text);
        await vi.advanceTimersByTimeAsync(1_000);
      }
      await vi.waitFor(() => expect(dangers).toHaveLength(1));
      expect(refuse).toHaveBeenCalled();
      expect(warnings).toEqual(["notes.md 未能存为草稿: 更改仍在编辑器中，请在关闭或重新加载窗口前保存。"]);
      expect(store().textDocuments[PATH]).toMatchObject({ content: "abc", isDirty: true });
    } finally {
      // The spy sits on storage shared by the tests, so it has to go even when an expectation
      // above fails.
      refuse.mockRestore();
    }
  });

  it("waits while an input method composes and saves when the composition ends", async () => {
    const { disk, saves } = openOnDisk();
    saves.setIsActiveEditorComposing(true, PATH);
    type("a你");
    // Far beyond the 1,000 ms delay and as long as the longest wait for steady typing, so neither
    // may write half-composed text.
    await vi.advanceTimersByTimeAsync(3_000);
    expect(disk.writes).toEqual([]);
    saves.setIsActiveEditorComposing(false);
    await vi.advanceTimersByTimeAsync(1_000);
    await vi.waitFor(() => expect(disk.writes.map((write) => write.content)).toEqual(["a你"]));
  });

  it("recreates a deleted file with a plain write and no question", async () => {
    const { disk, saves } = openOnDisk();
    // The store still takes the file for existing. The ranged write would meet ENOENT, and the
    // entry with `versioned: false` shows that the plain write made the file.
    disk.files.delete(PATH);
    type("again");
    expect(await saves.handleSave()).toBe(true);
    expect(disk.writes).toEqual([{ path: PATH, content: "again", versioned: false }]);
    expect(conflicts).toEqual([]);
  });
});

describe("save conflicts", () => {
  it("never loses an outside write that lands between the check and the write", async () => {
    const { disk, saves } = openOnDisk();
    // Fires after the controller has sent the fingerprint of "a", so the disk finds "other" and
    // answers with a conflict. The hook removes itself to act only once.
    disk.landBeforeWrite(() => {
      disk.files.set(PATH, "other");
      disk.landBeforeWrite(null);
    });
    type("mine");
    await vi.advanceTimersByTimeAsync(1_000);
    await vi.waitFor(() => expect(conflicts).toEqual([{ filePath: PATH }]));
    expect(disk.files.get(PATH)).toBe("other");

    saves.answerConflict(PATH, "reload");
    await vi.waitFor(() => expect(statuses).toContain("notes.md 已重新加载"));
    expect(store().textDocuments[PATH]).toMatchObject({
      content: "other",
      savedContent: "other",
      isDirty: false,
    });
    expect(statuses).toContain("notes.md 已重新加载");
    expect(disk.writes).toEqual([]);
  });

  it("leaves no own-write mark after a refused write: the watcher's next event is the outside change", async () => {
    const { disk, saves } = openOnDisk();
    disk.files.set(PATH, "outside");
    type("draft");
    const manual = saves.handleSave();
    await vi.waitFor(() => expect(conflicts).toEqual([{ filePath: PATH }]));
    // Asked while the conflict is still open: a mark left by the refused write would make the
    // outside change pass for the window's own save.
    expect(consumeInternalWorkspaceSave(PATH)).toBeNull();
    saves.answerConflict(PATH, "keep-draft");
    expect(await manual).toBe(false);
    expect(disk.files.get(PATH)).toBe("outside");
  });

  it("asks once when an automatic and a manual save meet a changed file; overwrite writes the newest text", async () => {
    const { disk, saves } = openOnDisk();
    disk.files.set(PATH, "outside");
    type("draft 1");
    // Neither save is awaited before the other starts, so both meet the same changed file and have
    // to share one question.
    const automatic = saves.flushWorkspaceAutosave(PATH);
    const manual = saves.handleSave();
    await vi.waitFor(() => expect(conflicts).toEqual([{ filePath: PATH }]));
    // Typed while the question is open. The overwrite must take the text as it is when answered,
    // not the "draft 1" that caused the conflict.
    type("draft 2");
    saves.answerConflict(PATH, "overwrite");
    expect(await automatic).toBe(true);
    await manual;
    expect(conflicts).toEqual([{ filePath: PATH }, null]);
    expect(disk.files.get(PATH)).toBe("draft 2");
  });

  it("keeps a put-off conflict on the tab: no automatic save of the same text, the next edit asks again", async () => {
    const { disk, saves } = openOnDisk();
    disk.files.set(PATH, "outside");
    type("draft");
    await vi.advanceTimersByTimeAsync(1_000);
    await vi.waitFor(() => expect(conflicts).toHaveLength(1));
    saves.answerConflict(PATH, "keep-draft");
    // Twice the autosave delay with unchanged text: a put-off conflict must not bring the question
    // back by itself.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(conflicts).toEqual([{ filePath: PATH }, null]);
    expect(heldConflicts).toEqual([`held ${PATH}`]);

    type("draft more");
    await vi.advanceTimersByTimeAsync(1_000);
    await vi.waitFor(() => expect(conflicts.at(-1)).toEqual({ filePath: PATH }));
    saves.answerConflict(PATH, "keep-draft");
    // Moves no time, but lets the pending work of the answer run before the disk is checked.
    await vi.advanceTimersByTimeAsync(0);
    expect(disk.files.get(PATH)).toBe("outside");

    // The tab's bar answers it later.
    expect(await saves.resolveHeldConflict(PATH, "overwrite")).toBe(true);
    expect(disk.files.get(PATH)).toBe("draft more");
    expect(heldConflicts.at(-1)).toBe(`released ${PATH}`);
  });

  it("keeps the draft when the file vanished before a reload, and says so", async () => {
    const { disk, saves } = openOnDisk();
    disk.files.set(PATH, "outside");
    type("draft");
    const manual = saves.handleSave();
    await vi.waitFor(() => expect(conflicts).toHaveLength(1));
    // Removed after the question appeared and before its answer, so the reload finds nothing to
    // read.
    disk.files.delete(PATH);
    saves.answerConflict(PATH, "reload");
    expect(await manual).toBe(false);
    // `exists: false` with the draft still unsaved is what lets a later save create the file
    // again.
    expect(store().textDocuments[PATH]).toMatchObject({ content: "draft", exists: false, isDirty: true });
    expect(warnings).toEqual([
      "notes.md 未能重新载入: 磁盘上的文件已不存在，已保留你的草稿。保存可重新创建它。",
    ]);
    expect(statuses).not.toContain("notes.md 已重新加载");
  });
});

describe("what is never lost", () => {
  it("saves typing that never pauses within the longest wait", async () => {
    const { disk, saves } = openOnDisk();
    let text = "a";
    // Keys fall at 0, 500 and so on up to 3,000 ms. The gaps are too short for the ordinary delay,
    // and the save at 3,000 ms runs before the seventh key, hence six letters.
    for (let key = 0; key < 7; key += 1) {
      text += "b";
      type(text);
      await vi.advanceTimersByTimeAsync(500);
    }
    // Seven keys half a second apart: the first save came three seconds after the first key.
    await vi.waitFor(() => expect(disk.writes.map((write) => write.content)).toContain("a" + "b".repeat(6)));
    // Cleared so that the clean-up does not dispose it a second time; the await lets the last save
    // finish inside the test.
    controller = null;
    await saves.dispose();
  });

  it("saves and keeps an editor's steady typing that the store hears of only at a pause", async () => {
    const { disk, saves } = openOnDisk();
    let typed = "a";
    // The controller can learn the current text only by asking this provider, since the store
    // keeps holding "a".
    const unregister = registerPendingFileContentProvider(PATH, () => typed);
    // A key every 250 ms for four seconds, marked by the editor and never reported to the store.
    for (let key = 0; key < 16; key += 1) {
      typed += "b";
      markPendingFileContentChanged(PATH);
      await vi.advanceTimersByTimeAsync(250);
      // After the second key 500 ms have passed, so the draft already holds both letters though
      // the store has heard of neither.
      if (key === 1) expect(readUnsavedText(PATH)).toEqual({ savedContent: "a", text: "abb" });
    }
    // Saved as it stood three seconds in, while the typing went on.
    await vi.waitFor(() => expect(disk.writes.map((write) => write.content)).toContain("a" + "b".repeat(12)));
    unregister();
    controller = null;
    await saves.dispose();
  });

  it("keeps unsaved text where drafts are kept within half a second, so a page that dies opens it again and saves it", async () => {
    const disk = fakeDisk({ [PATH]: "a" });
    let serverDown = true;
    disk.landBeforeWrite(() => {
      if (serverDown) throw new Error("fetch failed");
    });
    openNotes("a");
    const first = start(disk);
    type("ab");
    await vi.advanceTimersByTimeAsync(500);
    expect(readUnsavedText(PATH)).toEqual({ savedContent: "a", text: "ab" });
    // Text the editor has not reported yet goes along when the page goes away.
    const unregister = registerPendingFileContentProvider(PATH, () => "abc");
    markPendingFileContentChanged(PATH);
    // The draft is expected right after the event with no await, as a page going away may get no
    // further turn.
    globalThis.dispatchEvent(new Event("pagehide"));
    unregister();
    expect(readUnsavedText(PATH)).toEqual({ savedContent: "a", text: "abc" });

    // The page goes (a new server reloads it), its last save failing: a new store and controller.
    controller = null;
    await first.dispose();
    useWorkspaceTabsStore.setState(useWorkspaceTabsStore.getInitialState(), true);
    clearAllPendingFileContent();
    serverDown = false;
    openNotes("a");
    expect(store().textDocuments[PATH]).toMatchObject({ content: "abc", isDirty: true });
    start(disk);
    await vi.advanceTimersByTimeAsync(1_000);
    await vi.waitFor(() => expect(disk.files.get(PATH)).toBe("abc"));
    // Once the disk holds the text, the draft must be gone, or it would reopen as an unsaved
    // change.
    expect(readUnsavedText(PATH)).toBeNull();

    // Text the user agreed to lose (closing the window anyway) is not kept for the next page,
    // until it is edited again.
    serverDown = true;
    type("abcd");
    // Enough to keep a draft but too short for an autosave, so the check sees the draft alone.
    await vi.advanceTimersByTimeAsync(500);
    expect(readUnsavedText(PATH)?.text).toBe("abcd");
    controller!.forgetDiscardedTexts([PATH]);
    expect(readUnsavedText(PATH)).toBeNull();
    // The tab is still unsaved here, so this event would keep the text again if the discard were
    // not remembered.
    globalThis.dispatchEvent(new Event("pagehide"));
    expect(readUnsavedText(PATH)).toBeNull();
    type("abcde");
    await vi.advanceTimersByTimeAsync(500);
    expect(readUnsavedText(PATH)?.text).toBe("abcde");
  });

  it("writes the text typed just before the controller is disposed", async () => {
    const { disk, saves } = openOnDisk();
    // No time passes after this, so it is the disposal and not the autosave delay that writes the
    // text.
    type("last keys");
    controller = null;
    await saves.dispose();
    expect(disk.files.get(PATH)).toBe("last keys");
  });

  it("never autosaves over a file removed from outside; a manual save writes it again", async () => {
    const { disk, saves } = openOnDisk();
    disk.files.delete(PATH);
    type("draft");
    await vi.advanceTimersByTimeAsync(1_000);
    // The automatic save notes the removal on the document instead of writing, which keeps a
    // deliberate deletion in place.
    await vi.waitFor(() => expect(store().textDocuments[PATH]?.exists).toBe(false));
    expect(disk.writes).toEqual([]);
    expect(await saves.handleSave()).toBe(true);
    expect(disk.files.get(PATH)).toBe("draft");
  });

  it("writes a removed file on a manual save that met the automatic save declining it", async () => {
    const { disk, saves } = openOnDisk();
    disk.files.delete(PATH);
    type("draft");
    const automatic = saves.flushWorkspaceAutosave(PATH);
    // Starts while the automatic save is under way. It must not take over that save's refusal as
    // its own result, because a manual save may recreate the file.
    const manual = saves.handleSave();
    expect(await automatic).toBe(false);
    expect(await manual).toBe(true);
    expect(disk.files.get(PATH)).toBe("draft");
  });

  it("tells of a failed save only while the workspace's folder is there; its text stays unsaved", async () => {
    const disk = fakeDisk({ [PATH]: "a" });
    openNotes("a");
    let available: () => Promise<boolean> = async () => false;
    // Reads `available` at each call, so the test can change the answer without a new controller.
    const saves = start(disk, { checkWorkspaceAvailable: () => available() });
    disk.landBeforeWrite(() => {
      throw new Error("ENOENT: no such file or directory, open '/w'");
    });
    type("draft");
    // Gone: the window leaves the folder with its own notice, so the failed write says nothing.
    expect(await saves.handleSave()).toBe(false);
    expect(dangers).toEqual([]);
    expect(store().textDocuments[PATH]).toMatchObject({ content: "draft", isDirty: true });
    // There, or a check that cannot answer: the failure is told.
    for (const answer of [async () => true, async () => Promise.reject(new Error("offline"))]) {
      available = answer;
      expect(await saves.handleSave()).toBe(false);
    }
    // One message for each of the two manual saves, though the error is the same; the full-disk
    // test shows repeated automatic failures told once.
    expect(dangers).toHaveLength(2);
    expect(dangers[0]).toMatch(/^notes\.md 保存失败/);
  });

  it("refuses every save while the editor reports a fault, and says why", async () => {
    const { disk, saves } = openOnDisk();
    store().setEditorFault(PATH, "编辑器出错，更改尚未保存：boom");
    expect(store().openTabs[0]).toMatchObject({
      isDirty: true,
      editorFault: "编辑器出错，更改尚未保存：boom",
    });
    expect(await saves.handleSave()).toBe(false);
    // The flush of all documents rejects where a single save answers false, so a caller cannot go
    // on as if the text were written.
    await expect(saves.flushAllTextDocuments()).rejects.toThrow("boom");
    expect(disk.writes).toEqual([]);
    // Only the manual save puts up a message; the flush leaves the telling to whoever catches its
    // rejection.
    expect(dangers).toEqual(["notes.md 保存失败: 编辑器出错，更改尚未保存：boom"]);
  });
});
