/*
 * Runs the draft saver against an in-memory disk and a hand-driven session, with no page or
 * server. The setup function wires them together and passes the disk text to fileRead, without
 * which a save is cancelled; tests then change the disk, the revision or a readiness flag and look
 * at the writes, the statuses and the callbacks. The disk's hook fires between the saver's read
 * and its write, which is how outside changes and typing during a save are staged.
 */
import { describe, expect, it } from "vitest";
import type { HtmlEditorCommand } from "../html-editor-protocol";
import type { HtmlEditorFiles } from "./html-editor-files";
import { HtmlDraftSaver, type HtmlDraftSession, type HtmlSaveStatus } from "./html-draft-saver";

const FILE = "/w/site/index.html";
const ORIGINAL = '<!doctype html>\n<html><head><base href="./"></head><body><h1>x</h1></body></html>\n';

/** A disk of one file whose guarded write compares texts, as the server compares their hashes. */
function createDisk(text = ORIGINAL) {
  const disk = {
    text,
    writes: [] as string[],
    /** Runs between the editor's read and the server's write. */
    beforeWrite: null as (() => void) | null,
    failWith: null as Error | null,
  };
  const files: HtmlEditorFiles = {
    readFile: async () => disk.text,
    async saveIfUnchanged(_path, next, diskText) {
      disk.beforeWrite?.();
      if (disk.failWith) throw disk.failWith;
      // Compares with the text the saver read just before, not with the one it first loaded, so
      // only a change inside that gap is refused here.
      if (disk.text !== diskText) return { ok: false, status: "conflict" };
      disk.text = next;
      disk.writes.push(next);
      return { ok: true, status: "saved" };
    },
  };
  return { disk, files };
}

function createSession(
  html = (n: number) => `<html><head><base href="./"></head><body><h1>v${n}</h1></body></html>`,
) {
  const session = {
    isRuntimeReady: true,
    isWebviewReady: true,
    isDirty: true,
    isTextEditing: false,
    revision: 1,
    commands: [] as HtmlEditorCommand[],
  };
  // The flags are copied at the call, while the draft text and revision are read live; a test that
  // changes a flag has to call view again.
  const view = (): HtmlDraftSession => ({
    ...session,
    serializeDraft: async () => html(session.revision),
    getDraftRevision: () => session.revision,
    sendCommand: (command) => (session.commands.push(command), true),
  });
  return { session, view };
}

function setup() {
  const { disk, files } = createDisk();
  const { session, view } = createSession();
  const statuses: HtmlSaveStatus["status"][] = [];
  const calls: string[] = [];
  const saver = new HtmlDraftSaver({
    filePath: FILE,
    browserTabId: "tab-1",
    files,
    session: view,
    source: () => ({ sourceHtml: ORIGINAL, sourceBaseHtml: '<base href="./">' }),
    onStatus: (status) => statuses.push(status.status),
    onSaved: () => calls.push("saved"),
    onExitCancel: () => calls.push("exit-cancel"),
    withSavingNotice: (task) => task(),
  });
  saver.fileRead(disk.text);
  return { disk, session, view, saver, statuses, calls };
}

describe("HtmlDraftSaver", () => {
  it("writes the cleaned draft once, marks it saved and skips an unchanged draft unless forced", async () => {
    const { disk, session, saver } = setup();
    expect(await saver.save()).toEqual({ ok: true, savedRevision: 1 });
    expect(disk.writes).toEqual([
      '<!doctype html>\n<html><head><base href="./"></head><body><h1>v1</h1></body></html>\n',
    ]);
    expect(session.commands).toEqual([{ type: "markSaved", revision: 1 }]);
    // Revision 1 is already saved, so the draft is serialised but neither compared with the disk
    // nor written.
    expect(await saver.save()).toEqual({ ok: true, savedRevision: 1 });
    expect(disk.writes).toHaveLength(1);
    expect(await saver.save({ forceOverwrite: true })).toMatchObject({ ok: true });
    expect(disk.writes).toHaveLength(2);
  });

  it("counts edits as unwritten until their revision is written, and while text is being edited", async () => {
    const { session, view, saver } = setup();
    expect(saver.hasUnwrittenEdits(view())).toBe(true);
    const saving = saver.save();
    // A save under way has not reached the disk yet.
    expect(saver.hasUnwrittenEdits(view())).toBe(true);
    await saving;
    expect(saver.hasUnwrittenEdits(view())).toBe(false);
    session.isTextEditing = true;
    // Open text editing counts by itself, although revision 1 is on the disk.
    expect(saver.hasUnwrittenEdits(view())).toBe(true);
    session.isTextEditing = false;
    session.revision = 2;
    expect(saver.hasUnwrittenEdits(view())).toBe(true);
  });

  it("finds an outside change before writing, keeps the disk, and overwrites when forced", async () => {
    const { disk, saver } = setup();
    // The text no longer has the fingerprint taken by fileRead, so the save stops before it offers
    // anything to the disk.
    disk.text = `${ORIGINAL}<!-- outside -->\n`;
    expect(await saver.save()).toEqual({ ok: false });
    expect(saver.status).toEqual({ status: "conflict", exitAfterSave: false });
    expect(disk.writes).toEqual([]);
    // Forcing skips the fingerprint check, and the guarded write passes because it is given the
    // text just read.
    expect(await saver.flush({ forceOverwrite: true })).toBe(true);
    expect(disk.text).toContain("<h1>v1</h1>");
  });

  it("gives the conflict and writes nothing when the file changes between its read and the write", async () => {
    const { disk, saver } = setup();
    // The fingerprint check has passed by the time this runs, so the conflict comes from the
    // guarded write instead.
    disk.beforeWrite = () => {
      disk.text = "changed meanwhile";
      disk.beforeWrite = null;
    };
    expect(await saver.save()).toEqual({ ok: false });
    expect(saver.status.status).toBe("conflict");
    expect(disk.text).toBe("changed meanwhile");
  });

  it("records a failed save and autosaves again only once the draft moves past it", async () => {
    const { disk, session, view, saver } = setup();
    disk.failWith = new Error("disk full");
    expect(await saver.save()).toEqual({ ok: false });
    expect(saver.status).toEqual({ status: "error", exitAfterSave: false, message: "disk full" });
    // The failure was filed under revision 1, and the draft is still at 1; revision 2 is past it.
    expect(saver.wantsAutosave(view())).toBe(false);
    session.revision = 2;
    expect(saver.wantsAutosave(view())).toBe(true);
    session.isTextEditing = true;
    expect(saver.wantsAutosave(view())).toBe(false);
  });

  it("cancels without a status when the workspace is gone", async () => {
    const { disk, view, statuses } = setup();
    const saver = new HtmlDraftSaver({
      filePath: FILE,
      browserTabId: "t",
      files: { ...createDisk().files, isWorkspaceAvailable: async () => false },
      session: view,
      source: () => ({ sourceHtml: ORIGINAL, sourceBaseHtml: null }),
      onStatus: (status) => statuses.push(status.status),
      onSaved: () => undefined,
      onExitCancel: () => undefined,
      withSavingNotice: (task) => task(),
    });
    saver.fileRead(disk.text);
    // Drops the idle statuses that fileRead reported, so the empty list below speaks for the save
    // alone.
    statuses.length = 0;
    expect(await saver.save()).toEqual({ ok: false, cancelled: true });
    expect(statuses).toEqual([]);
  });

  it("lets an exit wait for the save in flight and save again when the draft moved on", async () => {
    const { disk, session, saver, calls } = setup();
    disk.beforeWrite = () => {
      disk.beforeWrite = null;
      // The user typed on while the first save was on its way to the disk.
      session.revision = 2;
    };
    const first = saver.save();
    // Started before the first save settles, so it waits for it. That save took revision 1 before
    // the hook raised it to 2; the exit then finds 2 above 1 and saves again.
    const exit = saver.flush({ exitAfterSave: true });
    expect(await first).toMatchObject({ ok: true });
    expect(await exit).toBe(true);
    expect(disk.writes.map((text) => /<h1>(v\d)<\/h1>/.exec(text)?.[1])).toEqual(["v1", "v2"]);
    // The saved callback belongs to the exit, not to each write: two writes, one call.
    expect(calls).toEqual(["saved"]);
  });

  it("ends an exit without a runtime as saved, and without a page as cancelled", async () => {
    const { session, saver, calls } = setup();
    session.isRuntimeReady = false;
    // The runtime flag is checked before the page flag, so its absence ends the flush as saved
    // without a write.
    expect(await saver.flush({ exitAfterSave: true })).toBe(true);
    session.isRuntimeReady = true;
    session.isWebviewReady = false;
    expect(await saver.flush({ exitAfterSave: true })).toBe(false);
    expect(calls).toEqual(["saved", "exit-cancel"]);
  });
});
