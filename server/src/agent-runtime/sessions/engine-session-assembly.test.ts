// Session assembly against the real engine with the faux provider; the permission plug-in is not
// loaded here (its enforcement is covered by the Agent's tests).
import { mkdir, mkdtemp, readFile, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  SessionManager,
  type AgentSession,
  type ExtensionAPI,
  type InlineExtension,
  type ModelRuntime,
  type ToolDefinition,
} from "@ovikhub/agent-engine";
import {
  fauxAssistantMessage,
  fauxProvider,
  fauxToolCall,
  type FauxProviderHandle,
} from "@ovikhub/agent-engine/testing";
import { resolveAgentWorkspaceTempDirectory } from "../../agent-permissions";
import { createAgentModelRuntime } from "./agent-model-runtime";
import type { AgentCanvasRepository, AgentToolFactories, SessionRecovery } from "../agent-runtime-ports";
import { createAgentSettingsManager } from "./agent-settings-manager";
import { EngineSessionAssembler } from "./engine-session-assembly";
import { createEngineToolExecutionCoordinator } from "./engine-tool-execution-coordinator";
import { createRuntimePackageService } from "../packages";
import { RuntimeExtensionBinder } from "./runtime-extension-binding";
import { createDefaultPermissionSnapshot } from "../permissions/runtime-permission-snapshot";
import { createSessionResourceLoaderFactory } from "./session-resource-loader";

/**
 * Accepts the two levels the assembler's logger option asks for and drops them, so its timing
 * records stay out of the test output.
 */
const quiet = { info: () => undefined, warn: () => undefined };
const schema = { type: "object", properties: {} } as ToolDefinition["parameters"];

/**
 * A tool that does nothing when run. The description is what matters: the assembler's own tools
 * and an extension's share names such as "bash", so the tests compare descriptions to see which
 * definition the session ended up with.
 */
function toolOf(name: string, description: string): ToolDefinition {
  return {
    name,
    label: name,
    description,
    parameters: schema,
    execute: async () => ({ content: [] }),
  } as never;
}

/** An extension registering tools of the given names. */
function providing(...names: string[]): InlineExtension {
  return {
    name: "own-tools",
    factory: (pi: ExtensionAPI) => {
      // Prefixes the description, so a session that took its "bash" from here reports "extension
      // bash" and not the engine's own text.
      for (const name of names) pi.registerTool(toolOf(name, `extension ${name}`) as never);
    },
  };
}

let root: string;
let agentDir: string;
let cwd: string;
let modelRuntime: ModelRuntime;
let faux: FauxProviderHandle;

// Gives every test its own agent folder path and workspace below one temporary root. Only the
// workspace is created here.
beforeEach(async () => {
  root = await mkdtemp(path.join(tmpdir(), "ovik-assembly-"));
  agentDir = path.join(root, "agent");
  cwd = path.join(root, "site");
  await mkdir(cwd, { recursive: true });
  modelRuntime = await createAgentModelRuntime(
    path.join(agentDir, "auth.json"),
    path.join(agentDir, "models.json"),
    {
      disableModelNetwork: true,
    },
  );
  faux = fauxProvider();
  // Registered before any session is assembled, so that restoring or selecting a model can find
  // one without network access; the first test relies on ending up with this provider.
  modelRuntime.registerNativeProvider(faux.provider);
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * Builds an assembler from the real coordinator, settings manager, resource loader and extension
 * binder, and replaces the host's services with fixed answers. Options a test leaves out mean no
 * canvas, no recovery, no tool factories and no visualization folder. Default tools are asked for
 * "linux" whatever machine runs the test.
 */
function assemblerWith(
  options: {
    extensions?: InlineExtension[];
    toolFactories?: AgentToolFactories;
    bind?: (session: AgentSession) => Promise<never>;
    canvasRepository?: AgentCanvasRepository;
    sessionRecovery?: SessionRecovery;
    visualizationRoot?: string;
  } = {},
) {
  const coordinator = createEngineToolExecutionCoordinator();
  // The spy records calls and still runs the real method, so tools are observed as in a live
  // session while the tests read the tool names passed in.
  const installSession = vi.spyOn(coordinator, "installSession");
  const binder = new RuntimeExtensionBinder({
    requirePermissionExtension: false,
    getPermissionServices: () => null,
    getQuestionServices: () => null,
    isAskUserQuestionEnabled: () => false,
    getPromptIdentity: () => ({ runtimeKey: null, sessionId: null, sessionPath: null, workspacePath: cwd }),
    stopSession: () => undefined,
  });
  const assembler = new EngineSessionAssembler({
    agentDir,
    canvasRepository: options.canvasRepository,
    sessionRecovery: options.sessionRecovery,
    queueStore: null,
    getVisualizationDirectory: options.visualizationRoot
      ? (_workspace, sessionId) => path.join(options.visualizationRoot!, sessionId)
      : null,
    getModelRuntime: async () => modelRuntime,
    prepareWorkspace: async () => undefined,
    createSettingsManager: (workspace) => createAgentSettingsManager(workspace, agentDir),
    materializePermissionConfig: async () => createDefaultPermissionSnapshot("default"),
    getRuntimeResourceOptions: () => ({}),
    createSessionResourceLoader: createSessionResourceLoaderFactory({
      packageService: createRuntimePackageService({ agentDir, managedDefaultPackageSources: [] }),
      skillService: null,
      extensionFactories: () => options.extensions ?? [],
      requirePermissionExtension: false,
    }),
    // Stubbed because no permission plug-in is loaded here; the real check would reject every
    // assembly.
    assertPermissionExtensionLoaded: () => undefined,
    // A test's own bind function takes the place of the whole binding step, which lets it fail
    // after the engine session exists.
    bindRuntimeExtensions: (workspace, session, bridge) =>
      options.bind ? options.bind(session) : binder.bindRuntimeExtensions(workspace, session, bridge),
    toolExecutionCoordinator: coordinator,
    toolFactories: options.toolFactories ?? {},
    getTurnId: () => null,
    getManagedImageGenerationEnv: () => undefined,
    getManagedWebSearchConfig: () => undefined,
    recoverManagedToken: async () => null,
    logger: quiet,
    platform: "linux",
  });
  // Each call starts a new session file below the agent folder. After success the caller must
  // dispose both the retry bridge and the session, which is why the tests do so in a finally
  // block.
  const assemble = () =>
    assembler.createDetachedSessionWithDiagnostics(
      cwd,
      SessionManager.create(cwd, path.join(agentDir, "sessions")),
    );
  return { assemble, installSession };
}

/**
 * The spies return undefined, which the assembler may await like a finished promise.
 */
function recoverySpies() {
  return {
    recoverPromptSubmissions: vi.fn(),
    repairInterruptedPromptTurn: vi.fn(),
    keepStreamingReplies: vi.fn(),
  };
}

/**
 * Turns a rejected stat into false, so a missing path is an answer and not a test failure. Any
 * other stat error also counts as missing.
 */
const exists = (target: string) =>
  stat(target).then(
    () => true,
    () => false,
  );

describe("engine session assembly", () => {
  it("gives the session its own file and shell tools, the present tool without canvas, and a model", async () => {
    const present = vi.fn((workspace: string) => toolOf("present", `present in ${workspace}`));
    const presentWithCanvas = vi.fn();
    const createCanvasTool = vi.fn();
    const sessionRecovery = recoverySpies();
    const { assemble, installSession } = assemblerWith({
      toolFactories: {
        createPresentTool: present,
        createPresentToolWithCanvas: presentWithCanvas,
        createCanvasTool,
      },
      sessionRecovery,
    });
    const { session, retryBridge } = await assemble();
    try {
      expect(present).toHaveBeenCalledWith(cwd);
      expect(presentWithCanvas).not.toHaveBeenCalled();
      expect(createCanvasTool).not.toHaveBeenCalled();
      // Recovering prompt submissions needs both a canvas repository and a recovery service. Here
      // there is no repository, so it is skipped, while the repair below needs the service alone.
      expect(sessionRecovery.recoverPromptSubmissions).not.toHaveBeenCalled();
      expect(sessionRecovery.repairInterruptedPromptTurn).toHaveBeenCalledWith(session);
      expect(session.getActiveToolNames()).toEqual(
        expect.arrayContaining(["read", "bash", "edit", "write", "present"]),
      );
      // The present tool is active but not observed: the list holds the server's own file tools,
      // in the order write, edit, plus the image tool when there is one.
      expect(installSession).toHaveBeenCalledWith(session, cwd, ["write", "edit"]);
      const tempFolder = resolveAgentWorkspaceTempDirectory(agentDir, cwd);
      // The mask keeps the permission bits and drops the file type, so a folder mode of 0o40700
      // becomes 0o700: access for the owner and nobody else.
      expect((await stat(tempFolder)).mode & 0o777).toBe(0o700);
      expect(session.model?.provider).toBe("faux");
    } finally {
      retryBridge.dispose();
      session.dispose();
    }
  });

  it("leaves bash and write to an extension that provides them, without a shell temp folder", async () => {
    const { assemble, installSession } = assemblerWith({ extensions: [providing("bash", "write")] });
    const { session, retryBridge } = await assemble();
    try {
      expect(session.getToolDefinition("bash")?.description).toBe("extension bash");
      expect(session.getToolDefinition("write")?.description).toBe("extension write");
      // Of write and edit, the extension already provides write, so the assembler makes and
      // observes edit alone.
      expect(installSession).toHaveBeenCalledWith(session, cwd, ["edit"]);
      // The temp folder is created just for shell tools the assembler makes itself. With bash left
      // to the extension it makes none, so the folder must not appear.
      expect(await exists(resolveAgentWorkspaceTempDirectory(agentDir, cwd))).toBe(false);
    } finally {
      retryBridge.dispose();
      session.dispose();
    }
  });

  it("disposes the engine session when binding its extensions fails, and the failure reaches the caller", async () => {
    let created: AgentSession | undefined;
    let disposed = false;
    const { assemble } = assemblerWith({
      bind: async (session) => {
        created = session;
        // Keeps the original method, bound to its session, before the property is replaced;
        // calling session.dispose inside the replacement would call itself without end.
        const dispose = session.dispose.bind(session);
        session.dispose = () => {
          disposed = true;
          dispose();
        };
        // By now the engine session has been created, so the assembler has to dispose it as well
        // as the retry bridge before passing the error on.
        throw new Error("binding refused");
      },
    });
    await expect(assemble()).rejects.toThrow("binding refused");
    expect(created).toBeDefined();
    expect(disposed).toBe(true);
  });

  it("with a canvas store, recovers and repairs the session and activates its canvas for the canvas tool's owner", async () => {
    const activateRuntime = vi.fn();
    const canvasRepository = { activateRuntime } as unknown as AgentCanvasRepository;
    const sessionRecovery = recoverySpies();
    const createCanvasTool = vi.fn(() => toolOf("canvas", "canvas"));
    const { assemble } = assemblerWith({
      canvasRepository,
      sessionRecovery,
      toolFactories: {
        // Both present factories are given under one tool name, so the description shows which was
        // used.
        createPresentTool: () => toolOf("present", "plain present"),
        createPresentToolWithCanvas: () => toolOf("present", "present with canvas"),
        createCanvasTool,
      },
    });
    const { session, retryBridge } = await assemble();
    try {
      expect(sessionRecovery.recoverPromptSubmissions).toHaveBeenCalledWith(
        canvasRepository,
        cwd,
        expect.any(SessionManager),
      );
      expect(sessionRecovery.repairInterruptedPromptTurn).toHaveBeenCalledWith(session);
      // The owner id is a fresh random UUID in each assembly, so it is matched by type here and
      // its value is taken from the recorded call below.
      const owner = { sessionId: session.sessionId, ownerId: expect.any(String) };
      expect(createCanvasTool).toHaveBeenCalledWith(
        canvasRepository,
        cwd,
        expect.any(Function),
        owner,
        undefined,
      );
      const [, , , { ownerId }] = createCanvasTool.mock.calls[0] as unknown as [
        unknown,
        unknown,
        unknown,
        { ownerId: string },
      ];
      // The id given to the canvas tool and the one the canvas is activated with must be equal;
      // two separately generated ids would pass the looser check above but fail here.
      expect(activateRuntime).toHaveBeenCalledWith(cwd, session.sessionId, ownerId);
      expect(session.getToolDefinition("present")?.description).toBe("present with canvas");
      expect(session.getActiveToolNames()).toContain("canvas");
    } finally {
      retryBridge.dispose();
      session.dispose();
    }
  });

  it("runs the own bash tool with the workspace temp folder and the session's visualization folder", async () => {
    const visualizationRoot = path.join(root, "visualizations");
    const { assemble } = assemblerWith({ visualizationRoot });
    const { session, retryBridge } = await assemble();
    try {
      // The doubled backslash leaves \n for printf to interpret, giving two lines without a
      // trailing newline, so splitting the file yields exactly two entries. The relative env.txt
      // also shows that the command ran in the workspace.
      const command = 'printf "%s\\n%s" "$OVIK_VISUALIZATION_DIR" "$TMPDIR" > env.txt';
      // The prompt needs two replies: the first asks for the bash call, the second ends the turn
      // once the tool result is in.
      faux.appendResponses([
        fauxAssistantMessage([fauxToolCall("bash", { command })], { stopReason: "toolUse" }),
        fauxAssistantMessage("Written."),
      ]);
      await session.prompt("Write the environment down.");
      expect((await readFile(path.join(cwd, "env.txt"), "utf8")).split("\n")).toEqual([
        path.join(visualizationRoot, session.sessionId),
        resolveAgentWorkspaceTempDirectory(agentDir, cwd),
      ]);
    } finally {
      retryBridge.dispose();
      session.dispose();
    }
  });
});
