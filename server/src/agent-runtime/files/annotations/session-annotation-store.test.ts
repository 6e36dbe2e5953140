/*
 * Runs the annotation store against real session files in temporary folders. Each test records
 * changes through a live session manager, then reads them back through the same store, and in
 * places through a fresh store that has only the file to go by. Counting the file-changes entries
 * shows when a call appended something. The cases cover merging kinds, replacing a request's
 * paths, taking over an older side file and copying a branch to a fork.
 */
import { access, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { SessionManager } from "@ovikhub/agent-engine";
import { fauxAssistantMessage } from "@ovikhub/agent-engine/testing";
import { afterEach, describe, expect, it } from "vitest";
import { AGENT_FILE_CHANGES_ENTRY_TYPE } from "../file-change-constants";
import { AgentSessionAnnotationStore, legacyAnnotationPath } from "./session-annotation-store";

/**
 * Taken from the method's own parameter, so the fixtures follow the engine's message type.
 */
type Message = Parameters<SessionManager["appendMessage"]>[0];

const folders: string[] = [];
afterEach(async () => {
  // The splice empties the list as it hands the folders over, so a later test doesn't remove them
  // again.
  for (const folder of folders.splice(0)) await rm(folder, { recursive: true, force: true });
});

const assistant = (text: string) => fauxAssistantMessage(text) as Message;

/** A session file on disk with one user message and the given assistant replies. */
async function sessionOnDisk(replies = 2) {
  const root = await mkdtemp(path.join(tmpdir(), "ovik-annotations-"));
  folders.push(root);
  const manager = SessionManager.create(root, path.join(root, "sessions"));
  manager.appendMessage({
    role: "user",
    content: [{ type: "text", text: "Go." }],
    timestamp: Date.now(),
  } as Message);
  // The returned ids serve as the owners of the recorded changes, in the order of the replies.
  const entryIds = Array.from({ length: replies }, (_, index) =>
    manager.appendMessage(assistant(`reply ${index}`)),
  );
  return { root, manager, sessionPath: manager.getSessionFile()!, entryIds };
}

/**
 * Custom entries of other types and the messages are left out, so the count reflects the store's
 * own writes.
 */
const fileEntries = (manager: SessionManager) =>
  manager
    .getEntries()
    .filter((entry) => entry.type === "custom" && entry.customType === AGENT_FILE_CHANGES_ENTRY_TYPE);

describe("the session annotation store", () => {
  it("merges the kinds of one reply, keeps scripts in the project map only, and reads back from the file", async () => {
    const { manager, sessionPath, entryIds } = await sessionOnDisk();
    const [first, second] = entryIds as [string, string];
    const store = new AgentSessionAnnotationStore();
    // Created then deleted within one reply cancels out, so tmp.md is missing from both expected
    // maps.
    await store.recordFileChange(sessionPath, first, { filePath: "/w/tmp.md", kind: "created" }, manager);
    await store.recordFileChange(sessionPath, first, { filePath: "/w/tmp.md", kind: "deleted" }, manager);
    // Deleted then created again means the file existed before and still does, so old.md ends up
    // as updated.
    await store.recordFileChange(sessionPath, first, { filePath: "/w/old.md", kind: "deleted" }, manager);
    await store.recordFileChange(sessionPath, first, { filePath: "/w/old.md", kind: "created" }, manager);
    await store.recordFileChange(sessionPath, second, { filePath: "/w/app.ts", kind: "created" }, manager);
    await store.recordCanvasChange(sessionPath, second, 4, manager);
    // Revision 2 arrives after 4 and must not lower it.
    await store.recordCanvasChange(sessionPath, second, 2, manager);
    // The script app.ts appears in the project map only, so the second reply has no key in the
    // displayable map.
    const expected = {
      fileChangesByEntryId: { [first]: [{ filePath: "/w/old.md", kind: "updated" }] },
      projectFileChangesByEntryId: {
        [first]: [{ filePath: "/w/old.md", kind: "updated" }],
        [second]: [{ filePath: "/w/app.ts", kind: "created" }],
      },
      canvasChangesByEntryId: { [second]: 4 },
    };
    expect(await store.read(sessionPath, manager)).toEqual(expected);

    // A change that changes nothing appends nothing.
    const count = fileEntries(manager).length;
    // old.md already counts as updated and revision 3 is below the recorded 4, so neither call may
    // add an entry to the session.
    await store.recordFileChange(sessionPath, first, { filePath: "/w/old.md", kind: "updated" }, manager);
    await store.recordCanvasChange(sessionPath, second, 3, manager);
    expect(fileEntries(manager)).toHaveLength(count);

    // A fresh store reads the session file from disk.
    expect(await new AgentSessionAnnotationStore().read(sessionPath)).toEqual(expected);
  });

  // The three records before the call leave a.md under both replies and b.md under the second; the
  // call then clears both paths from both replies.
  it("replaces a request's paths and records its owned changes in one entry", async () => {
    const { manager, sessionPath, entryIds } = await sessionOnDisk();
    const [first, second] = entryIds as [string, string];
    const store = new AgentSessionAnnotationStore();
    await store.recordFileChange(sessionPath, first, { filePath: "/w/a.md", kind: "updated" }, manager);
    await store.recordFileChange(sessionPath, second, { filePath: "/w/a.md", kind: "updated" }, manager);
    await store.recordFileChange(sessionPath, second, { filePath: "/w/b.md", kind: "created" }, manager);
    const count = fileEntries(manager).length;
    // Both replies are named as owners to clear, but only the second gets a change back.
    const annotations = await store.reconcileRequestFileChanges(
      sessionPath,
      [first, second],
      ["/w/a.md", "/w/b.md"],
      [{ ownerEntryId: second, change: { filePath: "/w/a.md", kind: "created" } }],
      manager,
    );
    // The first reply loses its only path and so its key. The second shows a.md as created, the
    // kind passed in, because the earlier updated was removed before the new change was applied.
    expect(annotations.projectFileChangesByEntryId).toEqual({
      [second]: [{ filePath: "/w/a.md", kind: "created" }],
    });
    // Removal and new change share a single entry, so a reader of the file can't find one without
    // the other.
    expect(fileEntries(manager)).toHaveLength(count + 1);
  });

  it("folds an older side file into a snapshot entry and retires it once that entry is on disk", async () => {
    const { manager, sessionPath, entryIds } = await sessionOnDisk();
    const [first, second] = entryIds as [string, string];
    const legacyPath = legacyAnnotationPath(sessionPath);
    // The main side file can't be parsed, which forces the store to use the backup next to it.
    await writeFile(legacyPath, "{ not json");
    // The backup has no project map, and one of its two changes has a blank path that
    // normalisation must skip.
    await writeFile(
      `${legacyPath}.bak`,
      JSON.stringify({
        version: 1,
        fileChangesByEntryId: {
          [first]: [
            { filePath: "/w/a.md", kind: "created" },
            { filePath: " ", kind: "created" },
          ],
        },
      }),
    );
    const store = new AgentSessionAnnotationStore();
    // Reading already shows the older annotations, before any file-changes entry has been
    // recorded.
    expect((await store.read(sessionPath, manager)).fileChangesByEntryId).toEqual({
      [first]: [{ filePath: "/w/a.md", kind: "created" }],
    });

    // The first write after that carries the old set along, and both side files must be gone when
    // it resolves.
    await store.recordFileChange(sessionPath, second, { filePath: "/w/b.md", kind: "created" }, manager);
    await expect(access(legacyPath)).rejects.toThrow();
    await expect(access(`${legacyPath}.bak`)).rejects.toThrow();
    // The first file-changes entry has to hold the snapshot, since the side files can no longer
    // supply those annotations.
    const [entry] = fileEntries(manager) as Array<{ data: { snapshot?: unknown } }>;
    expect(entry!.data.snapshot).toBeDefined();
    // The fresh store finds the old change and the new one in the session file alone.
    expect(await new AgentSessionAnnotationStore().read(sessionPath)).toMatchObject({
      fileChangesByEntryId: {
        [first]: [{ filePath: "/w/a.md", kind: "created" }],
        [second]: [{ filePath: "/w/b.md", kind: "created" }],
      },
    });
  });

  // Three replies each own one file, and the third also owns a canvas revision, so anything
  // leaking past the branch would show in the result.
  it("gives a fork the annotations of its branch only, and skips malformed entries", async () => {
    const { manager, sessionPath, entryIds, root } = await sessionOnDisk(3);
    const [first, second, third] = entryIds as [string, string, string];
    const store = new AgentSessionAnnotationStore();
    for (const entryId of entryIds)
      await store.recordFileChange(
        sessionPath,
        entryId,
        { filePath: `/w/${entryId}.md`, kind: "created" },
        manager,
      );
    await store.recordCanvasChange(sessionPath, third, 1, manager);
    // Two entries that normalise to null: one with a version other than 1, one whose only change
    // has an unknown kind. Neither may disturb the copy.
    manager.appendCustomEntry(AGENT_FILE_CHANGES_ENTRY_TYPE, { version: 2, changes: [] });
    manager.appendCustomEntry(AGENT_FILE_CHANGES_ENTRY_TYPE, {
      version: 1,
      changes: [{ ownerEntryId: first, change: { filePath: "/w/x.md", kind: "moved" } }],
    });

    const fork = SessionManager.create(root, path.join(root, "sessions"));
    // Only the first two ids are passed, which leaves the third reply outside the branch.
    await store.copyBranch(sessionPath, fork.getSessionFile()!, [first, second], fork);
    // There is no canvas field at all, because the only revision belonged to the third reply. The
    // paths keep their original owner ids.
    expect(await store.read(fork.getSessionFile()!, fork)).toEqual({
      fileChangesByEntryId: {
        [first]: [{ filePath: `/w/${first}.md`, kind: "created" }],
        [second]: [{ filePath: `/w/${second}.md`, kind: "created" }],
      },
      projectFileChangesByEntryId: {
        [first]: [{ filePath: `/w/${first}.md`, kind: "created" }],
        [second]: [{ filePath: `/w/${second}.md`, kind: "created" }],
      },
    });
    // The source session file still holds its file-changes entries after the copy.
    expect(JSON.stringify(await readFile(sessionPath, "utf8"))).toContain(AGENT_FILE_CHANGES_ENTRY_TYPE);
  });
});
