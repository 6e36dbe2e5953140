// Undo and redo of planned writes over real files with fingerprint-guarded saves.
import { mkdtemp, readFile, realpath, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createVersionedFileSaves } from "@ovikhub/test-support/versioned-file-saves";
import { HISTORY_LIMITS } from "./edit-history";
import { normalizeProjectPatch, ProjectVisualEditorService } from "./project-visual-editor-service";
import { ProjectVisualEditorSessionRegistry } from "./project-visual-editor-session-registry";
import { fingerprintSource } from "./source-text";

/**
 * Rebuilt before each test, so no history, session or file carries over from one test to the next.
 */
let folder: string;
let service: ProjectVisualEditorService;
let sessionId: string;
let registry: ProjectVisualEditorSessionRegistry;

// The session is opened straight on the registry, without a real browser tab or preview. Tests
// that need other preview resources build a second service over this same registry, which is why
// the one sessionId works with both services.
beforeEach(async () => {
  folder = await mkdtemp(path.join(os.tmpdir(), "ovik-visual-editor-history-"));
  registry = new ProjectVisualEditorSessionRegistry();
  sessionId = registry.open({
    projectId: "p",
    browserTabId: "t",
    webContentsId: 1,
    route: "/",
    documentGeneration: 0,
  }).sessionId;
  // The preview stub reports a running phase and a plan rooted in the temp folder. With null
  // resources there is no bindings file and no identity ledger, so tests on this service exercise
  // file texts and history entries alone.
  service = new ProjectVisualEditorService({
    sessionRegistry: registry,
    workspaceClient: createVersionedFileSaves(),
    projectPreviewService: {
      getState: () => ({ phase: "running", sessionId: "preview" }),
      getPlan: () => ({ project: { id: "p", rootPath: folder }, profile: { framework: "react" } }),
      getVisualEditorResources: () => null,
    },
  });
});

afterEach(() => rm(folder, { recursive: true, force: true }));

const file = (name: string) => path.join(folder, name);

/**
 * Builds a normalized patch from tuples of file name, text before and text after. Nothing is
 * written here: a test puts the matching text on disk itself. Normalizing also yields the
 * baseFingerprint and nextFingerprint that later tests read from patch.files. Without a mergeKey
 * the entries stay separate.
 */
function plan(operationId: string, files: [string, string, string][], mergeKey?: string) {
  return normalizeProjectPatch({
    bindingId: "b",
    files: files.map(([name, source, nextSource]) => ({ filePath: file(name), source, nextSource })),
    impact: "single-instance",
    mergeKey,
    operation: "text",
    operationId,
    projectId: "p",
  });
}

describe("history writes", () => {
  // An undo over several files is all or nothing: one file that no longer matches its recorded
  // text stops the whole entry.
  it("an undo whose second file changed on disk leaves both files as they were and keeps the entry", async () => {
    await writeFile(file("a.jsx"), "a2");
    await writeFile(file("b.jsx"), "b2 changed outside");
    // The entry is pushed by hand instead of applying a plan, so the files written above stand in
    // for the result of the edit. a.jsx holds the recorded a2, while b.jsx holds something other
    // than b2.
    service.getHistory(sessionId).push(
      service.createHistoryEntry(
        plan("op", [
          ["a.jsx", "a1", "a2"],
          ["b.jsx", "b1", "b2"],
        ]),
        0,
        sessionId,
      ),
    );
    // Taken alone, a.jsx could go back to a1. It has to stay at a2 because b.jsx conflicts,
    // otherwise the project would be left half undone.
    expect(await service.undo(sessionId)).toBe("conflict");
    expect(await readFile(file("a.jsx"), "utf8")).toBe("a2");
    expect(await readFile(file("b.jsx"), "utf8")).toBe("b2 changed outside");
    // The refused entry stays undoable, so the same undo can be tried again once the file on disk
    // matches.
    expect(await service.historySizes(sessionId)).toMatchObject({ canUndo: true, source: 1 });
  });

  // Here both files match their recorded texts, so the failure comes in the middle of the writing
  // and not from the comparison beforehand.
  it("an undo whose write cannot be registered for its second file puts the first file back", async () => {
    await writeFile(file("a.jsx"), "a2");
    await writeFile(file("b.jsx"), "b2");
    await writeFile(file("bindings.jsonl"), "");
    const registered: string[] = [];
    const failing = new ProjectVisualEditorService({
      sessionRegistry: registry,
      workspaceClient: createVersionedFileSaves(),
      projectPreviewService: {
        getState: () => ({ phase: "running", sessionId: "preview" }),
        getPlan: () => ({ project: { id: "p", rootPath: folder }, profile: { framework: "react" } }),
        getVisualEditorResources: () => ({
          bindingsPath: file("bindings.jsonl"),
          sourceWritesPath: file("writes.json"),
        }),
        // Stands in for announcing a write to the preview. It throws for b.jsx before recording
        // the path, so the list holds successful registrations in the order they were made.
        registerVisualEditorSourceWrite: async (_projectId: string, filePath: string) => {
          if (filePath === file("b.jsx")) throw new Error("suppression unavailable");
          registered.push(filePath);
          return `token-${registered.length}`;
        },
        cancelVisualEditorSourceWrite: async () => undefined,
      },
    });
    failing.getHistory(sessionId).push(
      failing.createHistoryEntry(
        plan("op", [
          ["a.jsx", "a1", "a2"],
          ["b.jsx", "b1", "b2"],
        ]),
        0,
        sessionId,
      ),
    );
    // The error reaches the caller as a rejection instead of being turned into a "conflict"
    // status, and the rollback is finished by the time the promise settles.
    await expect(failing.undo(sessionId)).rejects.toThrow("suppression unavailable");
    expect(await readFile(file("a.jsx"), "utf8")).toBe("a2");
    expect(await readFile(file("b.jsx"), "utf8")).toBe("b2");
    // a.jsx appears twice because the rollback is a registered write too: the first registration
    // covers a2 to a1, the second covers putting a2 back.
    expect(registered).toEqual([file("a.jsx"), file("a.jsx")]);
  });

  it("undo and redo move only the entry they expect, and a merged entry answers to each of its ids", async () => {
    // The disk starts with the text after both drags, since undoing the merged entry expects the
    // last text of the gesture.
    await writeFile(file("a.jsx"), "a3");
    const history = service.getHistory(sessionId);
    // Both pushes share the key "drag" and lie 250 ms apart (1_000 and 1_250), close enough to
    // merge into one entry that runs from a1 to a3 and keeps both operation ids.
    history.push(
      service.createHistoryEntry(plan("drag-1", [["a.jsx", "a1", "a2"]], "drag"), 1_000, sessionId),
    );
    history.push(
      service.createHistoryEntry(plan("drag-2", [["a.jsx", "a2", "a3"]], "drag"), 1_250, sessionId),
    );
    expect(history.size).toBe(1);
    // An expected id that the current entry does not carry gives a conflict before anything is
    // written, so a3 stays on disk.
    expect(await service.undo(sessionId, "other")).toBe("conflict");
    expect(await readFile(file("a.jsx"), "utf8")).toBe("a3");
    // The id of the first drag is enough to move the merged entry, and the file goes from a3
    // straight to a1 without stopping at a2.
    expect(await service.undo(sessionId, "drag-1")).toMatchObject({ status: "applied" });
    expect(await readFile(file("a.jsx"), "utf8")).toBe("a1");
    // The second argument of redo is the runtime instance count, left undefined here; the expected
    // id comes third. A wrong id must leave the entry redoable, which the next call relies on.
    expect(await service.redo(sessionId, undefined, "unrelated")).toBe("conflict");
    expect(await service.redo(sessionId, undefined, "drag-2")).toMatchObject({ status: "applied" });
    expect(await readFile(file("a.jsx"), "utf8")).toBe("a3");
  });

  // When edits merge, their identity mappings have to be joined as well, so that the undo records
  // the ranges from before the first edit and not those from before the last one.
  it("undoes a merged gesture with the identities where they stood before its first edit", async () => {
    const ledgerPath = file("identityMappings.json");
    await writeFile(file("bindings.jsonl"), "");
    const withLedger = new ProjectVisualEditorService({
      sessionRegistry: registry,
      workspaceClient: createVersionedFileSaves(),
      projectPreviewService: {
        getState: () => ({ phase: "running", sessionId: "preview" }),
        getPlan: () => ({ project: { id: "p", rootPath: folder }, profile: { framework: "react" } }),
        getVisualEditorResources: () => ({
          bindingsPath: file("bindings.jsonl"),
          identityMappingsPath: ledgerPath,
        }),
      },
    });
    // step(0) goes from the first text to the second and step(1) from the second to the third, at
    // 0 and 100 ms, so they merge. The file is written with the third text, where the gesture
    // ended.
    const texts = ["<p>a</p>", "<p>ab</p>", "<p>abc</p>"];
    await writeFile(file("a.jsx"), texts[2]);
    const step = (index: number, operationId: string) => {
      const patch = plan(operationId, [["a.jsx", texts[index], texts[index + 1]]], "typing");
      // The mapping is attached after the plan is normalized because it needs the fingerprints
      // computed there. The single node spans the whole text, so its range grows from 0–8 to 0–9
      // and then to 0–10 as letters are typed.
      patch.files[0].sourceIdentityMapping = {
        filePath: file("a.jsx"),
        beforeFingerprint: patch.files[0].baseFingerprint,
        afterFingerprint: patch.files[0].nextFingerprint,
        nodes: [
          {
            sourceIdentity: "p",
            beforeRange: { start: 0, end: texts[index].length },
            afterRange: { start: 0, end: texts[index + 1].length },
          },
        ],
      };
      return withLedger.createHistoryEntry(patch, index * 100, sessionId);
    };
    const history = withLedger.getHistory(sessionId);
    history.push(step(0, "type-1"));
    history.push(step(1, "type-2"));
    expect(history.size).toBe(1);
    expect(await withLedger.undo(sessionId)).toMatchObject({ status: "applied" });
    expect(await readFile(file("a.jsx"), "utf8")).toBe(texts[0]);
    // The ledger is a JSON array, and its first entry is the one for a.jsx.
    const [entry] = JSON.parse(await readFile(ledgerPath, "utf8")) as Record<string, unknown>[];
    // The plan built here is used just for the fingerprint of the first text. The entry must pair
    // that fingerprint with the range 0–8; the range 0–9 from before the second edit would not fit
    // the restored text.
    expect(entry).toMatchObject({
      filePath: file("a.jsx"),
      fingerprint: plan("x", [["a.jsx", texts[0], texts[1]]]).files[0].baseFingerprint,
      nodes: [{ sourceIdentity: "p", sourceRange: { start: 0, end: texts[0].length } }],
    });
    // A pendingToken must not remain on the entry once the undo has reported "applied".
    expect(entry.pendingToken).toBeUndefined();
  });

  it("after undoing a deletion finds the next element's binding at its place before the page is stamped again", async () => {
    // The temp folder may be reached through a symbolic link. The resolved root gives the patch,
    // the binding record and the plan's rootPath the same spelling of the path.
    const root = await realpath(folder);
    const appPath = path.join(root, "App.jsx");
    const items = "<li>a</li><li>b</li><li>c</li>";
    const before = `export const App = () => <ul>${items}</ul>;\n`;
    const after = before.replace("<li>b</li>", "");
    // Returns the half-open range of a marker in a text. The list items start at offset 29 and are
    // 10 characters long, so c stands at 49–59 in the text with b and at 39–49 in the text without
    // it.
    const at = (text: string, marker: string) => ({
      start: text.indexOf(marker),
      end: text.indexOf(marker) + marker.length,
    });
    await writeFile(appPath, after);
    // The dev server stamped the page after the deletion; its records hold the shorter text.
    await writeFile(
      file("bindings.jsonl"),
      `${JSON.stringify({
        bindingId: "c",
        filePath: appPath,
        framework: "react",
        projectId: "p",
        revision: fingerprintSource(after),
        sourceIdentity: "identity-c",
        sourceRange: at(after, "<li>c</li>"),
      })}\n`,
    );
    const withLedger = new ProjectVisualEditorService({
      sessionRegistry: registry,
      workspaceClient: createVersionedFileSaves(),
      projectPreviewService: {
        getState: () => ({ phase: "running", sessionId: "preview" }),
        getPlan: () => ({ project: { id: "p", rootPath: root }, profile: { framework: "react" } }),
        getVisualEditorResources: () => ({
          bindingsPath: file("bindings.jsonl"),
          identityMappingsPath: file("identityMappings.json"),
        }),
      },
    });
    // This plan describes the deletion that has already happened on disk, so undoing it turns the
    // shorter text back into the longer one.
    const deletion = normalizeProjectPatch({
      bindingId: "b",
      files: [{ filePath: appPath, source: before, nextSource: after }],
      impact: "single-instance",
      operation: "deleteElement",
      operationId: "delete-b",
      projectId: "p",
    });
    const deleted = at(before, "<li>b</li>");
    // The deleted node has no place in the later text, hence the null afterRange. The node for c
    // carries both of its ranges, which lets the undo move it back by the 10 characters of b.
    deletion.files[0].sourceIdentityMapping = {
      filePath: appPath,
      beforeFingerprint: deletion.files[0].baseFingerprint,
      afterFingerprint: deletion.files[0].nextFingerprint,
      deletedRange: deleted,
      nodes: [
        { sourceIdentity: "identity-b", beforeRange: deleted, afterRange: null },
        {
          sourceIdentity: "identity-c",
          beforeRange: at(before, "<li>c</li>"),
          afterRange: at(after, "<li>c</li>"),
        },
      ],
    };
    withLedger.getHistory(sessionId).push(withLedger.createHistoryEntry(deletion, 0, sessionId));
    expect(await withLedger.undo(sessionId)).toMatchObject({ status: "applied" });
    expect(await readFile(appPath, "utf8")).toBe(before);
    // The test does not rewrite bindings.jsonl, which still gives 39–49 for the shorter text. The
    // binding must nevertheless come back with 49–59, its place in the restored source.
    const found = await withLedger.readBinding(sessionId, "c");
    expect(found.record.sourceRange).toEqual(at(before, "<li>c</li>"));
  });

  // The files are not written in this test, because pushing entries and moving the index change
  // the history alone.
  it("keeps edits of one key 350 ms apart as two entries and drops undone entries on a new push", async () => {
    const history = service.getHistory(sessionId);
    history.push(service.createHistoryEntry(plan("1", [["a.jsx", "a1", "a2"]], "k"), 0, sessionId));
    history.push(service.createHistoryEntry(plan("2", [["a.jsx", "a2", "a3"]], "k"), 350, sessionId));
    expect(history.size).toBe(2);
    // With the index at 0 the first entry is the current one and the second counts as undone. The
    // next push therefore cuts off entry 2 before adding entry 3, which leaves ids 1 and 3.
    history.index = 0;
    history.push(service.createHistoryEntry(plan("3", [["a.jsx", "a2", "x"]]), 400, sessionId));
    expect(history.entries.map((entry) => entry.operationIds)).toEqual([["1"], ["3"]]);
  });

  it("caps a session's history by entries and by bytes, dropping the oldest", () => {
    const history = service.getHistory(sessionId);
    // Five entries more than the limit are pushed, a second apart and without a merge key, so none
    // of them merge. e0 to e4 fall out and e5 becomes the oldest.
    for (let index = 0; index < HISTORY_LIMITS.entries + 5; index += 1) {
      history.push(
        service.createHistoryEntry(plan(`e${index}`, [["a.jsx", "a", "b"]]), index * 1_000, sessionId),
      );
    }
    expect(history.size).toBe(HISTORY_LIMITS.entries);
    expect(history.entries[0].operationIds).toEqual(["e5"]);
    // Each big entry holds two texts of about an eighth of the byte limit. Six entries make twelve
    // such texts, one and a half times the limit even at one byte per character, so the byte cap
    // has to act well before the entry cap.
    const big = "x".repeat(HISTORY_LIMITS.bytes / 8);
    for (let index = 0; index < 6; index += 1) {
      history.push(
        service.createHistoryEntry(plan(`big${index}`, [["a.jsx", big, `${big}y`]]), 1e9 + index, sessionId),
      );
    }
    expect(history.entries.reduce((sum, entry) => sum + entry.bytes, 0)).toBeLessThanOrEqual(
      HISTORY_LIMITS.bytes,
    );
    // Trimming takes entries from the old end, so the entry pushed last is still there and still
    // current.
    expect(history.current()?.operationIds).toEqual(["big5"]);
  });

  // These checks run while the plan is being built, before any service, session or file is
  // involved.
  it("refuses relative paths and empty identities when a plan is built", () => {
    expect(() =>
      normalizeProjectPatch({
        bindingId: "b",
        files: [{ filePath: "a.jsx", source: "", nextSource: "x" }],
        impact: "single-instance",
        operation: "text",
        projectId: "p",
      }),
    ).toThrow("Patch file path must be absolute");
    expect(() =>
      normalizeProjectPatch({
        bindingId: " ",
        files: [],
        impact: "single-instance",
        operation: "text",
        projectId: "p",
      }),
    ).toThrow("Project patch identity and files are required");
  });
});
