/*
 * Runs VisualizationStorage against real files in a temporary directory and a real
 * AgentSessionRepository whose session format comes from fixtures. The outer beforeEach builds a
 * fresh workspace, repository and storage, plus a session whose reply a1 references chart.html,
 * and keeps them in module variables. Tests that need another conversation write a new session
 * file and reassign sessionPath, which target() picks up on its next call. The output directory
 * does not exist at first, so tests that need files call prepare before writing them. The groups
 * cover authorisation, content checks, saved state and copying into forks, with a path containment
 * table at the end.
 */
import { createHash } from "node:crypto";
import { mkdir, mkdtemp, readdir, readFile, rm, stat, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AgentSessionRepository } from "./agent-session-repository";
import {
  assistantMessage,
  chain,
  type FixtureEntry,
  fixtureEngineSessionFiles,
  fixtureUserMessageFormat,
  userMessage,
  writeSessionFile,
} from "./fixtures/json-lines-session-files";
import { getVisualizationWorkspaceDirectory } from "./session-directory-layout";
import {
  isVisualizationFilePath,
  VisualizationStorage,
  type VisualizationTarget,
} from "./visualization-storage";

/**
 * These are reassigned before each test, so the helpers below have to read them when called and
 * must not capture their values while the module loads.
 */
let base: string;
let cwd: string;
let repository: AgentSessionRepository;
let storage: VisualizationStorage;
let sessionPath: string;
let directory: string;

const SESSION_ID = "session-1";
/**
 * JSON.stringify escapes the path, so separators or quotes in it cannot break the directive. A
 * path /x/chart.html gives ::visualize{"path":"/x/chart.html","title":"Chart"}.
 */
const directive = (filePath: string) => `::visualize${JSON.stringify({ path: filePath, title: "Chart" })}`;
const fragmentPath = (name = "chart.html") => path.join(directory, name);
/**
 * The defaults match the session that beforeEach writes, and overrides are spread last, so a test
 * can spoil one field while the rest stay valid.
 */
const target = (overrides: Partial<VisualizationTarget> = {}): VisualizationTarget => ({
  workspacePath: cwd,
  sessionPath,
  entryId: "a1",
  path: fragmentPath(),
  ...overrides,
});

/**
 * The returned path has to be stored in sessionPath when target() should point at the new session;
 * a session with another id can be written beside it without touching that variable.
 */
async function writeSession(entries: FixtureEntry[], id = SESSION_ID): Promise<string> {
  return writeSessionFile(repository.getSessionDir(cwd), { id, cwd, entries });
}

/**
 * Each directive gets its own line between ordinary text. Called without paths it yields a
 * finished reply that references nothing, which the branch test uses for a2.
 */
const replyWith = (id: string, ...paths: string[]) =>
  assistantMessage(id, ["Here you go:", ...paths.map(directive), "Done."].join("\n"));

beforeEach(async () => {
  base = await mkdtemp(path.join(tmpdir(), "visualizations-"));
  cwd = path.join(base, "site");
  await mkdir(cwd);
  repository = new AgentSessionRepository({
    agentDir: path.join(base, "agent"),
    annotationStore: { delete: async () => undefined },
    engineSessions: fixtureEngineSessionFiles,
    userMessageFormat: fixtureUserMessageFormat,
  });
  storage = new VisualizationStorage(repository);
  directory = storage.getDirectory(cwd, SESSION_ID);
  // The directory must be assigned before this line, because fragmentPath() builds the path inside
  // the reply from it.
  sessionPath = await writeSession(chain(userMessage("u1", "Chart please"), replyWith("a1", fragmentPath())));
});

afterEach(async () => {
  await rm(base, { recursive: true, force: true });
});

describe("authorisation", () => {
  // With the directory and the file in place, a refusal in this group comes from the request or
  // the reference and not from a missing file.
  beforeEach(async () => {
    await storage.prepare(cwd, SESSION_ID);
    await writeFile(fragmentPath(), "<div>chart</div>");
  });

  it("serves a fragment that a finished reply of this very session references", async () => {
    await expect(storage.read(target())).resolves.toEqual({ html: "<div>chart</div>", state: null });
  });

  // The text and the file are the same as in the served case, so the way the reply ended is the
  // one thing that decides here.
  it.each([
    ["a reply that ended with a tool call", { toolCall: true }],
    ["an aborted reply", { stopReason: "aborted" }],
    ["a reply cut off by length", { stopReason: "length" }],
  ])("refuses a reference in %s", async (_label, options) => {
    sessionPath = await writeSession(
      chain(userMessage("u1", "x"), assistantMessage("a1", directive(fragmentPath()), options)),
    );
    await expect(storage.read(target())).rejects.toThrow("当前会话中没有此可视化引用。");
  });

  it("refuses a reference on another branch of the session, and a path the reply does not name", async () => {
    const entries = chain(userMessage("u1", "x"), replyWith("a1", fragmentPath()));
    // u2 hangs off u1 beside a1, and a2 follows u2 as the last entry. The current branch is
    // therefore u1, u2, a2; a1 is still in the file but no longer on that branch.
    entries.push(
      {
        type: "message",
        id: "u2",
        parentId: "u1",
        timestamp: "2025-01-02T00:00:00.000Z",
        message: { role: "user", content: "again" },
      },
      { ...replyWith("a2"), parentId: "u2", timestamp: "2025-01-02T00:00:01.000Z" },
    );
    sessionPath = await writeSession(entries);
    await expect(storage.read(target())).rejects.toThrow("当前会话中没有此可视化引用。");
    // Here a1 is on the branch again, yet it names chart.html, so asking for other.html through it
    // must fail as well.
    sessionPath = await writeSession(chain(userMessage("u1", "x"), replyWith("a1", fragmentPath())));
    await expect(storage.read(target({ path: fragmentPath("other.html") }))).rejects.toThrow(
      "当前会话中没有此可视化引用。",
    );
  });

  // The reply of session-2 does name the path, so the reference check passes. The refusal comes
  // from resolveFile, because the path lies in the directory of session-1 and session-2 has no
  // inheritance map.
  it("refuses a reference of another session's reply", async () => {
    const otherPath = await writeSession(
      chain(userMessage("u1", "x"), replyWith("a1", fragmentPath())),
      "session-2",
    );
    // Without its own directory, session-2 would fail earlier with not_found and the check on the
    // file's location would not be reached.
    await storage.prepare(cwd, "session-2");
    await expect(storage.read(target({ sessionPath: otherPath }))).rejects.toMatchObject({
      code: "invalid_content",
      message: "可视化文件必须在当前会话的输出目录中。",
    });
  });

  // The long path has 1 + 4096 + 5 = 4102 characters. The cast lets a number past the compiler, as
  // a request body could carry one at run time.
  it.each([
    ["an empty entry id", { entryId: "" }],
    ["an over-long path", { path: `/${"a".repeat(4096)}.html` }],
    ["a workspace that is not text", { workspacePath: 42 as unknown as string }],
  ])("refuses a request with %s", async (_label, overrides) => {
    await expect(storage.read(target(overrides))).rejects.toThrow("无效的可视化请求。");
  });

  // The storage passes this error on as it is; its text is the repository's and none of the
  // storage's own messages.
  it("refuses a session path outside the workspace's session directory", async () => {
    await expect(storage.read(target({ sessionPath: path.join(base, "elsewhere.jsonl") }))).rejects.toThrow(
      "Invalid session path.",
    );
  });
});

describe("reading", () => {
  // Writes a session that references the name before writing the file, so the read gets through
  // the reference check and the name or content decides the outcome. It can be called repeatedly
  // in one test, since each call points sessionPath at the session it has just written.
  async function readWith(name: string, content: string | Buffer) {
    sessionPath = await writeSession(chain(userMessage("u1", "x"), replyWith("a1", fragmentPath(name))));
    await storage.prepare(cwd, SESSION_ID);
    await writeFile(fragmentPath(name), content);
    return storage.read(target({ path: fragmentPath(name) }));
  }

  // The limit is inclusive: 1,048,576 bytes pass and 1,048,577 fail. The expected message is the
  // one of the size check made before the file is opened, not the one for a file found too long
  // while reading.
  it("serves exactly 1 MiB and refuses one byte more", async () => {
    const limit = 1_048_576;
    await expect(readWith("max.html", "a".repeat(limit))).resolves.toMatchObject({ state: null });
    await expect(readWith("over.html", "a".repeat(limit + 1))).rejects.toMatchObject({
      code: "invalid_content",
      message: "可视化必须是小于 1 MiB 的 HTML 文件，且不能使用符号链接。",
    });
  });

  // In the first case 0xc3 must be followed by a continuation byte and 0x28 is not one, so strict
  // decoding throws. The body case uses capitals and an attribute to show that the match ignores
  // case and does not need a bare tag.
  it.each([
    ["invalid UTF-8", Buffer.from([0x3c, 0x70, 0x3e, 0xc3, 0x28]), "可视化文件必须使用 UTF-8 编码。"],
    ["a doctype", "<!DOCTYPE html><p>x</p>", "可视化必须使用 HTML 片段。"],
    ["a body tag", "<div><BODY class=x></div>", "可视化必须使用 HTML 片段。"],
    ["blank text", "  \n ", "可视化必须使用 HTML 片段。"],
  ])("refuses a fragment with %s", async (_label, content, message) => {
    await expect(readWith("page.html", content)).rejects.toMatchObject({ code: "invalid_content", message });
  });

  // The files exist and are referenced, so the name pattern alone refuses them: one starts with a
  // dot, the other contains a space.
  it.each([".hidden.html", "my chart.html"])("refuses the file name %j", async (name) => {
    await expect(readWith(name, "<p>x</p>")).rejects.toMatchObject({ message: "无效的可视化文件名。" });
  });

  it("reports a missing directory and a removed file as not found", async () => {
    // This group has no prepare in a beforeEach, so at this point the session's output directory
    // does not exist.
    await expect(storage.read(target())).rejects.toMatchObject({
      code: "not_found",
      message: "可视化输出目录不存在。",
    });
    await storage.prepare(cwd, SESSION_ID);
    await expect(storage.read(target())).rejects.toMatchObject({
      code: "not_found",
      message: "可视化文件已移除。",
    });
  });

  it("requires an absolute reference path", async () => {
    await storage.prepare(cwd, SESSION_ID);
    // Calls resolveFile directly, because through read the unreferenced path would already be
    // refused by authorize.
    await expect(storage.resolveFile(cwd, SESSION_ID, "chart.html")).rejects.toMatchObject({
      message: "可视化文件必须使用绝对路径。",
    });
  });

  it("refuses symbolic links in place of the directory, the fragment and the state file", async () => {
    const elsewhere = path.join(base, "elsewhere");
    await mkdir(elsewhere);
    await writeFile(path.join(elsewhere, "chart.html"), "<p>secret</p>");
    await writeFile(
      path.join(elsewhere, "state.json"),
      JSON.stringify({ modelContent: 1, privateContent: null }),
    );

    // Creates just the parent, which leaves the directory's own name free for the link.
    await mkdir(path.dirname(directory), { recursive: true });
    await symlink(elsewhere, directory);
    await expect(storage.read(target())).rejects.toMatchObject({ message: "可视化目录不能使用符号链接。" });
    // A recursive mkdir accepts a link to an existing directory, so this refusal depends on the
    // lstat that prepare makes afterwards.
    await expect(storage.prepare(cwd, SESSION_ID)).rejects.toThrow("可视化目录不能使用符号链接。");
    // Removes the link itself; the linked folder and its files stay for the next two steps.
    await rm(directory);

    await storage.prepare(cwd, SESSION_ID);
    await symlink(path.join(elsewhere, "chart.html"), fragmentPath());
    await expect(storage.read(target())).rejects.toMatchObject({
      message: "可视化必须是小于 1 MiB 的 HTML 文件，且不能使用符号链接。",
    });
    await rm(fragmentPath());

    await writeFile(fragmentPath(), "<p>x</p>");
    // The fragment is now a regular file, so the read gets as far as the state and is rejected as
    // a whole because of it.
    await symlink(path.join(elsewhere, "state.json"), storage.statePath(fragmentPath()));
    await expect(storage.read(target())).rejects.toMatchObject({ message: "可视化状态文件无效。" });
  });
});

describe("state", () => {
  beforeEach(async () => {
    await storage.prepare(cwd, SESSION_ID);
    await writeFile(fragmentPath(), "<div>chart</div>");
  });

  it("keeps the last of two quick saves, privately, and leaves no temporary files", async () => {
    // The first save is deliberately not awaited, so both are under way together and the order on
    // disk depends on the storage's queues.
    const first = storage.save(target(), { modelContent: { step: 1 } });
    const second = storage.save(target(), { modelContent: { step: 2 }, privateContent: "note" });
    await expect(Promise.all([first, second])).resolves.toEqual([
      { modelContent: { step: 1 }, privateContent: null },
      { modelContent: { step: 2 }, privateContent: "note" },
    ]);
    const statePath = storage.statePath(fragmentPath());
    expect(JSON.parse(await readFile(statePath, "utf8"))).toEqual({
      modelContent: { step: 2 },
      privateContent: "note",
    });
    // The mask drops the file type bits from the mode, leaving the permissions: read and write for
    // the owner, nothing for others.
    expect((await stat(statePath)).mode & 0o777).toBe(0o600);
    // The exact listing also proves that no temporary file with its random name was left behind.
    expect(await readdir(directory)).toEqual(["chart.html", "chart.html.state.json"]);
    await expect(storage.read(target())).resolves.toMatchObject({ state: { modelContent: { step: 2 } } });
  });

  it("passes the state checks' messages on and refuses an unreferenced target", async () => {
    await expect(storage.save(target(), { other: 1 })).rejects.toThrow("可视化状态包含未知字段。");
    // An empty object passes the state parser, so what is refused here is u1, which is a user
    // message and not a reply.
    await expect(storage.save(target({ entryId: "u1" }), {})).rejects.toThrow("当前会话中没有此可视化引用。");
  });

  it("refuses a state file that is too large or not a valid state", async () => {
    const statePath = storage.statePath(fragmentPath());
    // The file comes to 16,419 bytes: 16,400 for the text and 19 for the JSON around it.
    await writeFile(statePath, JSON.stringify({ modelContent: "x".repeat(16_400) }));
    await expect(storage.readState(fragmentPath())).rejects.toMatchObject({
      message: "可视化状态文件无效。",
    });
    await writeFile(statePath, "{not json");
    await expect(storage.readState(fragmentPath())).rejects.toMatchObject({
      message: "可视化状态文件无效。",
    });
  });
});

describe("fork inheritance", () => {
  // Forks the session file alone; the tests then call storage.fork themselves to bring the
  // fragments over.
  const forkAt = async (entryId: string) =>
    (await repository.forkSession(cwd, sessionPath, entryId, "Fork")).forkPath;
  // Recomputes the copy's name without the storage's constant, so a change of the hash length
  // shows up here. The hash covers the full path, not just the file name.
  const inheritedName = (referencePath: string) =>
    `inherited${createHash("sha256").update(referencePath, "utf8").digest("hex").slice(0, 24)}.html`;

  it("copies each referenced fragment once, with its state, and resolves the parent's paths to the copies", async () => {
    const chart = fragmentPath("chart.html");
    const table = fragmentPath("table.html");
    const missing = fragmentPath("missing.html");
    // The chart is referenced by both replies, the table by the second, and missing.html is
    // referenced but never written. Copies are therefore expected for two paths out of three.
    sessionPath = await writeSession(
      chain(
        userMessage("u1", "x"),
        replyWith("a1", chart, missing),
        userMessage("u2", "y"),
        replyWith("a2", chart, table),
      ),
    );
    await storage.prepare(cwd, SESSION_ID);
    await writeFile(chart, "<div>chart</div>");
    await writeFile(table, "<table></table>");
    await storage.save(target({ entryId: "a2", path: table }), { modelContent: [1, 2] });

    const forkPath = await forkAt("a2");
    await storage.fork(cwd, sessionPath, forkPath);

    const forkId = (await repository.readSessionFileHeader(forkPath))!.id;
    const forkDirectory = storage.getDirectory(cwd, forkId);
    // Both sides are sorted because the hashes make the order of the names unpredictable. The
    // table alone had a saved state, so there is one state file.
    expect((await readdir(forkDirectory)).sort()).toEqual(
      [
        inheritedName(chart),
        inheritedName(table),
        `${inheritedName(table)}.state.json`,
        "inherited.json",
      ].sort(),
    );
    expect(JSON.parse(await readFile(path.join(forkDirectory, "inherited.json"), "utf8"))).toEqual({
      [chart]: inheritedName(chart),
      [table]: inheritedName(table),
    });
    expect((await stat(path.join(forkDirectory, inheritedName(chart)))).mode & 0o777).toBe(0o600);

    // The fork's replies still contain the parent's paths, so reading with the old table path has
    // to go through the map to the copy.
    const forkTarget = { workspacePath: cwd, sessionPath: forkPath, entryId: "a2" };
    await expect(storage.read({ ...forkTarget, path: table })).resolves.toEqual({
      html: "<table></table>",
      state: { modelContent: [1, 2], privateContent: null },
    });
    // The skipped path has no map entry, so for the fork it counts as a file outside its
    // directory.
    await expect(storage.read({ ...forkTarget, entryId: "a1", path: missing })).rejects.toMatchObject({
      message: "可视化文件必须在当前会话的输出目录中。",
    });
  });

  // The source directory was never prepared, so reading the one referenced fragment fails and fork
  // skips it. As no copy succeeds, the fork's directory is not created either.
  it("leaves out fragments it cannot read and creates nothing when none could be copied", async () => {
    const forkPath = await forkAt("a1");
    await storage.fork(cwd, sessionPath, forkPath);
    const forkId = (await repository.readSessionFileHeader(forkPath))!.id;
    await expect(stat(storage.getDirectory(cwd, forkId))).rejects.toMatchObject({ code: "ENOENT" });
  });

  it("fails when the inheritance map would exceed 64 KiB", async () => {
    // A name has 4 + 196 + 5 = 205 characters. With 38 for the copy's name and 6 for quotes, colon
    // and comma, a map entry takes 249 characters, or 62,250 for all 250; the directory part of
    // each path lifts the total over 65,536.
    const names = Array.from(
      { length: 250 },
      (_, index) => `${String(index).padStart(4, "0")}${"v".repeat(196)}.html`,
    );
    sessionPath = await writeSession(
      chain(userMessage("u1", "x"), replyWith("a1", ...names.map((name) => fragmentPath(name)))),
    );
    await storage.prepare(cwd, SESSION_ID);
    await Promise.all(names.map((name) => writeFile(fragmentPath(name), "<p>x</p>")));
    const forkPath = await forkAt("a1");
    await expect(storage.fork(cwd, sessionPath, forkPath)).rejects.toThrow(
      "此会话的可视化引用过多，无法创建分支。",
    );
  });
});

// The cases take functions because the table is built before base and cwd are set. The sibling
// starts with the same characters as the directory, so a plain string prefix check would wrongly
// accept it.
it.each([
  ["the workspace's visualization directory", (dir: string) => dir, true],
  ["a file of one of its sessions", (dir: string) => path.join(dir, "s1", "chart.html"), true],
  ["a sibling workspace", (dir: string) => `${dir}-other/chart.html`, false],
  ["the root above it", (dir: string) => path.dirname(dir), false],
])("isVisualizationFilePath: %s gives %s", (_label, build, expected) => {
  const root = path.join(base, "vis");
  expect(isVisualizationFilePath(root, cwd, build(getVisualizationWorkspaceDirectory(root, cwd)))).toBe(
    expected,
  );
});
