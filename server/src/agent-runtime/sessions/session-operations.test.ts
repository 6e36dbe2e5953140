// Session operations of the Agent against the real engine with its faux model provider.
import { existsSync, readFileSync } from "node:fs";
import { mkdir, writeFile } from "node:fs/promises";
import path from "node:path";
import { fauxAssistantMessage } from "@ovikhub/agent-engine/testing";
import { describe, expect, it, vi } from "vitest";
import type { FauxAgent } from "../fixtures/faux-agent";
import { useFauxAgentWorld } from "../fixtures/use-faux-agent-world";
import { InProcessAgentRuntimeHost } from "../host";
import { normalizeCreateSessionOptions } from "./session-operations";

const world = useFauxAgentWorld();

/**
 * Reads the session file as one JSON object per line. The trim matters: a closing line break would
 * leave an empty last item, on which JSON.parse throws.
 */
function entryTypes(sessionPath: string): string[] {
  return readFileSync(sessionPath, "utf8")
    .trim()
    .split("\n")
    .map((line) => (JSON.parse(line) as { type: string }).type);
}

/** A session whose first reply has ended and whose file is on disk. */
async function answeredSession(made: FauxAgent, name?: string) {
  const state = await made.agent.startSession(world.cwd, name);
  const sessionPath = state.activeSession!.sessionPath!;
  const runtime = made.agent.sessionRuntimes.activeRuntime!;
  // Queued before the prompt is sent, since the faux model answers from these scripted replies.
  made.faux.appendResponses([fauxAssistantMessage("Done.")]);
  await made.agent.runPromptForSession(world.cwd, sessionPath, "Hello.", undefined, []);
  // The return of the prompt call is not taken as the end of the reply. All four conditions must
  // hold in the same attempt before a test goes on.
  await vi.waitFor(() => {
    expect(runtime.session.isStreaming).toBe(false);
    expect(runtime.session.getLastAssistantText()).toBe("Done.");
    // A started session has a path before it has a file, so the path alone does not show that
    // anything was written.
    expect(existsSync(sessionPath)).toBe(true);
    // The run's final broadcast, so that later events are the test's own.
    expect(made.events.filter((event) => event.type === "workspace_state").at(-1)).toMatchObject({
      state: { runtime: { isStreaming: false } },
    });
  });
  return { sessionPath, runtime };
}

describe("normalizeCreateSessionOptions", () => {
  // Options may be a bare string, read as the name, or a record. Strings are trimmed and blanks
  // become null, so " Site " gives "Site" and a model key of "  " gives null.
  it.each([
    ["a name of blanks", "  ", { modelKey: null, name: null, thinkingLevel: null }],
    ["a padded name", " Site ", { modelKey: null, name: "Site", thinkingLevel: null }],
    [
      "a record with a model key of blanks",
      { modelKey: "  ", name: " A ", thinkingLevel: "high" },
      { modelKey: null, name: "A", thinkingLevel: "high" },
    ],
    ["nothing", undefined, { modelKey: null, name: null, thinkingLevel: null }],
  ])("reads %s", (_case, options, expected) => {
    expect(normalizeCreateSessionOptions(options)).toEqual(expected);
  });

  // Unlike a blank name or model key, an unknown level is not turned into null but throws.
  it("refuses a thinking level the engine does not know", () => {
    expect(() => normalizeCreateSessionOptions({ thinkingLevel: "extreme" })).toThrow(
      'Thinking level "extreme" is not supported.',
    );
  });
});

describe("session operations", () => {
  it("creates an unnamed session for a name of blanks, and nothing for an unknown thinking level", async () => {
    const { agent } = await world.createAgent();
    const state = await agent.createSession(world.cwd, "  ");
    expect(state.activeSession).toMatchObject({ name: null, workspacePath: world.cwd });
    // Kept so that the refused creation below can be shown to leave the same runtime active.
    const active = agent.sessionRuntimes.activeRuntime;

    await expect(agent.createSession(world.cwd, { thinkingLevel: "extreme" })).rejects.toThrow(
      'Thinking level "extreme" is not supported.',
    );
    expect(agent.sessionRuntimes.activeRuntime).toBe(active);
    await expect(agent.selectModel("nowhere/none")).rejects.toThrow('Model "nowhere/none" is not available.');
  });

  it("attaches a session only once its file is written, then again without a new runtime", async () => {
    const made = await world.createAgent();
    const { agent, events } = made;
    // Started but never prompted, so this session has a path and no file yet, and attaching to it
    // is refused.
    const fresh = await agent.startSession(world.cwd);
    await expect(agent.attachSession(world.cwd, fresh.activeSession!.sessionPath!)).rejects.toThrow(
      "Invalid session path.",
    );

    const { sessionPath, runtime } = await answeredSession(made);
    // Counted once the answered session has its runtime, so a runtime added by the attach would
    // raise the number.
    const known = agent.sessionRuntimes.getKnownRuntimes().length;
    // Emptied in place after the last broadcast of the run, so only the attach can supply the
    // event expected below.
    events.length = 0;
    const state = await agent.attachSession(world.cwd, sessionPath);
    expect(state.activeSession).toMatchObject({ sessionPath });
    // The same object, not merely an equal one: attaching has to reuse the live runtime.
    expect(agent.sessionRuntimes.activeRuntime).toBe(runtime);
    expect(agent.sessionRuntimes.getKnownRuntimes()).toHaveLength(known);
    expect(events).toContainEqual(
      expect.objectContaining({
        type: "workspace_state",
        identity: expect.objectContaining({ sessionPath }),
      }),
    );
  });

  it("renames through the live runtime, and with a session-info entry when none holds the session", async () => {
    const made = await world.createAgent();
    const { agent } = made;
    const { sessionPath, runtime } = await answeredSession(made, "First");
    // The blanks around the name are trimmed on this route as well.
    await agent.renameSession(world.cwd, sessionPath, "  Live name  ");
    expect(runtime.session.sessionName).toBe("Live name");

    // From here no runtime holds the session, so the next rename has to write to the stored file.
    await agent.releaseWorkspaceRuntime(world.cwd);
    const typesBefore = entryTypes(sessionPath);
    const state = await agent.renameSession(world.cwd, sessionPath, "Stored name");
    // Comparing the whole list shows that exactly one entry was added, at the end, and that the
    // types before it kept their order.
    expect(entryTypes(sessionPath)).toEqual([...typesBefore, "session_info"]);
    expect(state.sessions).toEqual(
      expect.arrayContaining([expect.objectContaining({ path: sessionPath, name: "Stored name" })]),
    );
  });

  it("lists the files as they are now, live or not, and leaves out a session marked deleted", async () => {
    const made = await world.createAgent();
    const { agent } = made;
    const { sessionPath } = await answeredSession(made, "First");
    // Lists again on each call, so every check sees the current state. It gives undefined when the
    // path is not listed, which the last check relies on.
    const named = async () =>
      (await agent.listSessionItems(world.cwd)).find((item) => item.path === sessionPath)?.name;
    expect(await named()).toBe("First");
    await agent.renameSession(world.cwd, sessionPath, "Live name");
    expect(await named()).toBe("Live name");
    await agent.releaseWorkspaceRuntime(world.cwd);
    await agent.renameSession(world.cwd, sessionPath, "Stored name");
    expect(await named()).toBe("Stored name");

    // Marks the path in the repository directly, without going through deleteSession, so the
    // listing is tested against the mark alone.
    agent.sessionRepository.markSessionPathDeleted(sessionPath);
    expect(await named()).toBeUndefined();
  });

  it("forks at a finished reply into a new file that is not activated", async () => {
    const made = await world.createAgent();
    const { agent } = made;
    const { sessionPath, runtime } = await answeredSession(made);
    // The fork point is the id of a message entry. One prompt was answered, so the first assistant
    // entry found is the finished reply.
    const reply = runtime.session.sessionManager
      .getEntries()
      .find((entry) => entry.type === "message" && entry.message.role === "assistant")!;

    const fork = await agent.forkSession(world.cwd, sessionPath, reply.id, "Site（2）");
    expect(fork.sessionPath).not.toBe(sessionPath);
    // The fork is a file of its own beside the source session's file.
    expect(path.dirname(fork.sessionPath)).toBe(path.dirname(sessionPath));
    // Forking leaves the source session active; it takes the separate open call below to load the
    // fork, under the id and name that the fork was given.
    expect(agent.sessionRuntimes.activeRuntime).toBe(runtime);
    const opened = await agent.openSession(world.cwd, fork.sessionPath);
    expect(opened.activeSession).toMatchObject({ sessionId: fork.sessionId, name: "Site（2）" });
  });

  it("replays a session without a runtime as one state event with empty recovery", async () => {
    const made = await world.createAgent();
    const { agent, events } = made;
    const { sessionPath } = await answeredSession(made);
    await agent.releaseWorkspaceRuntime(world.cwd);
    // Cleared after the release, so that events of the release itself cannot add to the single
    // state event counted below.
    events.length = 0;

    await agent.recoverSessionEvents(world.cwd, sessionPath);
    const states = events.filter((event) => event.type === "workspace_state");
    expect(states).toHaveLength(1);
    // With no runtime there is no reply under way, so recovery carries a null message and an empty
    // tool list instead of being left out.
    expect(states[0]).toMatchObject({
      identity: { sessionPath, workspacePath: world.cwd },
      recovery: { streamingMessage: null, tools: [] },
    });
  });

  it("deletes a session: its file goes, and opening or attaching it again answers no session", async () => {
    const hostLines: Array<{ message: string; details: unknown }> = [];
    // Info and warning lines go into one list in the order they occur. The check after the
    // deletion needs that order: nested requests end from the inside out, so the disposal comes
    // before the stop, and only the last two are compared because earlier operations may have
    // logged requests too.
    const record = (message: string, details: unknown) => void hostLines.push({ message, details });
    const made = await world.createAgent({
      runtimeHost: new InProcessAgentRuntimeHost({ info: record, warn: record }),
    });
    const { agent } = made;
    const { sessionPath } = await answeredSession(made);
    const state = await agent.deleteSession(world.cwd, sessionPath);
    // The stop runs as one logged host request around the runtime's disposal.
    expect(
      hostLines
        .filter((line) => line.message === "[runtime-host] request:end")
        .map((line) => (line.details as { operation: string }).operation)
        .slice(-2),
    ).toEqual(["disposeRuntime", "stopRuntime"]);
    expect(existsSync(sessionPath)).toBe(false);
    // The state returned by the deletion already leaves the session out, so no further load is
    // needed to see it gone.
    expect(state.sessions.map((item) => item.path)).not.toContain(sessionPath);
    // Written back by someone else, the path still counts as deleted for this agent.
    await writeFile(sessionPath, "");
    // A deleted path is answered with no active session, whereas attaching to a session whose file
    // was never written is refused with "Invalid session path."
    expect((await agent.openSession(world.cwd, sessionPath)).activeSession).toBeNull();
    expect((await agent.attachSession(world.cwd, sessionPath)).activeSession).toBeNull();
    expect(await agent.sessionExists(world.cwd, sessionPath)).toBe(false);
  });

  it("a new agent removes the cut-off replies of sessions that are gone, and keeps those of sessions that exist", async () => {
    const made = await world.createAgent();
    const { sessionPath } = await answeredSession(made);
    // A cut-off reply sits beside its session file and shares its base name: "a.jsonl" goes with
    // "a.partial-reply.json".
    const reply = sessionPath.replace(/\.jsonl$/, ".partial-reply.json");
    // No "deleted-before.jsonl" is created beside it, which makes this reply an orphan.
    const orphan = path.join(path.dirname(sessionPath), "deleted-before.partial-reply.json");
    await mkdir(path.dirname(orphan), { recursive: true });
    await Promise.all([writeFile(reply, "{}"), writeFile(orphan, "{}")]);
    // Creating a second agent over the same world sets off the cleanup. The first agent existed
    // before the two reply files were written.
    await world.createAgent();
    // Polled, because the removal may still be running when createAgent returns.
    await vi.waitFor(() => expect(existsSync(orphan)).toBe(false));
    // Checked only after the orphan is gone, when the cleanup is known to have run; checked
    // earlier, it could pass before anything had been removed.
    expect(existsSync(reply)).toBe(true);
  });
});
