// The port against the engine's own session manager: it must fit structurally and behave as the
// repository and the visualization storage expect of it.
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { type AssistantMessage, SessionManager } from "@ovikhub/agent-engine";
import { afterEach, beforeEach, expect, it } from "vitest";
import { createZeroUsage } from "../core/failed-assistant-message";
import { AgentSessionRepository } from "./agent-session-repository";
import type { EngineSessionFiles } from "./engine-session-port";
import { FIXTURE_USER_INPUT_FIELD, fixtureUserMessageFormat } from "./fixtures/json-lines-session-files";
import { VisualizationStorage } from "./visualization-storage";

/**
 * The type annotation is a compile-time check: if the engine's manager no longer fits the port,
 * type checking fails here. The arrow functions call the static methods on `SessionManager`
 * itself, so `this` stays bound to the class.
 */
const engineSessionFiles: EngineSessionFiles<SessionManager> = {
  create: (cwd, sessionDir) => SessionManager.create(cwd, sessionDir),
  open: (sessionPath, sessionDir, cwd) => SessionManager.open(sessionPath, sessionDir, cwd),
  list: (cwd, sessionDir) => SessionManager.list(cwd, sessionDir),
};

let base: string;
let cwd: string;
let repository: AgentSessionRepository<SessionManager>;

const assistantReply = (text: string): AssistantMessage => ({
  role: "assistant",
  content: [{ type: "text", text }],
  api: "faux",
  provider: "faux",
  model: "faux-1",
  usage: createZeroUsage(),
  stopReason: "stop",
  timestamp: Date.now(),
});

beforeEach(async () => {
  // The workspace and the agent folder both sit under this fresh folder, so tests share no session
  // files and one recursive removal clears them.
  base = await mkdtemp(path.join(tmpdir(), "engine-sessions-"));
  cwd = path.join(base, "site");
  await mkdir(cwd);
  repository = new AgentSessionRepository({
    agentDir: path.join(base, "agent"),
    annotationStore: { delete: async () => undefined },
    engineSessions: engineSessionFiles,
    userMessageFormat: fixtureUserMessageFormat,
  });
});

afterEach(async () => {
  await rm(base, { recursive: true, force: true });
});

it("creates, lists, forks and deletes sessions through the engine's session manager", async () => {
  const manager = repository.createSessionManager(cwd);
  // The content is the delivered form, a skill block followed by the words, while the extra field
  // holds what was typed. The cast lets that extra field past the engine's message type.
  manager.appendMessage({
    role: "user",
    content: '<skill name="x" location="/s/x/SKILL.md">\nbody\n</skill>\n\nDraw a chart',
    timestamp: Date.now(),
    [FIXTURE_USER_INPUT_FIELD]: { text: "Draw a chart", attachments: [] },
  } as never);
  // Built before the file exists, because the reply below has to name this exact path.
  const visualizationPath = path.join(
    repository.getVisualizationDirectory(cwd, manager.getSessionId()),
    "chart.html",
  );
  // The id is kept for two uses: it ends the branch that is forked, and it names the entry whose
  // visualization is read later.
  const replyId = manager.appendMessage(
    assistantReply(`Here:\n::visualize${JSON.stringify({ path: visualizationPath })}`),
  );
  const sourcePath = manager.getSessionFile()!;
  expect(path.dirname(sourcePath)).toBe(repository.getSessionDir(cwd));
  await expect(repository.resolveSessionFileForCwd(cwd, sourcePath)).resolves.toBe(sourcePath);

  const storage = new VisualizationStorage(repository);
  // `writeFile` creates no folders, so this has to run before the chart is written.
  await storage.prepare(cwd, manager.getSessionId());
  await writeFile(visualizationPath, "<svg></svg>");
  const { manager: fork, forkPath } = await repository.forkSession(
    cwd,
    sourcePath,
    replyId,
    "Draw a chart（2）",
  );
  // Needs `forkPath`, so it can only follow `forkSession`.
  await storage.fork(cwd, sourcePath, forkPath);

  expect(fork.getSessionFile()).toBe(forkPath);
  expect(fork.getSessionName()).toBe("Draw a chart（2）");
  // The copied reply still names the path under the source session, so the fork is asked for that
  // same path and must answer with the chart.
  await expect(
    storage.read({ workspacePath: cwd, sessionPath: forkPath, entryId: replyId, path: visualizationPath }),
  ).resolves.toEqual({ html: "<svg></svg>", state: null });

  const listed = await repository.listSessions(cwd);
  // The order of the list is left open. Both files count 2 messages, the user's and the reply, so
  // the fork's name adds none; that name replaces the first message as its preview.
  expect(listed.map((item) => [item.path, item.preview, item.messageCount])).toEqual(
    expect.arrayContaining([
      [sourcePath, "Draw a chart", 2],
      [forkPath, "Draw a chart（2）", 2],
    ]),
  );

  await repository.deleteSessionArtifacts(forkPath);
  // Deleting the fork must leave the source listed and its file readable.
  expect((await repository.listSessions(cwd)).map((item) => item.path)).toEqual([sourcePath]);
  expect(await readFile(sourcePath, "utf8")).toContain("Draw a chart");
});
