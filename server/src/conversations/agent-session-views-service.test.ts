/*
 * Exercises the conversation service against a SQLite index and real folders on disk. Each test
 * builds its own set with setUpViews and acts through the service, or writes to agentSessions
 * directly to stage rows the service would not create itself. Results are read from the returned
 * records, from the disk and from two logs: `states` collects the published lists, and `calls`
 * collects in order what the service asked of its collaborators. Triggers and mocks that fail once
 * show which failures reach the caller and which are only logged.
 */
import fs from "node:fs/promises";
import path from "node:path";
import { describe, expect, it, vi } from "vitest";
import { AgentSessionViewNotFoundError } from "./agent-session-views-service";
import { setUpViews } from "./fixtures/views-fixture";
import { getManagedConversationRoot } from "./managed-conversation-workspaces";

/**
 * Any failure of stat counts as absent, not just a missing entry.
 */
const exists = (target: string) =>
  fs.stat(target).then(
    () => true,
    () => false,
  );

describe("creating and listing conversations", () => {
  it("creates a draft in a new folder and publishes the list before it answers", async () => {
    const { service, states, documentsDir } = await setUpViews();
    // A prompt of blanks gives no title, so the default title and the source unknown apply, while
    // the preview keeps the two spaces as they came.
    const view = await service.createWorkspace({ initialPrompt: "  " });
    // The id is also the name of the folder, and it stands in for agentSessionPath until the
    // conversation is given a session path.
    expect(view).toMatchObject({
      agentSessionPath: view.id,
      lastMessagePreview: "  ",
      sessionFileAvailable: null,
      status: "draft",
      title: "新对话",
      titleSource: "unknown",
      workspacePath: null,
      runtimeWorkspacePath: path.join(getManagedConversationRoot(documentsDir), view.id),
    });
    expect(await exists(view.runtimeWorkspacePath!)).toBe(true);
    // Checked straight after the answer and without waiting, because the list with the new
    // conversation has to be published before createWorkspace resolves.
    expect(states.at(-1)).toEqual({ agentSessionViews: [view], version: 1 });
    expect(await service.readState()).toEqual({ agentSessionViews: [view], version: 1 });
  });

  it("titles a conversation after its first prompt line, or takes the given source and preview", async () => {
    const { service } = await setUpViews();
    // The title is the first line with text, trimmed: the leading line break and the two spaces
    // are skipped and the second line is left out. The preview keeps the whole prompt, line breaks
    // included.
    expect(
      await service.createWorkspace({ initialPrompt: "\n  Build a landing page \nwith a form" }),
    ).toMatchObject({
      title: "Build a landing page",
      titleSource: "prompt",
      lastMessagePreview: "\n  Build a landing page \nwith a form",
    });
    // A given preview and source win over those derived from the prompt, but the title still comes
    // from the prompt.
    expect(
      await service.createWorkspace({
        initialPrompt: "x",
        lastMessagePreview: "Preview",
        titleSource: "user",
        status: "active",
      }),
    ).toMatchObject({ title: "x", titleSource: "user", lastMessagePreview: "Preview", status: "active" });
    // A source outside the known ones does not fail the call; with no prompt to derive one from,
    // it ends as unknown.
    expect(await service.createWorkspace({ titleSource: "invented" })).toMatchObject({
      titleSource: "unknown",
    });
  });

  it("keeps a title the user gave when a prompt's title arrives after it, and lets the user rename again", async () => {
    const { service } = await setUpViews();
    const view = await service.createWorkspace({ initialPrompt: "Plan the garden" });
    await service.updateView(view.id, { title: "Garden notes", titleSource: "user" });
    // The send's own link step, late under load: its preview may land, its title may not.
    expect(
      await service.updateView(view.id, {
        title: "Plan the garden",
        titleSource: "prompt",
        lastMessagePreview: "Plan the garden",
        status: "active",
      }),
    ).toMatchObject({ title: "Garden notes", titleSource: "user", lastMessagePreview: "Plan the garden" });
    // The source decides, not the order of arrival: a user's title may replace a user's title, but
    // a prompt's title may not.
    expect(await service.updateView(view.id, { title: "Garden", titleSource: "user" })).toMatchObject({
      title: "Garden",
      titleSource: "user",
    });
    // Both in flight at once: the prompt's title must not win because it read the row first.
    await Promise.all([
      service.updateView(view.id, { title: "Garden plan", titleSource: "user" }),
      service.updateView(view.id, { title: "Plan the garden", titleSource: "prompt" }),
    ]);
    // Reads the list again, because what counts is the row that remains once both writes are done.
    const { agentSessionViews } = await service.readState();
    expect(agentSessionViews.find((item) => item.id === view.id)).toMatchObject({
      title: "Garden plan",
      titleSource: "user",
    });
  });

  it("removes the new folder when the index refuses the row", async () => {
    const { service, dataSource, documentsDir } = await setUpViews();
    // The trigger makes each insert into the index fail, so creation breaks at the row and not at
    // the folder.
    await dataSource.query(
      "CREATE TRIGGER refuse_rows BEFORE INSERT ON agent_session_index BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    await expect(service.createWorkspace({ initialPrompt: "Hi" })).rejects.toThrow("disk full");
    // The root is there but empty. A folder left behind would have no row pointing to it, and the
    // error must still reach the caller.
    expect(await fs.readdir(getManagedConversationRoot(documentsDir))).toEqual([]);
  });

  it("moves a conversation indexed under another id to its folder's id, but leaves forks and projects", async () => {
    const { service, agentSessions, documentsDir } = await setUpViews();
    const folder = (await service.createWorkspace({ status: "active" })).runtimeWorkspacePath!;
    const id = path.basename(folder);
    // Takes the row away so that the next call can index the same folder under another id, which
    // stages a conversation whose id and folder name differ.
    await agentSessions.deleteSession(id);
    await agentSessions.upsertSession({
      sessionId: "engine-id",
      sessionPath: "/s/a.jsonl",
      cwd: folder,
      title: "A",
    });
    // The parent id marks this row as a fork. It shares the folder but has to keep its own id,
    // since the folder's id belongs to the conversation it was forked from.
    await agentSessions.upsertSession({
      sessionId: "fork-id",
      sessionPath: "/s/fork.jsonl",
      cwd: folder,
      parentSessionId: id,
    });
    // This session works in the documents folder itself and not in a managed conversation folder,
    // so it is not a conversation and must not be listed.
    await agentSessions.upsertSession({ sessionId: "project", sessionPath: "/s/p.jsonl", cwd: documentsDir });
    // Of the three rows staged, two are listed: engine-id now appears under the folder's id,
    // fork-id is unchanged and project is left out.
    const { agentSessionViews } = await service.readState();
    expect(agentSessionViews.map((view) => view.id).sort()).toEqual([id, "fork-id"].sort());
    expect(await agentSessions.getSession("engine-id")).toBeNull();
    expect(await agentSessions.getSession(id)).toMatchObject({ sessionPath: "/s/a.jsonl", title: "A" });
  });

  it("lists a conversation whose move the database refuses, and moves it on a later read", async () => {
    const { service, agentSessions, dataSource } = await setUpViews();
    const folder = (await service.createWorkspace({ status: "active" })).runtimeWorkspacePath!;
    const id = path.basename(folder);
    await agentSessions.deleteSession(id);
    await agentSessions.upsertSession({ sessionId: "engine-id", sessionPath: "/s/a.jsonl", cwd: folder });
    // Both statements are blocked, so the move fails whichever of them it uses, while reading
    // still works.
    for (const operation of ["INSERT", "UPDATE"])
      await dataSource.query(
        `CREATE TRIGGER refuse_${operation} BEFORE ${operation} ON agent_session_index BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END`,
      );
    // The list already shows the folder's id although the stored row is still engine-id. A refused
    // write must neither hide the conversation nor make the read fail.
    expect((await service.readState()).agentSessionViews.map((view) => view.id)).toEqual([id]);
    expect(await agentSessions.getSession("engine-id")).not.toBeNull();

    // With the triggers gone the next read tries the move again, and this time the old row
    // disappears.
    for (const operation of ["INSERT", "UPDATE"]) await dataSource.query(`DROP TRIGGER refuse_${operation}`);
    expect((await service.readState()).agentSessionViews.map((view) => view.id)).toEqual([id]);
    expect(await agentSessions.getSession("engine-id")).toBeNull();
  });
});

describe("changing conversations", () => {
  it("turns a draft into an active conversation with its session path, and clears what is carried as null", async () => {
    const { service } = await setUpViews();
    const draft = await service.createWorkspace({ initialPrompt: "Hi", lastMessagePreview: "Hi" });
    // One patch with three special values: the null title goes back to the default, the null
    // preview is cleared, and the unknown source is ignored, so the source stays prompt from the
    // creation.
    const active = await service.updateView(draft.id, {
      agentSessionPath: "/agent/sessions/w/a.jsonl",
      status: "active",
      title: null,
      lastMessagePreview: null,
      titleSource: "nonsense",
    });
    expect(active).toMatchObject({
      agentSessionPath: "/agent/sessions/w/a.jsonl",
      status: "active",
      title: "新对话",
      titleSource: "prompt",
      lastMessagePreview: null,
    });
    // The patch carries no agentSessionPath, so the stored path has to survive it.
    expect(await service.updateView(draft.id, { title: "Named", titleSource: "user" })).toMatchObject({
      agentSessionPath: "/agent/sessions/w/a.jsonl",
      title: "Named",
      titleSource: "user",
    });
  });

  it("finds no conversation for a project session, a deleted one or a missing one", async () => {
    const { service, agentSessions, documentsDir } = await setUpViews();
    await agentSessions.upsertSession({ sessionId: "p", sessionPath: "/s/p", cwd: documentsDir });
    const removed = await service.createWorkspace({ status: "active" });
    await service.removeView(removed.id);
    // The removed conversation still has a row, marked deleted, and the project session has a
    // normal one. Both must fail just like an id without any row.
    for (const id of ["p", removed.id, "missing"]) {
      await expect(service.updateView(id, { title: "x" })).rejects.toBeInstanceOf(
        AgentSessionViewNotFoundError,
      );
    }
  });
});

describe("removing conversations", () => {
  it("removes a draft with its folder and its session files, twice without complaint", async () => {
    const { service, calls } = await setUpViews();
    const draft = await service.createWorkspace();
    // macOS writes this file on its own, so it does not count as work and must not keep the folder
    // alive.
    await fs.writeFile(path.join(draft.runtimeWorkspacePath!, ".DS_Store"), "");
    expect(await service.removeDraft(draft.id)).toEqual({ agentSessionViews: [], version: 1 });
    expect(await service.removeDraft(draft.id)).toEqual({ agentSessionViews: [], version: 1 });
    expect(await exists(draft.runtimeWorkspacePath!)).toBe(false);
    // Two entries for two removals: the second finds no draft and does nothing. The folder is
    // released before its session files are discarded.
    expect(calls).toEqual([`release ${draft.runtimeWorkspacePath}`, `discard ${draft.runtimeWorkspacePath}`]);
  });

  it("keeps a draft folder that holds work, and does not remove an active conversation as a draft", async () => {
    const { service } = await setUpViews();
    const draft = await service.createWorkspace();
    // A file of the user's own makes the folder worth keeping. The draft's record goes all the
    // same.
    await fs.writeFile(path.join(draft.runtimeWorkspacePath!, "notes.md"), "mine");
    const active = await service.createWorkspace({ status: "active" });
    expect((await service.removeDraft(draft.id)).agentSessionViews).toEqual([active]);
    expect(await exists(draft.runtimeWorkspacePath!)).toBe(true);
    // Asked to remove an active conversation as a draft, the service leaves it in place and
    // answers the current list instead of failing.
    expect((await service.removeDraft(active.id)).agentSessionViews).toEqual([active]);
  });

  it("deletes a conversation: tombstone, scheduled runs interrupted, session file gone, folder kept", async () => {
    const { service, agentSessions, calls, scheduledTaskRuntime, logger, sessionFile } = await setUpViews();
    const view = await service.createWorkspace({ status: "active" });
    const file = await sessionFile("a");
    await service.updateView(view.id, { agentSessionPath: file });
    // One of the two interruptions fails, once. The removal has to log that and carry on with the
    // other interruption and the session file.
    scheduledTaskRuntime.interruptRunForDeletedConversation.mockRejectedValueOnce(
      new Error("scheduler down"),
    );

    expect(await service.removeView(view.id)).toEqual({ agentSessionViews: [], version: 1 });
    // The row is kept and marked as deleted, which is why the second removal at the end is refused
    // although a row exists.
    expect(await agentSessions.getSession(view.id)).toMatchObject({ status: "deleted" });
    // The failed interruption left no entry. The one by session comes before the delete, so a
    // scheduled run is told to stop before its session file goes.
    expect(calls).toEqual(["interrupt session", `delete ${file}`]);
    expect(scheduledTaskRuntime.interruptRunForDeletedSession).toHaveBeenCalledWith(
      view.runtimeWorkspacePath,
      file,
    );
    expect(logger.warn).toHaveBeenCalledWith(
      "Failed to interrupt scheduled task run for deleted conversation.",
      expect.any(Error),
    );
    // The folder of a deleted conversation stays on disk, even when it is empty, unlike that of an
    // empty draft.
    expect(await exists(view.runtimeWorkspacePath!)).toBe(true);
    await expect(service.removeView(view.id)).rejects.toThrow("Agent session view not found.");
  });

  it("at start-up removes every draft; their session files wait for the runtime when it is not ready", async () => {
    // Rejects on each call, so the early discard fails for both drafts and their session files
    // remain to be dealt with later.
    const discardWorkspaceSessionFiles = vi.fn().mockRejectedValue(new Error("locked"));
    const { service, calls, setRuntimeReady, logger } = await setUpViews({
      runtimeReady: false,
      discardWorkspaceSessionFiles,
    });
    const drafts = [await service.createWorkspace(), await service.createWorkspace()];
    const active = await service.createWorkspace({ status: "active" });

    const { removedDrafts, state } = await service.cleanupDrafts();
    // Sorted on both sides, because the order in which drafts are removed is not part of the
    // promise.
    expect(removedDrafts.map((draft) => draft.id).sort()).toEqual(drafts.map((draft) => draft.id).sort());
    expect(state.agentSessionViews).toEqual([active]);
    expect(discardWorkspaceSessionFiles).toHaveBeenCalledTimes(2);
    expect(logger.warn).toHaveBeenCalledWith(
      "Failed to clean up draft agent session files before runtime initialization.",
      expect.any(Error),
    );
    // Neither a release nor a discard may reach the runtime before it is ready.
    expect(calls).toEqual([]);

    // The runtime is still not ready, so this call does nothing and must keep the waiting folders
    // for a later one.
    await service.cleanupDeferredDraftSessionFiles();
    expect(calls).toEqual([]);
    setRuntimeReady(true);
    await service.cleanupDeferredDraftSessionFiles();
    // The repeat finds nothing waiting any more: two drafts give two discards in all, not four.
    await service.cleanupDeferredDraftSessionFiles();
    expect(calls.sort()).toEqual(drafts.map((draft) => `discard ${draft.runtimeWorkspacePath}`).sort());
  });
});

describe("recovery", () => {
  it("recreates a deleted folder empty and answers the unchanged record", async () => {
    const { service, calls, sessionFile } = await setUpViews();
    const view = await service.createWorkspace({ status: "active" });
    // The conversation needs an existing session file, or the recreation below would be refused.
    const active = await service.updateView(view.id, { agentSessionPath: await sessionFile("a") });
    await fs.rm(view.runtimeWorkspacePath!, { recursive: true });
    expect(await service.recreateViewWorkspace(view.id)).toEqual(active);
    expect(await fs.readdir(view.runtimeWorkspacePath!)).toEqual([]);
    // The folder is released, but nothing is discarded or deleted, so the conversation's session
    // file survives the recreation.
    expect(calls).toEqual([`release ${view.runtimeWorkspacePath}`]);
  });

  it.each([
    ["a draft", false, "Conversation session is not ready."],
    ["a conversation whose session file is gone", true, "Conversation session file is missing."],
  ])("refuses to recreate the folder of %s", async (_label, activate, message) => {
    const { service } = await setUpViews();
    const view = await service.createWorkspace();
    // The draft case skips this step and fails as not ready. The other case becomes active with a
    // path where no file exists, so it gets past that check and fails on the file.
    if (activate)
      await service.updateView(view.id, { agentSessionPath: "/nowhere/a.jsonl", status: "active" });
    await expect(service.recreateViewWorkspace(view.id)).rejects.toThrow(message);
  });

  it("gives a finished run's conversation its row back, and a fork in the same folder too", async () => {
    const { service, agentSessions, sessionFile, documentsDir } = await setUpViews();
    // The folder is made by hand under the managed root and has no index row, as the recovery has
    // to create one from the folder and the session file.
    const folder = path.join(
      getManagedConversationRoot(documentsDir),
      "6f1c2a3b-4d5e-4f60-8a9b-0c1d2e3f4a5b",
    );
    await fs.mkdir(folder, { recursive: true });
    const id = path.basename(folder);
    const file = await sessionFile("run");
    // The blanks around the path and the title must be trimmed. No source is given, so the title
    // counts as generated.
    const recovered = await service.recoverViewIndex(id, {
      runtimeWorkspacePath: ` ${folder} `,
      agentSessionPath: file,
      title: " Daily report ",
    });
    expect(recovered).toMatchObject({
      id,
      status: "active",
      title: "Daily report",
      titleSource: "generated",
    });

    const forkFile = await sessionFile("fork");
    // The fork's row is what links its id to this folder. The folder is named after the parent, so
    // the name alone would not match the id fork.
    await agentSessions.upsertSession({
      sessionId: "fork",
      sessionPath: forkFile,
      cwd: folder,
      parentSessionId: id,
    });
    expect(
      await service.recoverViewIndex("fork", { runtimeWorkspacePath: folder, agentSessionPath: forkFile }),
    ).toMatchObject({ id: "fork", status: "active", agentSessionPath: forkFile });
  });

  it.each([
    [
      "a folder of another id",
      (folder: string) => path.join(path.dirname(folder), "0b7f3c1e-2a4d-4c8e-9f00-1234567890ab"),
      true,
    ],
    ["a session file that does not exist", (folder: string) => folder, false],
  ])("finds no conversation to recover for %s", async (_label, workspaceOf, withFile) => {
    const { service, sessionFile } = await setUpViews();
    const view = await service.createWorkspace({ status: "active" });
    const file = withFile ? await sessionFile("a") : "/nowhere/a.jsonl";
    // Each case breaks one condition and keeps the other: a wrong folder with a real file, then
    // the right folder with no file. Both fail in the same way as an unknown id.
    await expect(
      service.recoverViewIndex(view.id, {
        runtimeWorkspacePath: workspaceOf(view.runtimeWorkspacePath!),
        agentSessionPath: file,
      }),
    ).rejects.toThrow("Agent session view not found.");
  });
});

describe("publishing the state", () => {
  it("publishes a burst of changes in at most as many events, and nothing for an invisible change", async () => {
    const { service, agentSessions, states } = await setUpViews();
    const view = await service.createWorkspace({ status: "active" });
    // Drops what the creation published, so the count below covers the burst alone.
    states.length = 0;
    // Two changes at once may share one event, so one or two events are accepted, as long as the
    // last one carries the later summary.
    await Promise.all([
      agentSessions.summarizeSession(view.id, { summary: "one" }),
      agentSessions.summarizeSession(view.id, { summary: "two" }),
    ]);
    // Removing a draft that is not there changes nothing but waits for the emission of the changes before.
    await service.removeDraft("no-such-draft");
    expect(states.at(-1)?.agentSessionViews[0].lastMessagePreview).toBe("two");
    expect(states.length).toBeLessThanOrEqual(2);

    const published = states.length;
    const { updatedAt } = states.at(-1)!.agentSessionViews[0];
    // The published updatedAt is written back unchanged, so only the lifecycle status differs. The
    // view does not carry that field, so the list stays equal and no event may follow.
    await agentSessions.updateLifecycle(view.id, { lifecycleStatus: "running", updatedAt });
    await service.removeDraft("no-such-draft");
    expect(states).toHaveLength(published);
  });

  it("logs a failing pass, still answers, and publishes nothing after dispose", async () => {
    const { service, agentSessions, states, logger } = await setUpViews();
    const view = await service.createWorkspace({ status: "active" });
    // Only the first listing fails. That breaks the publishing pass after the update, while the
    // update itself is stored and answered.
    const listSessions = vi
      .spyOn(agentSessions, "listSessions")
      .mockRejectedValueOnce(new Error("database busy"));
    await expect(service.updateView(view.id, { title: "After" })).resolves.toMatchObject({ title: "After" });
    expect(logger.error).toHaveBeenCalledWith(
      "Failed to publish agent session view state.",
      expect.any(Error),
    );
    listSessions.mockRestore();

    // After dispose the service must no longer react to the index. The rename below goes to the
    // index directly and would otherwise change the title in the list and publish it.
    await service.dispose();
    const count = states.length;
    await agentSessions.renameSession(view.id, { title: "Later" });
    expect(states).toHaveLength(count);
  });
});
