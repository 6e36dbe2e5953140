// The engine plug-in: the agent-browser tools over this package's command line. A desktop host may
// put `HOST` on the tool context to run each command, and each script run, through itself (to pick
// the session and the browser it binds); without one the tools run the command line directly.
import { spawn } from "node:child_process";
import { fileURLToPath } from "node:url";
import { Worker } from "node:worker_threads";
import type { ExtensionAPI } from "@earendil-works/pi-coding-agent";
import { Type } from "typebox";
import { PAGE_TOOLS } from "./page-tools.js";

export const OVIK_BROWSER_HOST_BRIDGE = "Ovik browser host bridge v1";

// The command line always runs built: its modules import each other as JavaScript.
const CLI_FILE = fileURLToPath(
  new URL(import.meta.url.endsWith(".ts") ? "../../../dist/cli.js" : "../../cli.js", import.meta.url),
);
/**
 * Unlike the command line, the worker script sits beside this module both as source and as built,
 * so just the extension follows this module's own.
 */
const WORKER_FILE = fileURLToPath(
  new URL(import.meta.url.endsWith(".ts") ? "./script-worker.ts" : "./script-worker.js", import.meta.url),
);
/**
 * Applies to each run of the command line that passes no timeoutMs, as the page tools do. It
 * bounds the process as a whole, so a longer wait asked for inside a command is still cut off
 * here.
 */
const DEFAULT_TIMEOUT_MS = 35_000;
/**
 * Followed by the tool call's id, this gives a script that names no session one of its own: call
 * "c7" uses "piab-script-c7".
 */
const SCRIPT_SESSION_PREFIX = "piab-script-";
/**
 * Parameter keys under which a host adds a session to a call. The first outranks what the call
 * itself says, the second is used when the call names neither a session nor a namespace.
 */
const PROFILE_SESSION_KEY = "OVIK_AGENT_BROWSER_PROFILE_SESSION";
const DEFAULT_SESSION_KEY = "OVIK_AGENT_BROWSER_DEFAULT_SESSION";

/**
 * Flags whose value is the next token. A value flag missing from this list would have its value
 * taken for the command: with an unlisted "--x", the tokens "--x 5 open" would give the command
 * "5".
 */
const GLOBAL_VALUE_FLAGS = new Set(["--session", "--namespace", "--cdp", "--profile", "--idle-timeout"]);
/**
 * Flags that stand alone but may be followed by a literal true or false.
 */
const BOOLEAN_FLAGS = new Set(["--json", "--pin-tab"]);
/**
 * With one of these among the tokens, at whatever position, the call asks for no session.
 */
const INSPECTION_FLAGS = new Set(["--help", "-h", "--version", "-V"]);
/** Commands that answer without a browser session. */
const SESSIONLESS = new Set(["session list", "session info", "doctor", "help", "version"]);

type Params = Record<string, unknown>;

/**
 * Used for both parameter keys. compile passes on cdpEndpoint just for a profile binding, not for
 * a default session.
 */
interface ProfileBinding {
  sessionName: string;
  namespace: string;
  cdpEndpoint?: string;
}

/**
 * An invalid plan has empty toolArgs and an error text. toolStdin is present when the call's stdin
 * was a string, even an empty one.
 */
export interface CommandPlan {
  status: "valid" | "invalid";
  kind: "browser" | "electron";
  toolArgs: string[];
  toolStdin?: string;
  error?: string;
}

export interface RunOptions {
  cwd: string;
  args: readonly string[];
  timeoutMs?: number;
  signal?: AbortSignal;
  preserveAttachedBrowserSession?: boolean;
  /** The environment of the processes started; the caller's own by default. */
  env?: NodeJS.ProcessEnv;
  /** Standard input of the command line (a batch's commands). */
  stdin?: string;
}

/**
 * Arrays are excluded because typeof reports them as objects too.
 */
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/**
 * One item that is not a string rejects the whole list. An empty list passes, so a caller that
 * needs a command must check the length itself.
 */
const textList = (value: unknown): string[] | null =>
  Array.isArray(value) && value.every((item) => typeof item === "string") ? value : null;

/**
 * Cuts an inline value off: "--namespace=n" gives "--namespace", and a token without "=" comes
 * back unchanged.
 */
function flagName(token: string): string {
  const equals = token.indexOf("=");
  return equals === -1 ? token : token.slice(0, equals);
}

/** Index of the command token: the first token that is neither a flag nor a flag's value. */
function commandStart(args: readonly string[]): number {
  for (let index = 0; index < args.length; index += 1) {
    const token = args[index]!;
    if (!token.startsWith("-")) return index;
    if (token.includes("=")) continue;
    // Skips the value together with its flag. For "--session a tab" the index moves from 0 to 1
    // here and to 2 by the loop, where "tab" is the command. After "--json" just a literal true or
    // false is skipped, so "--json open" still finds "open".
    if (GLOBAL_VALUE_FLAGS.has(token)) index += 1;
    else if (BOOLEAN_FLAGS.has(token) && (args[index + 1] === "true" || args[index + 1] === "false"))
      index += 1;
  }
  // No command: the list is empty or holds nothing but flags and their values.
  return -1;
}

function descriptor(args: readonly string[]) {
  const start = commandStart(args);
  const upstreamCommandTokens = start === -1 ? [] : args.slice(start);
  const [command, subcommand] = upstreamCommandTokens;
  return {
    commandInfo: {
      command: command ?? null,
      subcommand: subcommand?.startsWith("-") ? null : (subcommand ?? null),
    },
    upstreamCommandTokens,
  };
}

function needsSession(args: readonly string[], _stdin?: string): boolean {
  // The whole list is searched, past the command as well, so "tab --help" needs no session
  // although "tab" does.
  if (args.some((token) => INSPECTION_FLAGS.has(flagName(token)))) return false;
  const { commandInfo } = descriptor(args);
  if (!commandInfo.command) return false;
  // The set holds single commands and pairs, so both forms are looked up: "doctor" matches alone,
  // "session list" as a pair.
  return (
    !SESSIONLESS.has(commandInfo.command) &&
    !SESSIONLESS.has(`${commandInfo.command} ${commandInfo.subcommand}`)
  );
}

/**
 * Looks just at the tokens before the command, because a flag after it belongs to the command:
 * "get --session" does not name a session. Without a command the whole list is searched.
 */
function hasFlag(args: readonly string[], flag: string): boolean {
  const start = commandStart(args);
  return args.slice(0, start === -1 ? args.length : start).some((token) => flagName(token) === flag);
}

/**
 * Gives null unless both names are strings; empty strings are accepted. Just the known fields are
 * copied, and an endpoint that is not a string is left out.
 */
function readBinding(params: Params, key = PROFILE_SESSION_KEY): ProfileBinding | null {
  const binding = params[key];
  if (!isRecord(binding) || typeof binding.sessionName !== "string" || typeof binding.namespace !== "string")
    return null;
  return {
    sessionName: binding.sessionName,
    namespace: binding.namespace,
    ...(typeof binding.cdpEndpoint === "string" ? { cdpEndpoint: binding.cdpEndpoint } : {}),
  };
}

/** The command-line tokens of a tool call: the binding's session and browser, then the call's own. */
function compile(input: {
  params: unknown;
  managedSessionActive?: boolean;
  getBatchPreflightValidationError?: () => unknown;
}): CommandPlan {
  // Parameters that are not an object are treated as empty and so end in the invalid plan below
  // instead of an exception.
  const params = isRecord(input.params) ? input.params : {};
  const args = textList(params.args);
  if (!args || args.length === 0)
    return {
      status: "invalid",
      kind: "browser",
      toolArgs: [],
      error: "args must be a non-empty list of strings.",
    };
  const prefix: string[] = [];
  const binding = readBinding(params);
  // A call naming no session stays on the conversation's default one.
  const named =
    typeof params.session === "string" || typeof params.namespace === "string" || hasFlag(args, "--session");
  // Order of precedence: the host's binding, then what the call names, then the default session. A
  // call that names just a namespace gets no default at all, so a session isn't looked up in a
  // namespace it wasn't chosen for.
  const chosen = binding ?? (named ? null : readBinding(params, DEFAULT_SESSION_KEY));
  // Once a binding or default is chosen, session and namespace both come from it. Its empty
  // namespace survives the ?? and is dropped by the check below, so a default of "kept" and ""
  // adds just "--session kept".
  const session = chosen?.sessionName ?? (typeof params.session === "string" ? params.session : undefined);
  const namespace =
    chosen?.namespace ?? (typeof params.namespace === "string" ? params.namespace : undefined);
  // Flags in the call's own list win over the binding and the parameters. With the namespace "n",
  // "--session mine get url" becomes "--namespace n --session mine get url".
  if (session && !hasFlag(args, "--session")) prefix.push("--session", session);
  if (namespace && !hasFlag(args, "--namespace")) prefix.push("--namespace", namespace);
  // Reads binding, not chosen: the default session never brings a browser endpoint along.
  if (binding?.cdpEndpoint && !hasFlag(args, "--cdp")) prefix.push("--cdp", binding.cdpEndpoint);
  // The prefix has to come first, since commandStart and the helpers built on it look for global
  // flags before the command.
  const toolArgs = [...prefix, ...args];
  const kind = descriptor(toolArgs).commandInfo.command === "electron" ? "electron" : "browser";
  return {
    status: "valid",
    kind,
    toolArgs,
    ...(typeof params.stdin === "string" ? { toolStdin: params.stdin } : {}),
  };
}

/** Runs the command line as its own process (an argument list, never a shell). */
function run(options: RunOptions): Promise<{ exitCode: number; stdout: string }> {
  // Resolves for a failed command too; the caller judges by the output. It rejects when the child
  // emits an error, as when it can't be started or the signal aborts it.
  return new Promise((resolve, reject) => {
    // Inside the desktop shell the executable is the shell itself; this makes it a script runtime.
    const env = { ...(options.env ?? process.env), ELECTRON_RUN_AS_NODE: "1" };
    const child = spawn(process.execPath, [CLI_FILE, ...options.args], {
      cwd: options.cwd,
      env,
      stdio: [options.stdin === undefined ? "ignore" : "pipe", "pipe", "ignore"],
      signal: options.signal,
      timeout: options.timeoutMs ?? DEFAULT_TIMEOUT_MS,
    });
    // A command line that has already failed may close its input early.
    child.stdin?.on("error", () => {});
    // Ending the stream tells the command line that its input is complete. Without stdin there is
    // no pipe, and both of these lines do nothing.
    child.stdin?.end(options.stdin);
    let stdout = "";
    // Decoding in the stream keeps a multi-byte character whole when it is split between two
    // chunks.
    child.stdout!.setEncoding("utf8").on("data", (chunk: string) => (stdout += chunk));
    child.on("error", reject);
    // Waits for close, not exit, because output can still arrive after the process has ended. A
    // process killed by a signal has no code and counts as 1.
    child.on("close", (code) => resolve({ exitCode: code ?? 1, stdout }));
  });
}

/**
 * Gives a host the same parsing functions the tools use, so both agree on where a command starts
 * and what it needs.
 */
export const ovikBrowserHostRuntime = {
  run,
  compile,
  descriptor,
  commandStart,
  needsSession,
  bridge: OVIK_BROWSER_HOST_BRIDGE,
};

/**
 * One tool call as it travels between the tools and the host. The context stays with it, so
 * commands sent by a script find the same HOST.
 */
export interface ToolCall {
  toolCallId: string;
  params: Params;
  signal?: AbortSignal;
  onUpdate?: unknown;
  ctx: ToolContext;
}

interface ToolContext {
  cwd: string;
  HOST?: BrowserHost;
}

type Dispatch = (call: ToolCall) => Promise<ToolResult>;

/**
 * Each method receives the call and the function that carries it out. The host may pass on a
 * changed copy of the call, and what it returns becomes the tool's result.
 */
export interface BrowserHost {
  command(invocation: ToolCall, run: Dispatch): Promise<ToolResult>;
  code(invocation: ToolCall, run: Dispatch): Promise<ToolResult>;
  /** The environment of the processes the tools start, when the host's own holds secrets. */
  environment?(): NodeJS.ProcessEnv;
}

/**
 * On success isError is absent, not false.
 */
export interface ToolResult {
  content: Array<{ type: "text"; text: string }>;
  details: Record<string, unknown>;
  isError?: boolean;
}

function failure(text: string, details: Record<string, unknown>): ToolResult {
  return {
    content: [{ type: "text", text }],
    details: { ...details, resultCategory: "error" },
    isError: true,
  };
}

/** One command of a page tool. Details name the session and the call's own tokens, never the endpoint. */
async function runCommand(call: ToolCall): Promise<ToolResult> {
  // Compiled before the details are put together, since they read the session and namespace back
  // from the final tokens.
  const plan = compile({ params: call.params, managedSessionActive: true });
  // The call's own tokens without the added prefix, because the prefix may contain the endpoint
  // and these go into the details.
  const args = textList(call.params.args) ?? [];
  const { commandInfo } = descriptor(args);
  const binding = readBinding(call.params);
  // Built before the validity check so that failures carry them as well. With a default session
  // "kept" and an empty namespace, sessionName is read from the tokens as "kept", namespace falls
  // back to "default" and usedImplicitSession is true.
  const details: Record<string, unknown> = {
    command: commandInfo.command,
    subcommand: commandInfo.subcommand,
    args,
    sessionMode: call.params.sessionMode === "fresh" ? "fresh" : "auto",
    sessionName: binding?.sessionName ?? readFlag(plan.toolArgs, "--session") ?? "default",
    namespace: binding?.namespace ?? readFlag(plan.toolArgs, "--namespace") ?? "default",
    usedImplicitSession: !binding && typeof call.params.session !== "string" && !hasFlag(args, "--session"),
  };
  // An invalid call ends here, before a process is started.
  if (plan.status !== "valid") return failure(plan.error ?? "Invalid agent_browser call.", details);
  // Asked for anew with each command. Without a host environment the key is left out below, and
  // run uses this process's own.
  const env = call.ctx.HOST?.environment?.();
  const result = await run({
    cwd: call.ctx.cwd,
    args: ["--json", ...plan.toolArgs],
    signal: call.signal,
    ...(env ? { env } : {}),
    ...(plan.toolStdin === undefined ? {} : { stdin: plan.toolStdin }),
  });
  let answer: unknown;
  // Output that isn't JSON, such as the empty output of a process killed by the timeout, becomes
  // an error result. The exit code is not consulted.
  try {
    answer = JSON.parse(result.stdout);
  } catch {
    return failure("agent_browser returned an invalid response.", details);
  }
  // Taken before the success check so that a failed batch still lists the commands that ran.
  const steps = isRecord(answer) ? batchSteps(answer.data, binding) : undefined;
  if (steps) details.batchSteps = steps;
  if (!isRecord(answer) || answer.success !== true) {
    const error =
      isRecord(answer) && typeof answer.error === "string" ? answer.error : "agent_browser failed.";
    // The command line's message may quote the endpoint it was given, so both copies of the text
    // are scrubbed.
    return failure(scrub(error, binding), { ...details, error: scrub(error, binding) });
  }
  // null replaces missing data because JSON.stringify(undefined) gives no string, and scrub needs
  // one.
  const data = answer.data ?? null;
  if (isRecord(data) && data.closeAllApplied === true) details.closeAllApplied = true;
  // The text is indented for reading. The structured copy below is turned into JSON, scrubbed and
  // parsed again, which reaches an endpoint at whatever depth it sits.
  const text = scrub(JSON.stringify(data, null, 2), binding);
  const session = isRecord(answer.session) ? answer.session : null;
  return {
    content: [{ type: "text", text }],
    details: {
      ...details,
      ...(session
        ? {
            managedSessionOutcome: session,
            lifecycle: { effectiveLaunch: { browserLaunched: session.activeAfter === true } },
          }
        : {}),
      data: JSON.parse(scrub(JSON.stringify(data), binding)),
      resultCategory: "success",
    },
  };
}

/** A batch's commands, each with its outcome, for the host's scans of the conversation. */
function batchSteps(data: unknown, binding: ProfileBinding | null): unknown[] | undefined {
  // Answers of ordinary commands have no steps, and their details then get no batchSteps key.
  if (!isRecord(data) || !Array.isArray(data.steps)) return undefined;
  return data.steps.map((step: unknown) =>
    isRecord(step)
      ? {
          command: step.command,
          subcommand: step.subcommand ?? null,
          success: step.success === true,
          ...(typeof step.error === "string" ? { error: scrub(step.error, binding) } : {}),
        }
      : step,
  );
}

/**
 * Reads a global flag in both spellings, and the last one wins: "--session a --session=b get url"
 * gives "b". An empty inline value counts as null, and tokens from the command on are ignored.
 */
function readFlag(tokens: readonly string[], flag: string): string | null {
  const start = commandStart(tokens);
  const globals = tokens.slice(0, start === -1 ? tokens.length : start);
  let value: string | null = null;
  for (let index = 0; index < globals.length; index += 1) {
    const token = globals[index]!;
    // Moves past the value as well, so the value itself is not examined as a flag.
    if (token === flag) value = globals[++index] ?? null;
    else if (token.startsWith(`${flag}=`)) value = token.slice(flag.length + 1) || null;
  }
  return value;
}

/** The bound browser's endpoint stays with the host: it never reaches a result. */
function scrub(text: string, binding: ProfileBinding | null): string {
  // Split and join replace each occurrence literally; a regular expression would need the
  // endpoint's special characters escaped. Without an endpoint the text is returned as it is.
  return binding?.cdpEndpoint ? text.split(binding.cdpEndpoint).join("[browser endpoint]") : text;
}

/**
 * The host is handed runCommand, not this function, so its run call reaches the command line
 * without coming back to the host.
 */
function runPageCommand(call: ToolCall): Promise<ToolResult> {
  const ovikBrowserHost = call.ctx.HOST;
  return ovikBrowserHost ? ovikBrowserHost.command(call, runCommand) : runCommand(call);
}

/** A script in the worker; each `browser(...)` of it is a page command of the same session. */
function runScript(call: ToolCall): Promise<ToolResult> {
  const script = typeof call.params.script === "string" ? call.params.script : "";
  const sessionName =
    typeof call.params.session === "string"
      ? call.params.session
      : `${SCRIPT_SESSION_PREFIX}${call.toolCallId}`;
  return new Promise((resolve) => {
    const worker = new Worker(WORKER_FILE, { workerData: { script } });
    // Ends the script however it finished. A later call, such as an abort after the result,
    // changes nothing, since a promise settles once.
    const finish = (result: ToolResult) => {
      void worker.terminate();
      resolve(result);
    };
    const details = { sessionName, namespace: call.params.namespace ?? "default", command: "code" };
    call.signal?.addEventListener("abort", () => finish(failure("Script stopped.", details)), { once: true });
    worker.on("error", (error) => finish(failure(`Script failed: ${error.message}`, details)));
    // The worker sends "command" for each browser call and "done" with the script's value; other
    // messages count as a failed script. The id is sent back with the answer, so the worker can
    // match answers to calls that overlap.
    worker.on(
      "message",
      (message: { type: string; id?: number; args?: string[]; value?: unknown; error?: string }) => {
        if (message.type === "command") {
          // Setting the session makes compile treat it as named by the call, so the conversation's
          // default session is not used. A host's profile binding still outranks it. The other
          // parameters, such as namespace, are kept.
          const params: Params = { ...call.params, args: message.args ?? [], session: sessionName };
          delete params.script;
          // Goes through the host's command path, so a script's commands are bound like direct
          // ones. A failed command is sent back as ok false and leaves the worker running.
          void runPageCommand({ ...call, params }).then((result) =>
            worker.postMessage(
              result.isError
                ? { id: message.id, ok: false, error: result.content[0]?.text }
                : { id: message.id, ok: true, data: result.details.data },
            ),
          );
        } else if (message.type === "done") {
          finish({
            content: [{ type: "text", text: JSON.stringify(message.value, null, 2) }],
            details: { ...details, data: message.value, resultCategory: "success" },
          });
        } else {
          finish(failure(`Script failed: ${message.error}`, details));
        }
      },
    );
  });
}

function runCode(call: ToolCall): Promise<ToolResult> {
  const ovikBrowserHost = call.ctx.HOST;
  return ovikBrowserHost ? ovikBrowserHost.code(call, runScript) : runScript(call);
}

/**
 * Shown in the description of agent_browser and repeated in the answer of agent_browser_tools, so
 * a changed command needs its wording changed just here.
 */
const COMMANDS =
  "open <url>, get url|title, tab list|<index>|<targetId>|new|close, close [--all: every session of the namespace], session list|info, doctor, batch (its commands as stdin: a JSON list of argument lists, run in order until one fails; a close only last); on an element (--selector <css> or --role <role> --name <name>): click, dblclick, hover, fill|type|select --value <text>, press --value <key>, check, uncheck, scroll, wait; qa --url|--expect-text|--expect-selector; source --selector|--component|--fiber; network list [--filter <text>], network source --request <id>|--url <url>. Global flags before the command: --session <name>, --namespace <name>.";

/** The page tools a call of agent_browser_tools turns on; agent_browser and agent_browser_code are always on. */
const OPTIONAL_TOOLS = PAGE_TOOLS.map((tool) => tool.name);

export const AGENT_BROWSER_TOOL_NAMES = [
  "agent_browser",
  "agent_browser_code",
  ...OPTIONAL_TOOLS,
  "agent_browser_tools",
] as const;

export default function agentBrowserExtension(pi: ExtensionAPI): void {
  pi.registerTool({
    name: "agent_browser",
    label: "Browser",
    description: `Drive a web page with a browser command given as an argument list. Commands: ${COMMANDS} Structured tools for element actions, page checks, element sources, network traffic and desktop apps are turned on with agent_browser_tools.`,
    parameters: Type.Object({
      args: Type.Array(Type.String(), { description: 'The command and its arguments, e.g. ["get","url"].' }),
      sessionMode: Type.Optional(Type.Union([Type.Literal("auto"), Type.Literal("fresh")])),
      session: Type.Optional(Type.String()),
      namespace: Type.Optional(Type.String()),
      stdin: Type.Optional(
        Type.String({
          description:
            'Input of the command; for batch a JSON list of argument lists, e.g. [["open","https://example.com"],["get","title"]].',
        }),
      ),
    }),
    async execute(toolCallId, params, signal, onUpdate, ctx) {
      return runPageCommand({
        toolCallId,
        params: params as Params,
        signal,
        onUpdate,
        ctx: ctx as ToolContext,
      });
    },
  });
  pi.registerTool({
    name: "agent_browser_code",
    label: "Browser script",
    description:
      'Run a JavaScript async function body against the browser. `await browser("get", "url")` runs one command and gives its data; return a JSON value.',
    parameters: Type.Object({
      script: Type.String(),
      session: Type.Optional(Type.String()),
      namespace: Type.Optional(Type.String()),
    }),
    async execute(toolCallId, params, signal, onUpdate, ctx) {
      return runCode({ toolCallId, params: params as Params, signal, onUpdate, ctx: ctx as ToolContext });
    },
  });
  // The page tools differ in how they turn parameters into arguments; the rest of the path is the
  // one agent_browser uses.
  for (const spec of PAGE_TOOLS) {
    pi.registerTool({
      name: spec.name,
      label: spec.label,
      description: spec.description,
      parameters: spec.parameters,
      defaultActive: false,
      async execute(toolCallId, params, signal, onUpdate, ctx) {
        const given = params as Params;
        let args: string[];
        // toArgs throws on parameters it can't use. The message becomes an error result, and no
        // command is run.
        try {
          args = spec.toArgs(given);
        } catch (error) {
          return failure(error instanceof Error ? error.message : String(error), { args: [] });
        }
        // The given parameters stay beside the derived args, so a session or namespace among them
        // still reaches compile.
        const result = await runPageCommand({
          toolCallId,
          params: { ...given, args },
          signal,
          onUpdate,
          ctx: ctx as ToolContext,
        });
        if (!spec.details || result.isError) return result;
        // The tool's own details come last and may replace general ones, as when an attach reports
        // the session it created instead of the one the call ran under.
        return { ...result, details: { ...result.details, ...spec.details(given, result.details.data) } };
      },
    });
  }
  pi.registerTool({
    name: "agent_browser_tools",
    label: "Browser tools",
    description: `List the browser tools, or turn on the ones named in \`enable\` (${OPTIONAL_TOOLS.join(", ")}; true for all) for the rest of the conversation.`,
    parameters: Type.Object({
      enable: Type.Optional(Type.Union([Type.Boolean(), Type.Array(Type.String())])),
    }),
    async execute(_toolCallId, params) {
      const { enable } = params as { enable?: boolean | string[] };
      // true stands for the whole optional list; false or a missing value turns nothing on and
      // just lists the tools.
      const wanted = enable === true ? OPTIONAL_TOOLS : Array.isArray(enable) ? enable : [];
      // Checked before a change is made, so one unknown name refuses the request as a whole and
      // the known names in it stay off.
      const unknown = wanted.filter((name) => !OPTIONAL_TOOLS.includes(name));
      if (unknown.length > 0) {
        return failure(`Unknown browser tools: ${unknown.join(", ")}. Known: ${OPTIONAL_TOOLS.join(", ")}.`, {
          enable: wanted,
        });
      }
      const before = pi.getActiveTools();
      // Tools that are already on are left out, so the answer reports just what changed.
      // setActiveTools takes the full list, which is why the earlier tools are passed along.
      const enabled = wanted.filter((name) => !before.includes(name));
      if (enabled.length > 0) pi.setActiveTools([...before, ...enabled]);
      // Read again after the change, so the answer shows the state the engine reports and not the
      // one asked for.
      const active = new Set(pi.getActiveTools());
      const tools = ["agent_browser", "agent_browser_code", ...OPTIONAL_TOOLS].map((name) => ({
        name,
        active: active.has(name),
      }));
      const text = [
        `Browser tools: ${tools.map(({ name, active }) => `${name}${active ? "" : " (off)"}`).join(", ")}.`,
        ...(enabled.length > 0 ? [`Turned on: ${enabled.join(", ")}.`] : []),
        `agent_browser commands: ${COMMANDS}`,
      ].join("\n");
      return { content: [{ type: "text", text }], details: { tools, enabled, commands: COMMANDS } };
    },
  });
}
