// The agent's browser per engine agent folder: the desktop window's tabs when the shell offers its
// endpoint, else a login browser on a profile folder that this server launches once and keeps. Each
// page command is bound to one of them before the plug-in runs it.
import { isRecord } from "@ovikhub/shared-types";
import { createHash } from "node:crypto";
import { mkdir, readFile } from "node:fs/promises";
import { createRequire } from "node:module";
import path from "node:path";
import { pathToFileURL } from "node:url";
import {
  DesktopBrowserClient,
  DesktopBrowserUnavailable,
  type DesktopBrowserTask,
} from "./desktop-browser-client";
import {
  CLOSE_COMMANDS,
  hasCustomEnvironmentFlag,
  lastPage,
  previousBrowser,
  retainsPrivateSession,
} from "./browser-branch";
import { describeDesktopTurn } from "./desktop-turn-context";
import { hideDesktopConnection } from "./hide-desktop-connection";

export const AGENT_BROWSER_PACKAGE = "pi-agent-browser-native";
const ENTRY = "dist/extensions/agent-browser/index.js";
/**
 * Wrapped calls add this key to the tool parameters. It carries the session name and namespace,
 * plus the endpoint on a desktop call that acquired one, so the plug-in runs the command on the
 * browser bound beforehand.
 */
export const PROFILE_SESSION_KEY = "OVIK_AGENT_BROWSER_PROFILE_SESSION";
const OWNER_SESSION = "profile-owner";
const RUN_TIMEOUT_MS = 35_000;
const LIVE_ENDPOINT_TIMEOUT_MS = 1_500;

export interface HostRuntime {
  run(options: {
    cwd: string;
    args: readonly string[];
    timeoutMs: number;
    signal?: AbortSignal;
    preserveAttachedBrowserSession: boolean;
    env?: NodeJS.ProcessEnv;
  }): Promise<{ exitCode: number; stdout: string }>;
  compile(input: {
    params: unknown;
    managedSessionActive: true;
    getBatchPreflightValidationError: () => undefined;
  }): { status: string; kind: string; toolArgs: string[]; toolStdin?: string };
  descriptor(args: readonly string[]): {
    commandInfo: { command: string | null; subcommand: string | null };
    upstreamCommandTokens: string[];
  };
  /**
   * The index of the command after the leading global flags. On -1 wrap takes every token as a
   * global flag.
   */
  commandStart(args: readonly string[]): number;
  needsSession(args: readonly string[], stdin?: string): boolean;
}

export interface BrowserToolResult {
  content: Array<{ type: "text"; text: string }>;
  details?: Record<string, unknown>;
  isError?: boolean;
}

export interface BrowserToolContext {
  cwd: string;
  sessionManager: { getSessionFile(): string | undefined; getSessionId(): string; getBranch?(): unknown[] };
}

export type BrowserToolExecute = (
  toolCallId: string,
  params: unknown,
  signal: AbortSignal | undefined,
  onUpdate: ((update: BrowserToolResult) => void) | undefined,
  ctx: BrowserToolContext,
) => Promise<BrowserToolResult>;

export interface ManagedAgentBrowserProfileOptions {
  /** The environment of the command line, its driver and Chromium: the agent commands' one. */
  commandEnvironment?: () => NodeJS.ProcessEnv;
  /** Where the plug-in is installed; found through module resolution otherwise. */
  packageRoot?: string;
}

/**
 * Sixteen hex digits are 64 bits of the hash. The same input gives the same name after a restart,
 * so a restarted server meets its earlier namespace.
 */
const digest = (text: string) => createHash("sha256").update(text).digest("hex").slice(0, 16);
const taskKeyOf = (ctx: BrowserToolContext) =>
  ctx.sessionManager.getSessionFile() || ctx.sessionManager.getSessionId();

/**
 * The last occurrence wins: --session a --session=b gives b. A flag with no value after it, or
 * with nothing after the equals sign, gives null and also cancels an earlier value.
 */
function readFlag(tokens: readonly string[], flag: string): string | null {
  let value: string | null = null;
  for (let index = 0; index < tokens.length; index += 1) {
    const token = tokens[index]!;
    if (token === flag) value = tokens[++index] ?? null;
    else if (token.startsWith(`${flag}=`)) value = token.slice(flag.length + 1) || null;
  }
  return value;
}

function failed(text: string, details: Record<string, unknown>): BrowserToolResult {
  return {
    content: [{ type: "text", text }],
    details: { ...details, resultCategory: "failure" },
    isError: true,
  };
}

/** How long a leftover login browser gets to close before a new one may launch. */
const LEFTOVER_CLOSE_TIMEOUT_MS = 5_000;

/**
 * Holds one namespace and one login profile per agent folder, and remembers which endpoint each
 * session was bound to. A wrapped call is classified first, then tried on the desktop if there is
 * one, and otherwise sent to the login browser. Unless the call closes a session, the binding is
 * checked before the plug-in executes.
 */
export class ManagedAgentBrowserProfile {
  readonly namespace: string;
  readonly profileDirectory: string;
  readonly desktopBrowser: DesktopBrowserClient | null;
  /**
   * Holds the promise, not the loaded module, so calls that arrive during the first import share
   * it.
   */
  private runtime: Promise<HostRuntime> | null = null;
  /**
   * The login launch in progress, or null. It is cleared on success and on failure, so a later
   * call checks the browser again.
   */
  private launch: Promise<string> | null = null;
  /** Ends a login browser that a server which did not shut down left running, before one launches. */
  private readonly leftoverEnded: Promise<void>;
  /**
   * Session name to the endpoint it was last bound to. A missing or different endpoint makes the
   * next call bind again, which covers a browser restarted at another address.
   */
  private readonly sessions = new Map<string, string>();
  /**
   * Login bindings still in progress. Calls for the same session await one binding instead of
   * opening the page twice.
   */
  private readonly pendingSessions = new Map<string, Promise<void>>();
  /**
   * One queue per conversation: pending is its tail, and freshGeneration comes from the latest
   * fresh acquire since the queue was last empty.
   */
  private readonly desktopOperations = new Map<
    string,
    { pending: Promise<unknown>; freshGeneration?: string }
  >();

  constructor(
    readonly agentDir: string,
    desktopEndpoint: string | undefined = process.env.OVIK_DESKTOP_BROWSER_ENDPOINT,
    private readonly options: ManagedAgentBrowserProfileOptions = {},
  ) {
    this.namespace = `zerva-${digest(path.resolve(agentDir))}`;
    this.profileDirectory = path.join(agentDir, "browser", "profile");
    this.desktopBrowser = desktopEndpoint ? new DesktopBrowserClient(desktopEndpoint) : null;
    // Starts at once and reads profileDirectory synchronously, so that field must be set by now.
    this.leftoverEnded = this.endLeftoverBrowser();
  }

  /** A browser answering on the profile now was left by an earlier server: this one never launched it. */
  private async endLeftoverBrowser(): Promise<void> {
    const endpoint = await this.liveEndpoint();
    if (!endpoint) return;
    await new Promise<void>((resolve) => {
      const socket = new WebSocket(endpoint);
      // Names timer before its declaration, which works because socket events fire only after this
      // executor has finished.
      const done = () => {
        clearTimeout(timer);
        resolve();
      };
      const timer = setTimeout(() => {
        socket.close();
        done();
      }, LEFTOVER_CLOSE_TIMEOUT_MS);
      // The reply is not read: the browser's exit closes the socket, and that is what ends the
      // wait.
      socket.addEventListener("open", () => socket.send(JSON.stringify({ id: 1, method: "Browser.close" })));
      socket.addEventListener("close", done);
      socket.addEventListener("error", done);
    });
  }

  /** The environment of every process the browser tools start. */
  commandEnvironment(): NodeJS.ProcessEnv | undefined {
    return this.options.commandEnvironment?.();
  }

  async getTurnContext(ctx: BrowserToolContext): Promise<string | undefined> {
    if (!this.desktopBrowser) return undefined;
    return describeDesktopTurn(this.desktopBrowser, taskKeyOf(ctx), ctx.cwd);
  }

  async endTurn(ctx: BrowserToolContext): Promise<void> {
    await this.desktopBrowser?.endTurn(taskKeyOf(ctx));
  }

  loadRuntime(): Promise<HostRuntime> {
    this.runtime ??= (async () => {
      const root =
        this.options.packageRoot ??
        path.dirname(createRequire(import.meta.url).resolve(`${AGENT_BROWSER_PACKAGE}/package.json`));
      // The import needs a file URL, since a Windows path such as C:/x would be read as a URL with
      // the scheme c.
      const entry = (await import(pathToFileURL(path.join(root, ENTRY)).href)) as {
        ovikBrowserHostRuntime: HostRuntime;
      };
      return entry.ovikBrowserHostRuntime;
    })();
    return this.runtime;
  }

  /**
   * Puts each command in this namespace and returns the data field of its JSON answer. A non-zero
   * exit, output that is not JSON and success false all throw; an answer with no success field
   * passes.
   */
  async run(
    args: readonly string[],
    signal?: AbortSignal,
    preserveAttachedBrowserSession = false,
  ): Promise<unknown> {
    const runtime = await this.loadRuntime();
    const result = await runtime.run({
      cwd: this.agentDir,
      args: ["--namespace", this.namespace, "--json", ...args],
      timeoutMs: RUN_TIMEOUT_MS,
      ...(signal ? { signal } : {}),
      preserveAttachedBrowserSession,
      ...(this.options.commandEnvironment ? { env: this.options.commandEnvironment() } : {}),
    });
    if (result.exitCode !== 0) throw new Error("无法启动登录浏览器，请稍后重试。");
    let answer: unknown;
    try {
      answer = JSON.parse(result.stdout);
    } catch {
      throw new Error("登录浏览器返回了无效响应。");
    }
    if (!isRecord(answer) || answer.success === false) throw new Error("登录浏览器操作未完成。");
    return answer.data;
  }

  /**
   * Gives the browser's address only if the profile's port file and the running process agree,
   * because the file can outlive its browser and the port can pass to another process. With 9222
   * and /devtools/browser/a in the file, an answer on port 9222 naming /devtools/browser/a is
   * accepted and one naming /devtools/browser/b gives null.
   */
  async liveEndpoint(): Promise<string | null> {
    try {
      const lines = (await readFile(path.join(this.profileDirectory, "DevToolsActivePort"), "utf8"))
        .trim()
        .split("\n");
      const port = Number(lines[0]);
      const browserPath = lines[1]?.trim() ?? "";
      // Number alone would read 1e3 as 1000, so the text must also be plain digits; the range then
      // drops 0 and values above 65535.
      if (!/^\d+$/.test(lines[0] ?? "") || port < 1 || port > 65_535) return null;
      if (!browserPath.startsWith("/devtools/browser/")) return null;
      const response = await fetch(`http://127.0.0.1:${port}/json/version`, {
        signal: AbortSignal.timeout(LIVE_ENDPOINT_TIMEOUT_MS),
      });
      const { webSocketDebuggerUrl } = (await response.json()) as { webSocketDebuggerUrl?: unknown };
      if (typeof webSocketDebuggerUrl !== "string") return null;
      const url = new URL(webSocketDebuggerUrl);
      return url.pathname === browserPath && ["127.0.0.1", "localhost"].includes(url.hostname)
        ? webSocketDebuggerUrl
        : null;
    } catch {
      // A missing file, refused connection, timeout or unreadable answer all mean that no browser
      // is live, so callers need no error handling of their own.
      return null;
    }
  }

  ensureBrowser(signal?: AbortSignal): Promise<string> {
    this.launch ??= (async () => {
      // Without this wait the check below could return a leftover browser that is just about to
      // close.
      await this.leftoverEnded;
      const live = await this.liveEndpoint();
      if (live) return live;
      await mkdir(this.profileDirectory, { recursive: true, mode: 0o700 });
      await this.run(
        [
          "--session",
          OWNER_SESSION,
          "--profile",
          this.profileDirectory,
          "--idle-timeout",
          "0",
          "open",
          "about:blank",
        ],
        signal,
      );
      // The answer of the run is not used. The address is read back from the profile, and a
      // browser that does not answer there fails the call.
      const launched = await this.liveEndpoint();
      if (!launched) throw new Error("登录浏览器尚未就绪，请重试。");
      return launched;
    })().finally(() => (this.launch = null));
    return this.launch;
  }

  /** Runs after every earlier operation of the same conversation has settled. */
  runDesktopOperation<T>(
    taskKey: string,
    operation: (record: { freshGeneration?: string }) => Promise<T>,
  ): Promise<T> {
    const record = this.desktopOperations.get(taskKey) ?? { pending: Promise.resolve() };
    const result = record.pending.then(
      () => operation(record),
      () => operation(record),
    );
    // The tail never rejects, so one failed operation does not stop the next; the caller still
    // gets the error through result.
    const tail = result.then(
      () => undefined,
      () => undefined,
    );
    record.pending = tail;
    this.desktopOperations.set(taskKey, record);
    void tail.then(() => {
      // With operations A and B queued, A settles while pending is already B's tail, so the record
      // stays. B's settling removes it, and freshGeneration goes with it.
      if (this.desktopOperations.get(taskKey)?.pending === tail) this.desktopOperations.delete(taskKey);
    });
    return result;
  }

  /**
   * Returns an execute that picks one of three ways: through, which hands the plug-in the
   * untouched parameters; the desktop window; or the login browser.
   */
  wrap(execute: BrowserToolExecute): BrowserToolExecute {
    return async (toolCallId, params, signal, onUpdate, ctx) => {
      const through = () => execute(toolCallId, params, signal, onUpdate, ctx);
      if (!isRecord(params)) return through();
      const fresh = params.sessionMode === "fresh";
      if (fresh && !this.desktopBrowser) return through();
      const runtime = await this.loadRuntime();
      // The compiled plan serves only to classify the call. What executes later is built from the
      // original params.
      const plan = runtime.compile({
        params,
        managedSessionActive: true,
        getBatchPreflightValidationError: () => undefined,
      });
      const tokens = plan.toolArgs;
      const start = runtime.commandStart(tokens);
      // Flags are read only before the command, so an argument of the command itself cannot pass
      // for a session name. In --session a open x a start of 2 leaves --session a.
      const globals = tokens.slice(0, start === -1 ? tokens.length : start);
      const { command, subcommand } = runtime.descriptor(tokens).commandInfo;
      // These calls get no managed browser: plans that are not valid, electron, custom environment
      // flags, reading a web address, commands that need no session, and explicit connections.
      if (
        plan.status !== "valid" ||
        plan.kind === "electron" ||
        hasCustomEnvironmentFlag(globals, this.namespace) ||
        (command === "read" && tokens.some((token) => /^https?:\/\//i.test(token))) ||
        !runtime.needsSession(tokens, plan.toolStdin) ||
        command === "connect" ||
        command === "attach"
      )
        return through();
      const explicit = readFlag(globals, "--session");
      const branch = ctx.sessionManager.getBranch?.() ?? [];
      const previous = previousBrowser(branch);
      // A fresh request or an explicit session name overrides the private session that the
      // conversation would otherwise keep.
      const retainPrivate =
        !fresh &&
        explicit === null &&
        retainsPrivateSession(branch, this.namespace, this.desktopBrowser !== null);
      if (retainPrivate && !this.desktopBrowser) return through();
      const closing = CLOSE_COMMANDS.has(command ?? "");
      const taskKey = taskKeyOf(ctx);
      const call = {
        toolCallId,
        params,
        signal,
        onUpdate,
        ctx,
        execute,
        command,
        subcommand,
        closing,
        fresh,
        retainPrivate,
        previous,
      };
      // A close goes to the desktop only if the previous browser result came from there or a
      // desktop operation is still queued. Otherwise it is not tried there.
      if (
        this.desktopBrowser &&
        (!closing ||
          typeof previous?.desktopBrowserTaskKey === "string" ||
          this.desktopOperations.has(taskKey))
      ) {
        const answered = await this.runDesktopOperation(taskKey, (record) =>
          this.onDesktop(this.desktopBrowser!, taskKey, record, call),
        );
        // Null means the desktop was unavailable, so the call goes on below. Other failures come
        // back as results and stop here.
        if (answered) return answered;
      }
      // Fresh and private calls are not moved to the shared login browser; the plug-in handles
      // them with their original parameters.
      if (fresh || retainPrivate) return through();
      return this.onLoginBrowser(this.loginSessionName(explicit, previous, ctx), call);
    };
  }

  /** The conversation keeps its login-browser session across calls that name none. */
  private loginSessionName(
    explicit: string | null,
    previous: Record<string, unknown> | null,
    ctx: BrowserToolContext,
  ): string {
    const retained =
      previous?.desktopBrowserProfile === true &&
      previous.namespace === this.namespace &&
      typeof previous.sessionName === "string"
        ? previous.sessionName
        : null;
    // An explicit name is used as given only if it is the retained one or already bound.
    if (explicit !== null && (explicit === retained || this.sessions.has(explicit))) return explicit;
    if (explicit === null && retained !== null) return retained;
    // The session id keeps equal names apart: shop hashes c1:shop in conversation c1 and c2:shop
    // in c2. A call without a name hashes c1:default, the same as an explicit default.
    return `task-${digest(`${ctx.sessionManager.getSessionId()}:${explicit ?? "default"}`)}`;
  }

  private async onDesktop(
    client: DesktopBrowserClient,
    taskKey: string,
    record: { freshGeneration?: string },
    call: WrappedCall,
  ): Promise<BrowserToolResult | null> {
    const { params, signal, command, subcommand } = call;
    // The session name of the previous result is kept when task and namespace match. Otherwise it
    // is derived from the task key, so it stays the same between calls.
    const task: DesktopBrowserTask = {
      taskKey,
      workspacePath: call.ctx.cwd,
      sessionName:
        call.previous?.desktopBrowserTaskKey === taskKey &&
        call.previous.namespace === this.namespace &&
        typeof call.previous.sessionName === "string"
          ? call.previous.sessionName
          : `desktop-${digest(taskKey)}`,
      namespace: this.namespace,
      fresh: call.fresh,
    };
    const args = Array.isArray(params.args) ? (params.args as string[]) : [];
    // In tab t3 the subcommand is t3 itself, so anything other than list, new or close counts as a
    // tab to select.
    const selecting =
      command === "tab" && subcommand !== null && !["list", "new", "close"].includes(subcommand);
    // Stays undefined until a tab is acquired, which tells the finally block whether there is
    // anything to release.
    let generation: string | undefined;
    let tabId: string | undefined;
    // Starts as true so that a throw before the result is known reaches idle as a failure.
    let isFailed = true;
    try {
      signal?.throwIfAborted();
      // Listing is answered from the window's context without acquiring a tab. With no workspace
      // and no tabs it falls through to acquire, where recoverTab is set.
      if (command === "tab" && (subcommand === null || subcommand === "list")) {
        const context = await client.context(taskKey, call.ctx.cwd);
        if (context.workspaceAvailable || context.tabs.length > 0) {
          const data = {
            tabs: context.tabs.map((tab, index) => ({
              ...tab,
              index,
              active: tab.tabId === context.activeTabId,
            })),
          };
          return {
            content: [{ type: "text", text: JSON.stringify(data) }],
            details: {
              command: "tab",
              args,
              data,
              resultCategory: "success",
              desktopBrowserTaskKey: taskKey,
              desktopBrowserTabId: context.activeTabId,
            },
          };
        }
      }
      if (command === "tab" && subcommand === "close") {
        // For tab close t2 the last argument is t2; for a bare tab close it is undefined.
        const closed = await client.closeTab(task, signal, args[args.indexOf("close") + 1]);
        this.sessions.delete(task.sessionName);
        return {
          content: [{ type: "text", text: "已关闭浏览器标签。" }],
          details: {
            command: "tab",
            subcommand: "close",
            args,
            data: closed,
            resultCategory: "success",
            desktopBrowserProfile: true,
            desktopBrowserTaskKey: taskKey,
            desktopBrowserTabId: closed.tabId,
            sessionName: task.sessionName,
            namespace: task.namespace,
          },
        };
      }
      let endpoint: string | undefined;
      // The desktop client learns of a fresh request through task.fresh, so the plug-in is told
      // auto and gets the session named for it. The copy leaves the caller's params unchanged.
      let callParams: Record<string, unknown> = call.fresh ? { ...params, sessionMode: "auto" } : params;
      // A close acquires nothing, so no tab is created just to be ended; endpoint, tabId and
      // generation then stay undefined.
      if (!call.closing) {
        // A retained private session may not create a tab. A fresh call hands in the generation of
        // an earlier fresh acquire from the same queue.
        const acquired = await client.acquire(task, signal, {
          recoverTab: command === "tab",
          allowCreate: !call.retainPrivate,
          ...(call.fresh && record.freshGeneration !== undefined
            ? { freshGeneration: record.freshGeneration }
            : {}),
          ...(selecting ? { target: subcommand! } : {}),
        });
        // Assigns the outer variables, because decorate, the catch and the finally block read
        // them.
        ({ tabId, generation, endpoint } = acquired);
        if (call.fresh) record.freshGeneration = generation;
        if (selecting) {
          // The plug-in gets the acquired target id in place of the agent's own token: in tab t3,
          // t3 is replaced by targetId.
          const at = args.indexOf(subcommand!);
          callParams = {
            ...callParams,
            args: args.map((token, index) => (index === at ? acquired.targetId : token)),
          };
        }
        const session = ["--session", task.sessionName];
        const tab = acquired.targetId || "list";
        // A new endpoint needs the full sequence: drop the old session, attach, then pin the tab.
        // The close may fail because no such session exists yet.
        if (this.sessions.get(task.sessionName) !== endpoint) {
          await this.run([...session, "close"], signal, true).catch(() => undefined);
          await this.run([...session, "--idle-timeout", "0", "--cdp", endpoint, "tab", tab], signal, true);
          await this.run([...session, "--cdp", endpoint, "--pin-tab", "tab", tab], signal, true);
          // Recorded only after both commands succeed, so a failure makes the next call bind
          // again.
          this.sessions.set(task.sessionName, endpoint);
        } else if (acquired.targetId && acquired.tabId !== acquired.activeTabId && !selecting) {
          // The endpoint is unchanged but the acquired tab is not the active one, so only the pin
          // moves. A selecting call skips this because its own command switches the tab.
          await this.run(
            [...session, "--cdp", endpoint, "--pin-tab", "tab", acquired.targetId],
            signal,
            true,
          );
        }
      }
      // Applied to the result and to each progress update alike. The task key in the details lets
      // the next call recognise its desktop session in the conversation.
      const decorate = (result: BrowserToolResult): BrowserToolResult =>
        hideDesktopConnection(
          {
            ...result,
            details: {
              ...result.details,
              desktopBrowserProfile: true,
              desktopBrowserTabId: tabId,
              desktopBrowserTaskKey: taskKey,
            },
          },
          endpoint,
        );
      const result = decorate(
        await call.execute(
          call.toolCallId,
          {
            ...callParams,
            [PROFILE_SESSION_KEY]: {
              sessionName: task.sessionName,
              namespace: task.namespace,
              ...(endpoint ? { cdpEndpoint: endpoint } : {}),
            },
          },
          signal,
          call.onUpdate && ((update) => call.onUpdate!(decorate(update))),
          call.ctx,
        ),
      );
      isFailed = result.isError === true;
      this.forgetClosed(task.sessionName, result, call.closing);
      return result;
    } catch (error) {
      // Only this error yields null and lets wrap go on. A cancelled call or a failed command
      // becomes a failure result.
      if (error instanceof DesktopBrowserUnavailable) return null;
      return failed(error instanceof Error && error.message ? error.message : "内置浏览器连接失败。", {
        desktopBrowserTabId: tabId,
        desktopBrowserTaskKey: taskKey,
      });
    } finally {
      // Releases the acquired generation whether the call succeeded, failed or threw. An error
      // here is swallowed, as throwing from finally would replace the result.
      if (generation !== undefined) await client.idle(task, isFailed, generation).catch(() => undefined);
    }
  }

  /** A call that ended its session (a close, a batch ending in one) or all of them drops the bindings. */
  private forgetClosed(sessionName: string, result: BrowserToolResult, closing: boolean): void {
    // A failed close may have left the session open, so its binding stays.
    if (result.isError === true) return;
    const details = isRecord(result.details) ? result.details : {};
    // Compared with false below, because a missing activeAfter does not say that the session
    // ended.
    const outcome = isRecord(details.managedSessionOutcome) ? details.managedSessionOutcome : {};
    // Every command runs in this profile's namespace, so closing all of it leaves no binding standing.
    if (details.closeAllApplied === true) this.sessions.clear();
    else if (closing || outcome.activeAfter === false) this.sessions.delete(sessionName);
  }

  private async onLoginBrowser(sessionName: string, call: WrappedCall): Promise<BrowserToolResult> {
    try {
      if (!call.closing) {
        const endpoint = await this.ensureBrowser(call.signal);
        if (this.sessions.get(sessionName) !== endpoint) {
          let binding = this.pendingSessions.get(sessionName);
          if (!binding) {
            binding = this.run(
              [
                "--session",
                sessionName,
                "--idle-timeout",
                "0",
                "--cdp",
                endpoint,
                "--pin-tab",
                "open",
                lastPage(call.ctx.sessionManager.getBranch?.() ?? []),
              ],
              call.signal,
            )
              .then(() => void this.sessions.set(sessionName, endpoint))
              .finally(() => this.pendingSessions.delete(sessionName));
            // Stored with no await since the lookup, so a second call arriving during the binding
            // finds it.
            this.pendingSessions.set(sessionName, binding);
          }
          await binding;
        }
      }
      const result = await call.execute(
        call.toolCallId,
        { ...call.params, [PROFILE_SESSION_KEY]: { sessionName, namespace: this.namespace } },
        call.signal,
        call.onUpdate,
        call.ctx,
      );
      this.forgetClosed(sessionName, result, call.closing);
      // Without this mark loginSessionName would not retain the session on the next call.
      return { ...result, details: { ...result.details, desktopBrowserProfile: true } };
    } catch (error) {
      return failed(
        error instanceof Error && error.message ? error.message : "登录浏览器连接失败，请重试。",
        {},
      );
    }
  }

  async dispose(): Promise<void> {
    // Sessions and launches go through run, which loads the runtime, so with none loaded there is
    // nothing to close.
    if (!this.runtime) return;
    // Waits for queued operations and bindings first, since each may still add a session. Their
    // failures do not matter here.
    await Promise.allSettled([
      ...[...this.desktopOperations.values()].map((record) => record.pending),
      ...this.pendingSessions.values(),
    ]);
    // Page sessions end before the owner session that launched the browser, and one failed close
    // does not stop the rest.
    for (const sessionName of this.sessions.keys()) {
      await this.run(["--session", sessionName, "close"], undefined, true).catch(() => undefined);
    }
    if (await this.liveEndpoint())
      await this.run(["--session", OWNER_SESSION, "close"]).catch(() => undefined);
    this.sessions.clear();
  }
}

/**
 * One wrapped call with what wrap found out about it, so both browser paths decide on the same
 * facts.
 */
interface WrappedCall {
  toolCallId: string;
  params: Record<string, unknown>;
  signal: AbortSignal | undefined;
  onUpdate: ((update: BrowserToolResult) => void) | undefined;
  ctx: BrowserToolContext;
  execute: BrowserToolExecute;
  command: string | null;
  subcommand: string | null;
  closing: boolean;
  fresh: boolean;
  retainPrivate: boolean;
  previous: Record<string, unknown> | null;
}
