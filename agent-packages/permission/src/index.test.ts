import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import {
  createEngineHarness,
  fauxAssistantMessage,
  fauxToolCall,
  type EngineHarness,
  type EngineHarnessOptions,
} from "@ovikhub/test-support/engine-harness";
import {
  PERMISSION_DENIAL_REASON_QUESTION,
  PERMISSION_RUNTIME_CONFIG_BRIDGE_KEY,
  PERMISSION_UI_PROMPT_CHANNEL,
} from "./index";

const packageFolder = fileURLToPath(new URL("..", import.meta.url));

function bashCalls(...commands: string[]) {
  return fauxAssistantMessage(
    commands.map((command) => fauxToolCall("bash", { command })),
    { stopReason: "toolUse" },
  );
}

describe("permission plug-in in an engine session", () => {
  let harness: EngineHarness | undefined;
  const cleanups: Array<() => Promise<void> | void> = [];
  afterEach(async () => {
    await harness?.dispose();
    harness = undefined;
    for (const cleanup of cleanups.splice(0)) await cleanup();
  });

  const start = async (options: EngineHarnessOptions) => {
    harness = await createEngineHarness({ packageSources: [packageFolder], ...options });
    return harness;
  };

  it("remembers a session grant and passes a typed denial reason to the agent", async () => {
    const answers = ["Yes, for this session", "No, provide reason"];
    const session = await start({
      permissionConfig: { permission: { "*": "allow", bash: "ask" } },
      ui: { select: async () => answers.shift(), input: async () => "  too risky  " },
    });
    session.script(bashCalls("echo one"), bashCalls("echo one", "echo two"), "Done.");
    await session.prompt("Run it.");

    expect(session.ui.callsOf("select")).toHaveLength(2);
    expect(session.ui.callsOf("input").map((call) => call.args[0])).toEqual([
      PERMISSION_DENIAL_REASON_QUESTION,
    ]);
    expect(session.toolResults("bash").map((result) => result.text.trim())).toEqual([
      "one",
      "one",
      "The user denied this bash request: too risky",
    ]);
  });

  it.each([
    { projectTrusted: true, bashBlocked: false, readBlocked: true },
    { projectTrusted: false, bashBlocked: true, readBlocked: false },
  ])(
    "enforces the snapshot the host binds, and a project's own config only when trusted ($projectTrusted)",
    async ({ projectTrusted, bashBlocked, readBlocked }) => {
      const folder = await mkdtemp(path.join(tmpdir(), "ovik-permission-snapshot-"));
      cleanups.push(() => rm(folder, { recursive: true, force: true }));
      const snapshotPath = path.join(folder, "snapshot.json");
      await writeFile(snapshotPath, JSON.stringify({ permission: { "*": "allow", bash: "deny" } }));
      let consumed = 0;
      Object.defineProperty(globalThis, PERMISSION_RUNTIME_CONFIG_BRIDGE_KEY, {
        configurable: true,
        value: {
          getConfigPath: () => (consumed++, snapshotPath),
          getTrustedBashPathVariables: () => ({}),
          supportsConcurrentPermissionPrompts: () => true,
        },
      });
      cleanups.push(
        () => void delete (globalThis as Record<string, unknown>)[PERMISSION_RUNTIME_CONFIG_BRIDGE_KEY],
      );

      const session = await start({
        projectTrusted,
        permissionConfig: { permission: { "*": "allow" } },
        files: {
          // The project's own file asks for what the snapshot forbids and forbids what it allows.
          ".pi/pi-permission-system/config.json": JSON.stringify({
            permission: { "*": "allow", read: "deny" },
          }),
        },
      });
      session.script(
        fauxAssistantMessage(
          [fauxToolCall("bash", { command: "ls" }), fauxToolCall("read", { path: "notes.md" })],
          { stopReason: "toolUse" },
        ),
        "Done.",
      );
      await session.prompt("Look around.");

      expect(consumed).toBe(1);
      expect(session.toolResults("bash")[0].isError).toBe(bashBlocked);
      const read = session.toolResults("read")[0];
      expect(read.text === "Blocked by the permission config: read notes.md").toBe(readBlocked);
    },
  );

  it("asks about reading an offered skill under the skill's rule, described as a skill read", async () => {
    const session = await start({
      permissionConfig: { permission: { "*": "allow", read: "deny", skill: "ask" } },
      files: {
        ".pi/skills/deploy/SKILL.md": "---\nname: deploy\ndescription: Deploys the site.\n---\nRun it.\n",
        "notes.md": "private",
      },
      recordChannels: [PERMISSION_UI_PROMPT_CHANNEL],
      ui: { select: async () => "Yes" },
    });
    session.script(
      fauxAssistantMessage(
        [
          fauxToolCall("read", { path: ".pi/skills/deploy/SKILL.md" }),
          fauxToolCall("read", { path: "notes.md" }),
        ],
        { stopReason: "toolUse" },
      ),
      "Done.",
    );
    await session.prompt("Deploy.");

    expect(session.recordBus(PERMISSION_UI_PROMPT_CHANNEL)).toEqual([
      expect.objectContaining({ source: "skill_read", surface: "skill", value: "deploy" }),
    ]);
    expect(session.toolResults("read")).toEqual([
      { text: expect.stringContaining("Run it."), isError: false },
      { text: "Blocked by the permission config: read notes.md", isError: true },
    ]);
  });

  it("fails to load with a config it cannot enforce", async () => {
    const session = await start({ permissionConfig: { permission: { bash: "sometimes" } } as never });
    expect(session.extensionsResult.errors.map((error) => error.error)).toEqual([
      expect.stringContaining('Permission config has an invalid rule for "bash"'),
    ]);
  });
});
