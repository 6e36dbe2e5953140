/**
 * A real engine session for tests: a temporary agent folder and workspace, the engine's faux
 * model provider with scripted replies and tool calls, and a recording UI context.
 *
 *   const harness = await createEngineHarness({ packageSources: synced.managedDefaultPackageSources });
 *   harness.script(fauxAssistantMessage([fauxToolCall("bash", { command: "ls" })], { stopReason: "toolUse" }), "Done.");
 *   await harness.prompt("List the files.");
 *   harness.toolResults("bash"); // what the tool answered (or the block reason)
 *   await harness.dispose();
 *
 * Packages load the way the application configures them: as local package sources in the
 * agent folder's settings. Everything is removed by `dispose()`.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import {
  createAgentSession,
  createResourceLoaderWithEventBus,
  ModelRuntime,
  PERMISSION_GLOBAL_CONFIG_RELATIVE_PATH,
  SessionManager,
  SettingsManager,
  type AgentSession,
  type AgentSessionEvent,
  type DefaultResourceLoader,
  type EventBus,
  type InlineExtension,
  type LoadExtensionsResult,
  type OvikExtensionUIContext,
  type PermissionConfig,
  type ToolDefinition,
} from "@ovikhub/agent-engine";
import {
  fauxAssistantMessage,
  fauxProvider,
  type FauxProviderHandle,
  type FauxResponseStep,
} from "@ovikhub/agent-engine/testing";

/** Builders of scripted replies: `fauxAssistantMessage(content, {stopReason, errorMessage})`, tool calls, text, thinking. */
export { fauxAssistantMessage, fauxText, fauxThinking, fauxToolCall } from "@ovikhub/agent-engine/testing";
export type { FauxResponseStep } from "@ovikhub/agent-engine/testing";

/** One call the session made on the UI context. */
export interface UiCall {
  method: string;
  args: unknown[];
}

/** A UI context that records every call; dialogs answer as the overrides say (by default: no answer). */
export interface RecordingUiContext {
  context: OvikExtensionUIContext;
  calls: UiCall[];
  /** The calls of one method, in order. */
  callsOf(method: string): UiCall[];
}

export function createRecordingUiContext(
  overrides: Partial<OvikExtensionUIContext> = {},
): RecordingUiContext {
  const calls: UiCall[] = [];
  const defaults: Record<string, (...args: unknown[]) => unknown> = {
    select: async () => undefined,
    confirm: async () => false,
    input: async () => undefined,
    editor: async () => undefined,
    notify: () => undefined,
    setStatus: () => undefined,
    setWidget: () => undefined,
    setTitle: () => undefined,
    setWorkingMessage: () => undefined,
    getEditorText: () => "",
    getAllThemes: () => [],
    getToolsExpanded: () => false,
  };
  const members = { ...defaults, ...(overrides as Record<string, (...args: unknown[]) => unknown>) };
  // A plain object of own members: the engine copies them when it binds the context.
  const context = Object.fromEntries(
    Object.entries(members).map(([method, member]) => [
      method,
      (...args: unknown[]) => {
        calls.push({ method, args });
        return member(...args);
      },
    ]),
  ) as unknown as OvikExtensionUIContext;
  return { context, calls, callsOf: (method) => calls.filter((call) => call.method === method) };
}

export interface EngineHarnessOptions {
  /** Package folders loaded as engine packages, for example the package sync's default sources. */
  packageSources?: string[];
  /** Extensions given as code. */
  extensionFactories?: InlineExtension[];
  /** Written as the permission plug-in's global config in the agent folder. */
  permissionConfig?: PermissionConfig;
  /** Further members of the agent folder's `settings.json`. */
  settings?: Record<string, unknown>;
  /** Files created in the workspace, by relative path. */
  files?: Record<string, string>;
  /** Whether the engine trusts the workspace's own configuration (the engine's default: yes). */
  projectTrusted?: boolean;
  /** UI members that answer the session's dialogs; every call is recorded either way. */
  ui?: Partial<OvikExtensionUIContext>;
  /** Binding mode of the extensions; "rpc" as in the application. */
  mode?: "rpc" | "print";
  customTools?: ToolDefinition[];
  /** The engine's tool list (names, or "+name"/"-name" changes); the engine's defaults without it. */
  tools?: string[];
  /** Bus channels recorded from the start, before any extension loads (read them with `recordBus`). */
  recordChannels?: string[];
  /** Runs the extension load, e.g. inside a permission runtime config context. */
  wrapResourceLoad?: (load: () => Promise<void>) => Promise<void>;
}

export interface EngineHarness {
  root: string;
  agentDir: string;
  cwd: string;
  session: AgentSession;
  faux: FauxProviderHandle;
  resourceLoader: DefaultResourceLoader;
  /** The session's extension event bus. */
  eventBus: EventBus;
  extensionsResult: LoadExtensionsResult;
  ui: RecordingUiContext;
  /** Every session event, in order. */
  events: AgentSessionEvent[];
  /** Queues model replies: a text is a plain answer, anything else a faux step. */
  script(...steps: Array<FauxResponseStep | string>): void;
  /** Prompts and waits for the run, retries included. */
  prompt(text: string): Promise<void>;
  /** Records everything published on a bus channel from now on (from the start for `recordChannels`). */
  recordBus(channel: string): unknown[];
  /** The results the session recorded for a tool's calls: their text and whether they failed. */
  toolResults(toolName: string): Array<{ text: string; isError: boolean }>;
  /** Tool names with the handlers each loaded extension registered, by extension path. */
  registrations(): Array<{ path: string; tools: string[]; handlers: string[] }>;
  dispose(): Promise<void>;
}

export async function createEngineHarness(options: EngineHarnessOptions = {}): Promise<EngineHarness> {
  const root = await mkdtemp(path.join(tmpdir(), "ovik-engine-harness-"));
  const agentDir = path.join(root, "agent");
  const cwd = path.join(root, "workspace");
  await mkdir(agentDir, { recursive: true });
  await mkdir(cwd, { recursive: true });
  for (const [relative, content] of Object.entries(options.files ?? {})) {
    await mkdir(path.dirname(path.join(cwd, relative)), { recursive: true });
    await writeFile(path.join(cwd, relative), content);
  }
  await writeFile(
    path.join(agentDir, "settings.json"),
    JSON.stringify({ ...options.settings, packages: options.packageSources ?? [] }, null, 2),
  );
  if (options.permissionConfig) {
    const configPath = path.join(agentDir, PERMISSION_GLOBAL_CONFIG_RELATIVE_PATH);
    await mkdir(path.dirname(configPath), { recursive: true });
    await writeFile(configPath, JSON.stringify(options.permissionConfig, null, 2));
  }

  const busRecords = new Map<string, unknown[]>();
  const settingsManager = SettingsManager.create(cwd, agentDir);
  if (options.projectTrusted !== undefined) settingsManager.setProjectTrusted(options.projectTrusted);
  const { resourceLoader, eventBus } = createResourceLoaderWithEventBus(
    { cwd, agentDir, settingsManager, extensionFactories: options.extensionFactories },
    (bus) => {
      for (const channel of options.recordChannels ?? []) {
        const records: unknown[] = [];
        busRecords.set(channel, records);
        bus.on(channel, (data) => records.push(data));
      }
    },
  );
  // Plug-ins find the agent folder through the engine's variable; it is set only while they load.
  const load = async () => {
    const previous = process.env.PI_CODING_AGENT_DIR;
    process.env.PI_CODING_AGENT_DIR = agentDir;
    try {
      await resourceLoader.reload();
    } finally {
      if (previous === undefined) delete process.env.PI_CODING_AGENT_DIR;
      else process.env.PI_CODING_AGENT_DIR = previous;
    }
  };
  await (options.wrapResourceLoad ? options.wrapResourceLoad(load) : load());

  const faux = fauxProvider();
  const modelRuntime = await ModelRuntime.create({
    authPath: path.join(agentDir, "auth.json"),
    modelsPath: path.join(agentDir, "models.json"),
  });
  modelRuntime.registerNativeProvider(faux.provider);
  const { session, extensionsResult } = await createAgentSession({
    cwd,
    agentDir,
    modelRuntime,
    model: faux.getModel(),
    resourceLoader,
    settingsManager,
    sessionManager: SessionManager.create(cwd, path.join(agentDir, "sessions")),
    customTools: options.customTools,
    tools: options.tools,
  });
  const ui = createRecordingUiContext(options.ui);
  await session.bindExtensions({ mode: options.mode ?? "rpc", uiContext: ui.context });
  const events: AgentSessionEvent[] = [];
  session.subscribe((event) => events.push(event));

  return {
    root,
    agentDir,
    cwd,
    session,
    faux,
    resourceLoader,
    eventBus,
    extensionsResult,
    ui,
    events,
    script: (...steps) =>
      faux.appendResponses(
        steps.map((step) => (typeof step === "string" ? fauxAssistantMessage(step) : step)),
      ),
    prompt: (text) => session.prompt(text),
    recordBus(channel) {
      const records = busRecords.get(channel) ?? [];
      if (!busRecords.has(channel)) {
        busRecords.set(channel, records);
        eventBus.on(channel, (data) => records.push(data));
      }
      return records;
    },
    toolResults: (toolName) =>
      session.messages.flatMap((message) =>
        message.role === "toolResult" && message.toolName === toolName
          ? [
              {
                text: message.content.map((block) => (block.type === "text" ? block.text : "")).join(""),
                isError: message.isError,
              },
            ]
          : [],
      ),
    registrations: () =>
      resourceLoader.getExtensions().extensions.map((extension) => ({
        path: extension.path,
        tools: [...extension.tools.keys()],
        handlers: [...extension.handlers.keys()],
      })),
    async dispose() {
      session.dispose();
      await modelRuntime.dispose();
      await rm(root, { recursive: true, force: true });
    },
  };
}
