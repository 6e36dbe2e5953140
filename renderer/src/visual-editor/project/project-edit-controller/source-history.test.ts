/*
 * Runs ProjectSourceHistory against a small in-memory model of the main process's history, so the
 * two views can be made to agree, fold or drift on purpose. The rig's save writes to the model
 * first and records the entry in the history afterwards, and that order matters because record
 * compares the model's new size with the last one it knew. A test makes the two disagree by
 * writing to the model directly. What was really reverted is read from the model's undone list,
 * and what the page was asked to step from pageSteps.
 */
import { describe, expect, it } from "vitest";
import {
  followedFile,
  ProjectSourceHistory,
  stepTransitions,
  type SourceHistoryApi,
  type SourceHistoryEntry,
} from "./source-history";

/** An entry's write of App.jsx from one version to the next, with a stylesheet it also moved. */
const writeOf = (operationId: string) => ({
  filePath: "/App.jsx",
  projectRootPath: "/",
  files: [
    { filePath: "/App.jsx", before: `app<${operationId}`, after: `app>${operationId}` },
    { filePath: "/app.css", before: `css<${operationId}`, after: `css>${operationId}` },
  ],
});

/** The main process's history as it answers: entries of operation ids, an index, merges. */
function mainHistory() {
  const entries: string[][] = [];
  // Points at the newest applied entry, -1 when none is. Entries above it are the ones redo can
  // bring back.
  let index = -1;
  const undone: string[] = [];
  const api: SourceHistoryApi = {
    async undo(_session, expected) {
      const entry = entries[index];
      if (!entry) return "empty";
      // Any operation id of the entry is accepted, so a folded entry also matches by the newest
      // id, which is the one the history sends.
      if (!entry.includes(expected)) return "conflict";
      undone.push(...entry);
      index -= 1;
      return { status: "applied", sourceWriteBoundaries: [{ filePath: "/App.jsx", writeStartedAt: 1 }] };
    },
    async redo(_session, expected) {
      const entry = entries[index + 1];
      if (!entry) return "empty";
      if (!entry.includes(expected)) return "conflict";
      index += 1;
      return "applied";
    },
    async sizes() {
      // The source size counts undone entries too, so undo and redo leave it unchanged.
      return { canUndo: index >= 0, canRedo: index + 1 < entries.length, source: entries.length };
    },
  };
  const write = (operationId: string, merge = false) => {
    entries.splice(index + 1);
    // A merge adds the id without adding an entry. After a and a merged b the size is still 1, and
    // that unchanged size is how record detects the fold.
    if (merge && entries.length > 0) entries.at(-1)!.push(operationId);
    else entries.push([operationId]);
    index = entries.length - 1;
  };
  return { api, write, undone };
}

async function rig(pageTakes = () => true) {
  const main = mainHistory();
  const pageSteps: string[] = [];
  const history = new ProjectSourceHistory(
    main.api,
    () => "s",
    async (entry, direction) => {
      pageSteps.push(`${direction} ${entry.overrideIds.join(",")}`);
      // Called at every step, so a test can change the page's answer midway.
      return pageTakes();
    },
  );
  const save = async (operationId: string, options: { merge?: boolean } = {}) => {
    main.write(operationId, options.merge);
    await history.record({
      operationIds: [operationId],
      overrideIds: [`o-${operationId}`],
      writes: [writeOf(operationId)],
    });
  };
  return { main, history, save, pageSteps };
}

describe("the source history", () => {
  it("undoes and redoes the entry it shows, with its overrides and write boundaries", async () => {
    const { history, save, main } = await rig();
    await save("a");
    await save("b");
    expect(await history.undo()).toEqual({
      status: "applied",
      entry: { operationIds: ["b"], overrideIds: ["o-b"], writes: [writeOf("b")] },
      sourceWriteBoundaries: [{ filePath: "/App.jsx", writeStartedAt: 1 }],
    });
    // The model answers redo with the bare word "applied" and undo with an object; both forms must
    // count as applied.
    expect(await history.redo()).toMatchObject({ status: "applied", entry: { operationIds: ["b"] } });
    expect(main.undone).toEqual(["b"]);
    expect(history.canRedo).toBe(false);
  });

  it("follows a write the main process folded into the one before it", async () => {
    const { history, save, main } = await rig();
    await save("a");
    await save("b", { merge: true });
    expect(history.size).toBe(1);
    // One step takes the file back to where the first write found it, or on to where the last left it.
    const folded = history.nextUndo as SourceHistoryEntry;
    // Undo walks the App.jsx moves backwards, app>b→app<b and then app>a→app<a, so the last
    // fingerprint reached is app<a.
    expect(followedFile(folded, "undo")).toEqual({
      filePath: "/App.jsx",
      projectRootPath: "/",
      fingerprint: "app<a",
    });
    expect(followedFile(folded, "redo")).toEqual({
      filePath: "/App.jsx",
      projectRootPath: "/",
      fingerprint: "app>b",
    });
    expect(
      stepTransitions(folded, "undo").map((item) => `${item.filePath} ${item.before}→${item.after}`),
    ).toEqual([
      "/app.css css>b→css<b",
      "/App.jsx app>b→app<b",
      "/app.css css>a→css<a",
      "/App.jsx app>a→app<a",
    ]);
    expect(await history.undo()).toMatchObject({
      status: "applied",
      entry: { operationIds: ["a", "b"], overrideIds: ["o-a", "o-b"] },
    });
    expect(main.undone).toEqual(["a", "b"]);
    expect(history.canUndo).toBe(false);
  });

  it("answers a drifted history as a conflict, reverts nothing and forgets its view", async () => {
    const { history, save, main } = await rig();
    await save("a");
    // A write this view never heard of.
    main.write("outside");
    // The history expects "a" while the model's newest entry holds only "outside", so the model
    // refuses before it moves anything.
    expect(await history.undo()).toEqual({ status: "conflict" });
    expect(main.undone).toEqual([]);
    expect(history.canUndo).toBe(false);
    // The conflict dropped the source entries, so this undo finds nothing and never reaches the
    // main process.
    expect(await history.undo()).toEqual({ status: "empty" });
  });

  it("rolls back a failed batch's writes by operation id and leaves an earlier edit in place", async () => {
    const { history, save, main } = await rig();
    await save("earlier");
    await save("group-1");
    await save("group-2");
    // group-3 was never recorded, so it stays wanted after two steps; the loop ends because
    // "earlier" is not among the wanted ids.
    const steps = await history.rollback(["group-1", "group-2", "group-3"]);
    expect(steps.map((step) => step.status)).toEqual(["applied", "applied"]);
    expect(main.undone).toEqual(["group-2", "group-1"]);
    expect(history.canUndo).toBe(true);
    expect(await history.rollback(["group-3"])).toEqual([]);
    expect(main.undone).toEqual(["group-2", "group-1"]);
  });

  it("keeps preview-only entries among source ones, stepped by the page and never by the main process", async () => {
    let takes = true;
    const { history, save, main, pageSteps } = await rig(() => takes);
    await save("a");
    await history.recordRuntime({ operationIds: ["p"], overrideIds: ["o-p"] });
    // A write the main process folds goes into the source entry below the preview-only one.
    await save("b", { merge: true });
    // b joined a at index 0, and the preview-only entry stays above them as the next to undo.
    expect(history.size).toBe(2);

    takes = false;
    expect(await history.undo()).toEqual({ status: "refused" });
    expect(history.nextUndo).toMatchObject({ overrideIds: ["o-p"] });
    takes = true;
    expect(await history.undo()).toMatchObject({ status: "applied", entry: { runtime: true } });
    expect(await history.undo()).toMatchObject({ entry: { operationIds: ["a", "b"] } });
    expect(main.undone).toEqual(["a", "b"]);
    // The first step is the refused one, which left the position alone, so the same entry was
    // offered again. The source undo adds no page step.
    expect(pageSteps).toEqual(["undo o-p", "undo o-p"]);

    // Both entries are undone by now, so this brings back only the folded source entry and leaves
    // the preview-only one as the redo branch.
    await history.redo();
    // Recording cuts the undone preview-only entry off and names its edits.
    expect(await history.record({ operationIds: ["c"], overrideIds: [], writes: [writeOf("c")] })).toEqual([
      "o-p",
    ]);
  });

  it("drops a pruned preview-only entry and keeps preview-only entries when the source view drifts", async () => {
    const { history, save, main } = await rig();
    await history.recordRuntime({ operationIds: ["p"], overrideIds: ["o-p", "o-q"] });
    await save("a");
    await history.recordRuntime({ operationIds: ["r"], overrideIds: ["o-r"] });
    // Losing o-r empties the top entry, which goes and moves the position from 3 to 2; the bottom
    // entry loses o-q but keeps o-p.
    history.prune(["o-r", "o-q"]);
    expect(history.size).toBe(2);
    main.write("outside");
    expect(await history.undo()).toEqual({ status: "conflict" });
    expect(history.size).toBe(1);
    expect(await history.undo()).toMatchObject({ status: "applied", entry: { overrideIds: ["o-p"] } });
  });

  it.each([
    { kind: "the page refuses its part", page: null, main: "asked never", undone: [], rolledBack: 0 },
    { kind: "the main process refuses", page: "taken", main: "conflict", undone: [], rolledBack: 1 },
    { kind: "the main process fails", page: "taken", main: "throws", undone: [], rolledBack: 1 },
    { kind: "both take it", page: "taken", main: "applied", undone: ["a"], rolledBack: 0 },
  ])(
    "asks the main process only after the page took its part, and takes that back when $kind",
    async (row) => {
      const { history, save, main } = await rig();
      await save("a");
      if (row.main === "conflict") main.api.undo = async () => "conflict";
      if (row.main === "throws")
        main.api.undo = async () => {
          throw new Error("gone");
        };
      let asked = 0;
      const ask = main.api.undo;
      // Wrapped after the replacements above, so calls are counted whichever answer the row uses.
      main.api.undo = (...args) => ((asked += 1), ask(...args));
      let rolledBack = 0;
      const step = history.undo(async () =>
        row.page === null ? null : { rollback: async () => void (rolledBack += 1) },
      );
      // The rollback is awaited before the error is passed on, so the counters below are final
      // once the step has settled.
      if (row.main === "throws") await expect(step).rejects.toThrow("gone");
      else await step;
      expect(asked).toBe(row.page === null ? 0 : 1);
      expect(main.undone).toEqual(row.undone);
      expect(rolledBack).toBe(row.rolledBack);
      // A refusal by the page or a thrown error leaves the position at 1. A conflict drops the
      // entry and a success steps past it, so nothing remains to undo in either case.
      expect(history.canUndo).toBe(row.main === "asked never" || row.main === "throws");
    },
  );
});
