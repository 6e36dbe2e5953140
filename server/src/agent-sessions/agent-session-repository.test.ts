/*
 * Tests the session repository on real temporary folders: which paths it accepts, what it lists
 * and reopens, how it forks a conversation and what a deletion takes with it. The engine and the
 * message format come from fixtures, and a test that needs a race or a failure replaces a single
 * engine method. Annotation deletions and warnings are not carried out but recorded in two shared
 * arrays, which the assertions then read. Folders and arrays are made anew before each test, so no
 * test depends on another.
 */
import { mkdir, mkdtemp, readFile, readdir, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { pathExists } from "../core/paths/file-system-checks";
import { AgentSessionRepository } from "./agent-session-repository";
import type { EngineSessionFiles } from "./engine-session-port";
import type { FixtureSessionManager } from "./fixtures/json-lines-session-files";
import {
  assistantMessage,
  chain,
  fixtureEngineSessionFiles,
  fixtureUserMessageFormat,
  userMessage,
  writeSessionFile,
} from "./fixtures/json-lines-session-files";

/**
 * Everything a test writes lies below base, so one removal cleans up. Files put straight under
 * base, such as those in "outside", are real files that do not belong to the session root.
 */
let base: string;
let agentDir: string;
let cwd: string;
let sessionDir: string;
let annotationDeletes: string[];
let warnings: string[];

/**
 * Each call gives a new repository over the same folders. The two recorders push to whatever
 * arrays the variables hold at that moment, so repositories built within one test share their
 * records.
 */
function createRepository(
  engineSessions: EngineSessionFiles<FixtureSessionManager> = fixtureEngineSessionFiles,
) {
  return new AgentSessionRepository({
    agentDir,
    annotationStore: { delete: async (sessionPath) => void annotationDeletes.push(sessionPath) },
    engineSessions,
    userMessageFormat: fixtureUserMessageFormat,
    logger: { warn: (message) => void warnings.push(message) },
  });
}

/**
 * The third argument of userMessage is the text as the user typed it, the second the stored
 * content. The preview tests below depend on the difference: typed text wins where it is given.
 */
const conversation = (prefix = "") =>
  chain(userMessage(`${prefix}u1`, "Hello there", "Hello there"), assistantMessage(`${prefix}a1`, "Hi!"));

beforeEach(async () => {
  base = await mkdtemp(path.join(tmpdir(), "agent-sessions-"));
  agentDir = path.join(base, "agent");
  cwd = path.join(base, "projects", "site");
  await mkdir(cwd, { recursive: true });
  // The folder is asked of the repository, so the tests do not repeat its naming scheme. The
  // arrays are still unset here, which does no harm because the recorders touch them only when
  // called.
  sessionDir = createRepository().getSessionDir(cwd);
  annotationDeletes = [];
  warnings = [];
});

afterEach(async () => {
  await rm(base, { recursive: true, force: true });
});

describe("session path validation", () => {
  // The rows hold functions because the table is evaluated while the tests are collected, before
  // beforeEach has set sessionDir. No row creates its file: this check judges the path alone.
  it.each([
    ["a file directly in the directory", (dir: string) => path.join(dir, "s.jsonl"), true],
    ["an upper-case extension", (dir: string) => path.join(dir, "S.JSONL"), true],
    ["a file at any depth", (dir: string) => path.join(dir, "nested", "deep", "s.jsonl"), true],
    ["another extension", (dir: string) => path.join(dir, "notes.json"), false],
    ["the directory itself", (dir: string) => dir, false],
    ["a name beginning with two dots", (dir: string) => path.join(dir, "..s.jsonl"), false],
    ["a path climbing out", (dir: string) => path.join(dir, "..", "other", "s.jsonl"), false],
    ["the session root", (dir: string) => path.join(path.dirname(dir), "s.jsonl"), false],
    [
      "another workspace's directory",
      () => path.join(createRepository().getSessionDir("/elsewhere"), "s.jsonl"),
      false,
    ],
    ["an empty path", () => "", false],
  ])("lexical check of %s", (_label, build, accepted) => {
    const repository = createRepository();
    const candidate = build(sessionDir);
    // The check is synchronous, so a refusal is a plain throw and has to be wrapped in a function;
    // the full check further down rejects a promise instead.
    if (accepted) expect(repository.resolveSessionPath(cwd, candidate)).toBe(path.resolve(candidate));
    else expect(() => repository.resolveSessionPath(cwd, candidate)).toThrow("Invalid session path.");
  });

  // The last column separates two kinds of refusal: false means that no header could be read, true
  // that the header is readable but names another workspace. Only the first line counts, so a
  // valid header after a blank line is still no header.
  it.each([
    ["a blank first line", "\n" + JSON.stringify({ type: "session", id: "s", cwd: "CWD" }) + "\n", false],
    ["a first line that is not JSON", "{type: session}\n", false],
    ["another entry type", JSON.stringify({ type: "message", id: "s", cwd: "CWD" }) + "\n", false],
    ["a cwd of blanks", JSON.stringify({ type: "session", id: "s", cwd: "   " }) + "\n", false],
    ["an empty file", "", false],
    [
      "a header of another workspace",
      JSON.stringify({ type: "session", id: "s", cwd: "/other/site" }) + "\n",
      true,
    ],
  ])("full check refuses a file with %s", async (_label, content, hasHeader) => {
    const filePath = path.join(sessionDir, "s.jsonl");
    await mkdir(sessionDir, { recursive: true });
    // CWD is a placeholder in the rows, since the workspace folder is not known until beforeEach
    // has run.
    await writeFile(filePath, content.replaceAll("CWD", cwd));
    const repository = createRepository();
    expect((await repository.readSessionFileHeader(filePath)) !== null).toBe(hasHeader);
    await expect(repository.resolveSessionFileForCwd(cwd, filePath)).rejects.toThrow("Invalid session path.");
  });

  it("accepts a valid header, also spelled with CRLF and another spelling of the workspace", async () => {
    const filePath = path.join(sessionDir, "s.jsonl");
    await mkdir(sessionDir, { recursive: true });
    // Two harmless differences at once: the header line ends in a carriage return before the
    // newline, and its cwd has a trailing slash that the requested workspace lacks. Comparing the
    // raw strings would refuse this file.
    await writeFile(filePath, JSON.stringify({ type: "session", id: "s1", cwd: `${cwd}/` }) + "\r\n{}\r\n");
    await expect(createRepository().resolveSessionFileForCwd(cwd, filePath)).resolves.toBe(filePath);
  });

  it("refuses a session copied in from another workspace's directory", async () => {
    const otherCwd = path.join(base, "projects", "other");
    const repository = createRepository();
    const original = await writeSessionFile(repository.getSessionDir(otherCwd), {
      cwd: otherCwd,
      entries: conversation(),
    });
    // The copy lies in the right folder under a valid name, so the path check has nothing to
    // object to. What gives it away is the cwd in its header, which still names the other
    // workspace.
    const copied = path.join(sessionDir, path.basename(original));
    await mkdir(sessionDir, { recursive: true });
    await writeFile(copied, await readFile(original));
    await expect(repository.resolveSessionFileForCwd(cwd, copied)).rejects.toThrow("Invalid session path.");
  });

  it("refuses links that lead out of the session directory, by file and by folder", async () => {
    // The header names the right workspace, so it cannot be the reason for the refusal. Both
    // candidates are also spelled as paths inside the session directory; only following the links
    // shows where they lead.
    const outside = await writeSessionFile(path.join(base, "outside"), { cwd, entries: conversation() });
    await mkdir(sessionDir, { recursive: true });
    await symlink(outside, path.join(sessionDir, "linked.jsonl"));
    await symlink(path.dirname(outside), path.join(sessionDir, "linked-folder"));
    const repository = createRepository();
    for (const candidate of [
      path.join(sessionDir, "linked.jsonl"),
      path.join(sessionDir, "linked-folder", path.basename(outside)),
    ]) {
      await expect(repository.resolveSessionFileForCwd(cwd, candidate)).rejects.toThrow(
        "Invalid session path.",
      );
      // Opening must refuse by itself, because a caller may come here without having run the full
      // check first.
      await expect(repository.openSessionManager(cwd, candidate)).rejects.toThrow("Invalid session path.");
    }
  });
});

describe("listing", () => {
  it("lists sessions with messages of this workspace, newest first, with previews of what the user typed", async () => {
    const repository = createRepository();
    const older = await writeSessionFile(sessionDir, { id: "older", cwd, entries: conversation() });
    const newerEntries = chain(
      userMessage(
        "u1",
        '<skill name="deploy" location="/s/deploy/SKILL.md">\nSteps\n</skill>\n\nShip [$deploy](/s/deploy/SKILL.md) now',
      ),
      assistantMessage("a1", "Done"),
    );
    // Moves the last message a month past the creation time. The item below shows both: createdAt
    // stays at 1 January, modifiedAt becomes 1 February.
    newerEntries[1].timestamp = "2025-02-01T00:00:00.000Z";
    const newer = await writeSessionFile(sessionDir, { id: "newer", cwd, entries: newerEntries });
    // Two files that must not be listed: one has a header but no messages, the other lies in this
    // folder but its header names another workspace.
    await writeSessionFile(sessionDir, { id: "empty", cwd, entries: [] });
    await writeSessionFile(sessionDir, { id: "foreign", cwd: "/other/site", entries: conversation() });
    const named = chain(userMessage("u1", "x"), assistantMessage("a1", "y"), {
      type: "session_info",
      id: "n1",
      name: "Named   conversation",
    });
    // This file is written last yet expected last in the list, so the order has to follow the
    // times of the entries and not those of the files on disk.
    named[1].timestamp = "2024-06-01T00:00:00.000Z";
    await writeSessionFile(sessionDir, { id: "named", cwd, entries: named });

    const items = await repository.listSessions(cwd);

    // The first preview has lost the whole skill block, and its link is reduced to the label
    // $deploy. In the third the session name takes the place of the message "x"; its run of blanks
    // shrinks to one in the preview, while name keeps all three.
    expect(items.map((item) => [item.id, item.preview, item.name])).toEqual([
      ["newer", "Ship $deploy now", null],
      ["older", "Hello there", null],
      ["named", "Named conversation", "Named   conversation"],
    ]);
    expect(items[0]).toMatchObject({
      path: newer,
      lifecycleStatus: "idle",
      messageCount: 2,
      createdAt: "2025-01-01T00:00:00.000Z",
      modifiedAt: "2025-02-01T00:00:00.000Z",
    });
    // Marking alone hides the session. Its file is still on disk, so a listing that went only by
    // the folder would show it again.
    repository.markSessionPathDeleted(older);
    expect((await repository.listSessions(cwd)).map((item) => item.id)).toEqual(["newer", "named"]);
  });

  it("cuts long previews to 72 characters and falls back to New session", async () => {
    await writeSessionFile(sessionDir, {
      id: "long",
      cwd,
      entries: chain(userMessage("u1", "x", "字".repeat(100)), assistantMessage("a1", "y")),
    });
    // The typed text is blank but present, so the preview goes to the fallback title and does not
    // reach for the stored content "ignored".
    await writeSessionFile(sessionDir, {
      id: "blank",
      cwd,
      entries: chain(userMessage("u1", "ignored", "   "), assistantMessage("a1", "y")),
    });
    const previews = Object.fromEntries(
      (await createRepository().listSessions(cwd)).map((item) => [item.id, item.preview]),
    );
    // The ellipsis counts towards the limit: of 100 characters 71 are kept, and with the ellipsis
    // that makes 72.
    expect(previews.long).toBe("字".repeat(71) + "…");
    expect(Array.from(previews.long)).toHaveLength(72);
    expect(previews.blank).toBe("New session");
  });

  it("lists nothing for a missing or empty directory", async () => {
    const repository = createRepository();
    await expect(repository.listSessions(cwd)).resolves.toEqual([]);
    await mkdir(sessionDir, { recursive: true });
    await expect(repository.listSessions(cwd)).resolves.toEqual([]);
  });

  // Two ways to make a listed path unreadable: nothing is there any more, or a directory has taken
  // its place.
  it.each([
    ["removed", (filePath: string) => rm(filePath)],
    ["replaced by a directory", async (filePath: string) => (await rm(filePath), await mkdir(filePath))],
  ])(
    "skips a file that cannot be read for its first input (%s) and lists the rest",
    async (_label, damage) => {
      const kept = await writeSessionFile(sessionDir, { id: "kept", cwd, entries: conversation() });
      const damaged = await writeSessionFile(sessionDir, {
        id: "damaged",
        cwd,
        entries: conversation(),
        fileName: "api_key=sk-live-0123456789.jsonl",
      });
      const racingEngine: EngineSessionFiles<FixtureSessionManager> = {
        ...fixtureEngineSessionFiles,
        // The damage comes after the engine has listed the file and before the repository gets the
        // result, so the repository holds an entry whose file it can no longer read. Damaging it
        // earlier would test the engine's listing instead.
        list: async (listCwd, dir) => {
          const sessions = await fixtureEngineSessionFiles.list(listCwd, dir);
          await damage(damaged);
          return sessions;
        },
      };

      const items = await createRepository(racingEngine).listSessions(cwd);

      expect(items.map((item) => item.path)).toEqual([kept]);
      // One skipped file gives one warning. File names can contain something that looks like a
      // key, so the warning must not repeat that part of this one.
      expect(warnings).toHaveLength(1);
      expect(warnings[0]).toContain("[agent-sessions] Skipped a session file that could not be read");
      expect(warnings[0]).not.toContain("sk-live-0123456789");
    },
  );
});

describe("session to reopen", () => {
  // A preferred path that fails the check gives null, not an error and not the newest session,
  // although "first" exists by then and would be available. The newest session is the answer only
  // when no path is given.
  it("answers a checked preferred path, null for a bad or missing one, else the newest session", async () => {
    const repository = createRepository();
    await expect(repository.resolveRestorableSessionPath(cwd)).resolves.toBeNull();
    const first = await writeSessionFile(sessionDir, { id: "first", cwd, entries: conversation() });
    await expect(repository.resolveRestorableSessionPath(cwd, first)).resolves.toBe(first);
    await expect(
      repository.resolveRestorableSessionPath(cwd, path.join(sessionDir, "gone.jsonl")),
    ).resolves.toBeNull();
    await expect(repository.resolveRestorableSessionPath(cwd, "/etc/passwd")).resolves.toBeNull();
    await expect(repository.resolveRestorableSessionPath(cwd)).resolves.toBe(first);
  });
});

describe("fork", () => {
  // A function, so that each test gets entries of its own to write. The conversation holds one
  // entry for each way a reply can end; u2, tool, err and abort are refused as fork points below,
  // a1 is accepted.
  const sourceEntries = () =>
    chain(
      userMessage("u1", "Build a page", "Build a page"),
      assistantMessage("a1", "Here it is"),
      userMessage("u2", "Change it"),
      assistantMessage("tool", "Running", { toolCall: true }),
      assistantMessage("err", "Failed", { stopReason: "error" }),
      assistantMessage("abort", "Stopped", { stopReason: "aborted" }),
      assistantMessage("a2", "Changed", { stopReason: "length" }),
    );

  it("writes a named branch that ends at a finished assistant reply", async () => {
    const source = await writeSessionFile(sessionDir, { id: "source", cwd, entries: sourceEntries() });
    // Kept to show at the end that forking leaves the source file exactly as it was.
    const before = await readFile(source, "utf8");

    const { manager, forkPath } = await createRepository().forkSession(
      cwd,
      source,
      "a1",
      "Build a page（2）",
    );

    expect(manager.getSessionFile()).toBe(forkPath);
    expect(path.dirname(forkPath)).toBe(sessionDir);
    const lines = (await readFile(forkPath, "utf8"))
      .trim()
      .split("\n")
      .map((line) => JSON.parse(line));
    expect(lines[0]).toMatchObject({ type: "session", cwd });
    // The branch stops at a1, so u2 and everything after it are gone. The third id belongs to the
    // session_info entry that carries the name, and is therefore not known beforehand.
    expect(lines.slice(1).map((entry) => entry.id)).toEqual(["u1", "a1", expect.any(String)]);
    expect(lines.at(-1)).toMatchObject({ type: "session_info", name: "Build a page（2）" });
    expect(await readFile(source, "utf8")).toBe(before);
  });

  it.each([
    ["a reply that ended in a tool call", "tool"],
    ["a failed reply", "err"],
    ["an aborted reply", "abort"],
    ["a user message", "u2"],
    ["a missing entry", "nope"],
  ])("refuses to fork at %s", async (_label, entryId) => {
    const source = await writeSessionFile(sessionDir, { id: "source", cwd, entries: sourceEntries() });
    await expect(createRepository().forkSession(cwd, source, entryId, "Fork")).rejects.toThrow(
      "只能从已完成的助手回复创建分支。",
    );
    // The refusal has to come before anything is written: the source is still the only file in the
    // folder.
    expect(await readdir(sessionDir)).toEqual([path.basename(source)]);
  });

  it("refuses a deleted source and an invalid path", async () => {
    const repository = createRepository();
    const source = await writeSessionFile(sessionDir, { id: "source", cwd, entries: sourceEntries() });
    await expect(repository.forkSession(cwd, path.join(base, "x.jsonl"), "a1", "F")).rejects.toThrow(
      "Invalid session path.",
    );
    // The file itself remains, so the refusal comes from the mark, and it has a message of its
    // own, distinct from that of an invalid path.
    repository.markSessionPathDeleted(source);
    expect(repository.isSessionPathDeleted(path.join(sessionDir, ".", path.basename(source)))).toBe(true);
    await expect(repository.forkSession(cwd, source, "a1", "F")).rejects.toThrow("原会话已删除。");
  });

  it("fails when the engine gives no file, and removes a partly written fork", async () => {
    const source = await writeSessionFile(sessionDir, { id: "source", cwd, entries: sourceEntries() });
    // Keeps the fixture engine and changes only the managers it opens, so that a fork runs
    // normally up to the one method a test has replaced.
    const engineWith = (
      patch: (manager: FixtureSessionManager) => void,
    ): EngineSessionFiles<FixtureSessionManager> => ({
      ...fixtureEngineSessionFiles,
      open: (...args) => {
        const manager = fixtureEngineSessionFiles.open(...args);
        patch(manager);
        return manager;
      },
    });

    // The engine reports no file for the branch. There is nothing to name or remove then, and the
    // fork fails with its own message.
    const unsaved = createRepository(
      engineWith((manager) => (manager.createBranchedSession = () => undefined)),
    );
    await expect(unsaved.forkSession(cwd, source, "a1", "F")).rejects.toThrow("无法保存分支会话。");

    // Here the branch has been made and only naming it fails. The caller must get the original
    // "disk full", and the unnamed fork must not stay behind as a session.
    const failingName = createRepository(
      engineWith((manager) => {
        manager.appendSessionInfo = () => {
          throw new Error("disk full");
        };
      }),
    );
    await expect(failingName.forkSession(cwd, source, "a1", "F")).rejects.toThrow("disk full");
    expect(await readdir(sessionDir)).toEqual([path.basename(source)]);
    // Both repositories record into this array, so a length of one means that only the second
    // failure led to a cleanup. The path is not the source, whose annotations must survive a
    // failed fork.
    expect(annotationDeletes).toHaveLength(1);
    expect(annotationDeletes[0]).not.toBe(source);
  });
});

describe("deletion", () => {
  it("removes the file, its annotations and visualizations, and empty folders up to the session root", async () => {
    const repository = createRepository();
    const nested = await writeSessionFile(path.join(sessionDir, "a", "b"), {
      id: "nested",
      cwd,
      entries: conversation(),
    });
    // The folder goes by the session id, here "nested", and not by the place of the session file.
    const visualizations = repository.getVisualizationDirectory(cwd, "nested");
    await mkdir(visualizations, { recursive: true });
    await writeFile(path.join(visualizations, "chart.html"), "<div></div>");

    await repository.deleteSessionArtifacts(nested);

    expect(annotationDeletes).toEqual([nested]);
    expect(await pathExists(visualizations)).toBe(false);
    // Removing the only file empties b, then a, then the workspace's own session directory, and
    // each goes in turn. The climb ends at the session root, which stays even when nothing is left
    // in it.
    expect(await pathExists(sessionDir)).toBe(false);
    expect(await pathExists(repository.getSessionRootDir())).toBe(true);
  });

  it("removes the cut-off reply kept beside the file, and at start those of sessions already gone and every half-written one", async () => {
    const repository = createRepository();
    const deleted = await writeSessionFile(sessionDir, { id: "deleted", cwd, entries: conversation() });
    const kept = await writeSessionFile(path.join(sessionDir, "a"), {
      id: "kept",
      cwd,
      entries: conversation(),
    });
    // The cut-off reply has the session file's path with another ending, so a reply without its
    // .jsonl neighbour belongs to a session that is gone.
    const reply = (session: string) => session.replace(/\.jsonl$/, ".partial-reply.json");
    for (const file of [reply(deleted), `${reply(deleted)}.tmp`, reply(kept)]) await writeFile(file, "{}");
    // A checkpoint whose write failed on a full disk leaves an empty temporary file beside a live session.
    await writeFile(`${reply(kept)}.tmp`, "");
    const orphan = path.join(sessionDir, "b", "gone.partial-reply.json");
    await mkdir(path.dirname(orphan), { recursive: true });
    for (const file of [orphan, `${orphan}.tmp`]) await writeFile(file, "{}");

    // Takes the finished reply and its temporary file together with the session, which leaves four
    // such files for the sweep to judge.
    await repository.deleteSessionArtifacts(deleted);
    expect(await pathExists(reply(deleted))).toBe(false);
    expect(await pathExists(`${reply(deleted)}.tmp`)).toBe(false);

    // The three are the orphan, its temporary file and the temporary file beside the live session.
    // A temporary file goes whether or not its session exists; a finished reply goes only when the
    // session is gone, so that of "kept" stays. The second sweep finds nothing more.
    expect(await repository.sweepOrphanReplyCheckpoints()).toBe(3);
    expect(await pathExists(orphan)).toBe(false);
    expect(await pathExists(`${orphan}.tmp`)).toBe(false);
    expect(await pathExists(`${reply(kept)}.tmp`)).toBe(false);
    expect(await pathExists(reply(kept))).toBe(true);
    expect(await repository.sweepOrphanReplyCheckpoints()).toBe(0);
  });

  it("stops climbing at a folder that still holds a sibling", async () => {
    const repository = createRepository();
    const sibling = await writeSessionFile(path.join(sessionDir, "a"), {
      id: "sibling",
      cwd,
      entries: conversation(),
    });
    const nested = await writeSessionFile(path.join(sessionDir, "a", "b"), {
      id: "nested",
      cwd,
      entries: conversation(),
    });
    // Folder b is empty afterwards and goes, but a still holds the sibling, so the climb has to
    // stop there.
    await repository.deleteSessionArtifacts(nested);
    expect(await pathExists(path.join(sessionDir, "a", "b"))).toBe(false);
    expect(await pathExists(sibling)).toBe(true);
  });

  it("still removes the annotations of a file that is already gone, but leaves visualizations it cannot name", async () => {
    const repository = createRepository();
    // The folder carries the same name as the missing file, and still it must stay: the id is not
    // guessed from the file name, and without the file there is no header to read it from.
    const visualizations = repository.getVisualizationDirectory(cwd, "gone");
    await mkdir(visualizations, { recursive: true });
    const gone = path.join(sessionDir, "gone.jsonl");
    await repository.deleteSessionArtifacts(gone);
    expect(annotationDeletes).toEqual([gone]);
    expect(await pathExists(visualizations)).toBe(true);
  });

  it("removes a session directory whole without pruning, and refuses paths outside the session root", async () => {
    const repository = createRepository();
    // A directory whose name ends like a session file, so the ending alone does not tell the two
    // apart.
    const folder = path.join(sessionDir, "folder.jsonl");
    await writeSessionFile(folder, { cwd, entries: conversation() });
    await repository.deleteSessionArtifacts(folder);
    expect(await pathExists(folder)).toBe(false);
    // The session directory is now empty but stays, unlike after the deletion of a single file,
    // where emptied parents are removed as well.
    expect(await pathExists(sessionDir)).toBe(true);

    const outside = await writeSessionFile(path.join(base, "outside"), { cwd, entries: conversation() });
    await expect(repository.deleteSessionArtifacts(outside)).rejects.toThrow("Invalid session path.");
    // The second attempt reaches the same file by a path that is spelled inside the session
    // directory. Without following the link, the deletion would remove a file outside the session
    // root.
    await symlink(path.dirname(outside), path.join(sessionDir, "link"));
    await expect(
      repository.deleteSessionArtifacts(path.join(sessionDir, "link", path.basename(outside))),
    ).rejects.toThrow("Invalid session path.");
    expect(await pathExists(outside)).toBe(true);
  });

  it("discards a workspace's whole session and visualization folders", async () => {
    const repository = createRepository();
    await writeSessionFile(sessionDir, { id: "one", cwd, entries: conversation() });
    const visualizations = repository.getVisualizationDirectory(cwd, "one");
    await mkdir(visualizations, { recursive: true });
    await repository.discardWorkspaceSessions(cwd);
    expect(await pathExists(sessionDir)).toBe(false);
    // The parent of one session's folder holds the visualizations of the whole workspace, and it
    // has to go too.
    expect(await pathExists(path.dirname(visualizations))).toBe(false);
    // A repeated discard finds neither folder and still succeeds, so callers need not check first.
    await expect(repository.discardWorkspaceSessions(cwd)).resolves.toBeUndefined();
  });
});

it("creates new sessions in the workspace's session directory", () => {
  const manager = createRepository().createSessionManager(cwd);
  // If the manager had no file, the empty string would give "." as its folder and the comparison
  // would fail.
  expect(path.dirname(manager.getSessionFile() ?? "")).toBe(sessionDir);
});

it("keeps the visualization root beside the sessions unless one is given", () => {
  expect(createRepository().visualizationRootDir).toBe(path.join(agentDir, "visualizations"));
  const repository = new AgentSessionRepository({
    agentDir,
    annotationStore: { delete: async () => undefined },
    engineSessions: fixtureEngineSessionFiles,
    userMessageFormat: fixtureUserMessageFormat,
    visualizationRootDir: path.join(base, "vis"),
  });
  // Only the beginning is compared, since the option replaces the root while the folders below it
  // remain the repository's choice.
  expect(repository.getVisualizationDirectory(cwd, "s1").startsWith(path.join(base, "vis"))).toBe(true);
});
