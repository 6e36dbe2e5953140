// One local server child per start attempt: spawned with its environment and an IPC channel,
// followed through transport, data and agent readiness, answered on its parent channel, and stopped
// in three escalating steps.
import { spawn, type ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import { performance } from "node:perf_hooks";
import {
  CANVAS_IMPORT_TRASH_REQUEST,
  CANVAS_IMPORT_TRASH_RESPONSE,
  CANVAS_PROJECTS_REQUEST,
  CANVAS_PROJECTS_RESPONSE,
  isDesktopStartupTimingStage,
  isRecord,
  PICKED_FILES_MESSAGE,
  PROVIDER_AUTH_CALLBACK_REQUEST,
  SERVER_AGENT_READY,
  SERVER_DATA_READY,
  SERVER_NODE_FLAGS,
  SERVER_READY,
  SERVER_STARTUP_FAILED,
  SERVER_STARTUP_TIMING,
  SERVER_TRANSPORT_READY,
  type DesktopStartupAttempt,
} from "@ovikhub/shared-types";
import { createArtifactPreparationHost, type ArtifactPreparationExecutor } from "./artifact-preparation-host";
import {
  buildLocalServerEnvironment,
  providerKeysOf,
  type LocalServerEnvironmentInput,
} from "./local-server-environment";
import { userPickedFiles, type PickedFiles } from "./picked-files";
import { heldProviderKeys } from "../provider-keys";
import { writeServerSecretsFile } from "./server-secrets-file";
import { type LogLevel, writeMainLog } from "../../logs";
import { createMcpCredentialBridge, type McpCredentialResolver } from "./mcp-credential-bridge";
import { relayProviderAuthCallback, type ProviderAuthCallbackHandler } from "./provider-auth-relay";
import {
  createStartupTimeoutError,
  getStartupPerformanceRecorder,
  type StartupPerformanceRecorder,
} from "../startup-state";
import {
  LOCAL_SERVER_AGENT_TIMEOUT_MS,
  LOCAL_SERVER_DATA_TIMEOUT_MS,
  LOCAL_SERVER_TRANSPORT_TIMEOUT_MS,
} from "../startup-constants";

/**
 * Code is null when a signal ended the process or it failed to start. Error is set only when the
 * process reported an error before any exit, and expected tells whether this module had begun to
 * stop it.
 */
export interface LocalServerExit {
  code: number | null;
  error: string | null;
  expected: boolean;
  signal: NodeJS.Signals | null;
  uptimeMs: number;
}

/**
 * Handed out once the server's transport answers. Data and agent readiness may still be pending
 * then, and either can reject later.
 */
export interface LocalServerProcess {
  agentReady: Promise<void>;
  baseUrl: string;
  child: ChildProcess;
  dataReady: Promise<void>;
  dispose(): Promise<void>;
  exited: Promise<LocalServerExit>;
  networkDebugToken: string;
  pid: number | undefined;
  /** The access token this server requires on every path but /health. */
  accessToken: string;
}

/**
 * Leaves out what startLocalServer works out itself, such as the feature switches and the path of
 * the secrets file.
 */
type EnvironmentInputs = Omit<
  LocalServerEnvironmentInput,
  | "host"
  | "port"
  | "startupAttempt"
  | "usesShellExecutable"
  | "zervaMcpEnabled"
  | "canvasImportTrashEnabled"
  | "canvasProjectsEnabled"
  | "secretsFilePath"
>;

export interface LocalServerStartOptions extends EnvironmentInputs {
  serverEntryPath: string;
  host?: string;
  port?: number;
  startupTimeoutMs?: number;
  readinessTimeoutMs?: number;
  agentReadinessTimeoutMs?: number;
  fetchImpl?: typeof fetch;
  /**
   * Cancels the start only until the server reports its transport; from then on dispose is the way
   * to stop it.
   */
  signal?: AbortSignal;
  startupAttempt?: DesktopStartupAttempt;
  /** A separate script runtime for the server; by default the application's own executable. */
  nodeExecutablePath?: string;
  /** Whether the application's own executable is the desktop shell (and so needs the script switch). */
  runsInsideShell?: boolean;
  shutdownTimeoutMs?: number;
  terminateTimeoutMs?: number;
  forceKillTimeoutMs?: number;
  /**
   * Like the canvas handlers below, its presence also decides whether the server is told that the
   * feature exists.
   */
  resolveZervaMcpCredential?: McpCredentialResolver;
  onArtifactPreparationRequest?: ArtifactPreparationExecutor;
  onCanvasImportTrash?: (filePath: string) => Promise<void>;
  /** The files the user chose on the machine; the server hears of each once it is ready. */
  pickedFiles?: PickedFiles;
  /**
   * If it rejects, the server receives the error's message as the answer.
   */
  onCanvasProjects?: (workspacePath: string) => Promise<unknown>;
  onProviderAuthCallbackRequest?: ProviderAuthCallbackHandler;
  recorder?: StartupPerformanceRecorder;
  /** Called once the process is spawned, before it answers: work that waits for the spawn may start. */
  onSpawned?: () => void;
  log?: (level: LogLevel, ...values: unknown[]) => void;
  consoleOut?: (text: string) => void;
  consoleErr?: (text: string) => void;
  /** The main process's environment, which the filter switch is read from. */
  parentEnv?: NodeJS.ProcessEnv;
}

/**
 * Limits for the three stopping steps in order: the shutdown message, SIGTERM and SIGKILL. With
 * the defaults of 5, 1 and 1 seconds a stop takes at most about seven.
 */
export interface StopWaits {
  shutdownTimeoutMs?: number;
  terminateTimeoutMs?: number;
  forceKillTimeoutMs?: number;
}

/**
 * The message is the same for each failure, so callers tell them apart by the fields: startupCode
 * says which part of the start failed, causeCode is the code of the underlying error.
 */
export class LocalServerStartupError extends Error {
  constructor(
    name: string,
    readonly causeCode: string | null,
    readonly startupCode: string | null,
    /** The data file or folder the failure is about. */
    readonly causePath: string | null = null,
  ) {
    super("Ovik local server application runtime failed to initialize.");
    this.name = name;
  }
}

/**
 * The message comes from another process, so each field is checked and a missing or mistyped one
 * becomes null. For example, code "AGENT_RUNTIME_FAILED" with an error named "AgentError" and no
 * code inside gives that name, that startupCode and a null causeCode.
 */
export function createLocalServerStartupError(message: unknown): LocalServerStartupError {
  const record = (typeof message === "object" && message !== null ? message : {}) as {
    code?: unknown;
    error?: { code?: unknown; name?: unknown; path?: unknown };
  };
  const error = typeof record.error === "object" && record.error !== null ? record.error : {};
  return new LocalServerStartupError(
    typeof error.name === "string" ? error.name : "LocalServerStartupError",
    typeof error.code === "string" ? error.code : null,
    typeof record.code === "string" ? record.code : null,
    typeof error.path === "string" ? error.path : null,
  );
}

/**
 * The name AbortError lets callers tell a cancelled start from a failed one.
 */
export function createLocalServerCancelledError(): Error {
  const error = new Error("Ovik local server startup was cancelled.");
  error.name = "AbortError";
  return error;
}

/** The limits of one start. The agent gets its own 5 minutes unless told otherwise. */
export function resolveLocalServerStartLimits(options: LocalServerStartOptions): {
  startupTimeoutMs: number;
  readinessTimeoutMs: number;
  agentReadinessTimeoutMs: number;
} {
  // A given start-up limit also serves as the data limit unless that has its own: 1,000 alone sets
  // both to 1,000, while the agent keeps its default.
  const startupTimeoutMs = options.startupTimeoutMs ?? LOCAL_SERVER_TRANSPORT_TIMEOUT_MS;
  return {
    startupTimeoutMs,
    readinessTimeoutMs:
      options.readinessTimeoutMs ?? options.startupTimeoutMs ?? LOCAL_SERVER_DATA_TIMEOUT_MS,
    agentReadinessTimeoutMs: options.agentReadinessTimeoutMs ?? LOCAL_SERVER_AGENT_TIMEOUT_MS,
  };
}

/**
 * A missing pid means the process never started. The exit code stays null after a death by signal,
 * so the signal has to be checked too.
 */
function hasExited(child: ChildProcess): boolean {
  return child.pid === undefined || child.exitCode !== null || child.signalCode !== null;
}

/**
 * Resolves to true once the process is gone and to false when the time runs out; it never rejects,
 * so the caller decides on the next step.
 */
export function awaitChildExit(child: ChildProcess, timeoutMs: number): Promise<boolean> {
  if (hasExited(child)) return Promise.resolve(true);
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      child.off("exit", done);
      resolve(true);
    };
    const timer = setTimeout(() => {
      child.off("exit", done);
      // Asks once more, as the process may have ended without its event having been delivered yet.
      resolve(hasExited(child));
    }, timeoutMs);
    child.once("exit", done);
  });
}

/**
 * Tries the gentlest way first and returns as soon as the process is gone. Rejects only if it
 * survives all three steps.
 */
export async function stopLocalServerProcess(child: ChildProcess, waits: StopWaits = {}): Promise<void> {
  if (hasExited(child)) return;
  // Without an open channel the message cannot arrive, so the stop goes straight to SIGTERM.
  if (child.connected) {
    let sent = true;
    try {
      // With a callback, a failed send is reported there; without one, Node would emit it as an
      // error event on the child.
      child.send({ type: "shutdown" }, () => undefined);
    } catch {
      sent = false;
    }
    if (sent && (await awaitChildExit(child, waits.shutdownTimeoutMs ?? 5_000))) return;
  }
  if (!hasExited(child)) child.kill("SIGTERM");
  if (await awaitChildExit(child, waits.terminateTimeoutMs ?? 1_000)) return;
  if (!hasExited(child)) child.kill("SIGKILL");
  if (await awaitChildExit(child, waits.forceKillTimeoutMs ?? 1_000)) return;
  throw new Error(`Ovik local server process ${child.pid ?? "unknown"} did not exit after SIGKILL.`);
}

/**
 * Asks again and again until /health answers with success. It measures with a monotonic clock, so
 * a change of the system time does not alter the limit.
 */
export async function pollLocalServerHealth(
  baseUrl: string,
  limitMs: number,
  fetchImpl: typeof fetch = fetch,
): Promise<void> {
  const startedAt = performance.now();
  let lastError: unknown = null;
  while (performance.now() - startedAt < limitMs) {
    // One request may take a second at most, and less near the end: with a limit of 2,500 ms and
    // 2,200 used, it gets 300. The lower bound of 1 keeps the timeout positive.
    const remaining = limitMs - (performance.now() - startedAt);
    try {
      const response = await fetchImpl(new URL("/health", baseUrl), {
        signal: AbortSignal.timeout(Math.max(1, Math.min(1_000, Math.ceil(remaining)))),
      });
      // Reading the body to its end frees the connection before the next try.
      await response.arrayBuffer().catch(() => undefined);
      // An answer with another status leaves lastError alone, so the final message quotes the last
      // failed request, if there was one.
      if (response.ok) return;
    } catch (error) {
      lastError = error;
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  const detail =
    lastError === null ? "" : ` ${lastError instanceof Error ? lastError.message : String(lastError)}`;
  throw new Error(`Ovik local server did not pass /health within ${limitMs}ms.${detail}`);
}

interface Latch {
  promise: Promise<void>;
  resolve(): void;
  reject(error: unknown): void;
}

/**
 * A promise that is settled from outside. Only the first resolve or reject counts, so a process
 * exit after readiness cannot undo it.
 */
function createLatch(): Latch {
  let settled = false;
  let resolvePromise!: () => void;
  let rejectPromise!: (error: unknown) => void;
  const promise = new Promise<void>((resolve, reject) => {
    resolvePromise = resolve;
    rejectPromise = reject;
  });
  // A rejection may come before anyone listens, and this handler keeps it from being reported as
  // unhandled. Those who await the promise still receive it.
  promise.catch(() => undefined);
  return {
    promise,
    resolve() {
      if (settled) return;
      settled = true;
      resolvePromise();
    },
    reject(error) {
      if (settled) return;
      settled = true;
      rejectPromise(error);
    },
  };
}

/**
 * Rejects with a start-up timeout naming the phase if the promise has not settled in time. The
 * timer does not keep the process alive and is cleared on either outcome.
 */
function withTimeout(
  promise: Promise<void>,
  timeoutMs: number,
  phase: "data-ready" | "agent-ready",
): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<void>((_resolve, reject) => {
    timer = setTimeout(() => reject(createStartupTimeoutError(phase, timeoutMs)), timeoutMs);
    timer.unref();
  });
  const raced = Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
  // The race makes a new promise, which needs its own handler; the one on the latch does not cover
  // it.
  raced.catch(() => undefined);
  return raced;
}

/**
 * Bounds how much output is kept for error messages, however much the server prints.
 */
const OUTPUT_TAIL_CHARS = 4_000;
const QUIET_PREFIXES = [
  "[session-switch-profile]",
  "[managed-llm-profile]",
  "[managed-llm-turn]",
  "[provider-image-preprocessing]",
  "[runtime-host]",
];

/** The profile and turn lines of the agent runtime stay out of the console unless asked for. */
export function filterServerConsoleOutput(chunk: string, parentEnv: NodeJS.ProcessEnv): string {
  if (parentEnv.OVIK_SERVER_DEBUG_LOGS === "1") return chunk;
  // Splits while keeping the line breaks, so that joining restores the text: "a\nb" becomes "a\n"
  // and "b". An empty chunk matches nothing and gives an empty list.
  const lines = chunk.match(/[^\n]*\n|[^\n]+$/g) ?? [];
  return lines
    .filter((line) => !QUIET_PREFIXES.some((prefix) => line.trimStart().startsWith(prefix)))
    .join("");
}

/**
 * Keeps the newest characters: 3,990 held plus 20 new make 4,010, so the oldest 10 go.
 */
function appendTail(tail: string, chunk: string): string {
  const next = tail + chunk;
  return next.length > OUTPUT_TAIL_CHARS ? next.slice(next.length - OUTPUT_TAIL_CHARS) : next;
}

/**
 * An Error's message and stack are not enumerable, so writing the object out as JSON would lose
 * them.
 */
function describeErrorRecord(error: Error): { message: string; name: string; stack?: string } {
  return { message: error.message, name: error.name, stack: error.stack };
}

/**
 * Runs without a pause up to the wait for the transport message, so the listeners are in place
 * before the child can deliver an event. It resolves when the transport is ready and leaves data
 * and agent readiness to the returned promises. If it fails after the spawn, it stops the child
 * before it rejects.
 */
export async function startLocalServer(options: LocalServerStartOptions): Promise<LocalServerProcess> {
  const signal = options.signal;
  if (signal?.aborted) throw createLocalServerCancelledError();
  const host = options.host ?? "127.0.0.1";
  // Port 0 lets the system choose; the server then reports the real port in its message.
  const port = options.port ?? 0;
  const limits = resolveLocalServerStartLimits(options);
  const recorder = options.recorder ?? getStartupPerformanceRecorder();
  const attempt = options.startupAttempt ?? recorder.attempt();
  const log = options.log ?? writeMainLog;
  const parentEnv = options.parentEnv ?? process.env;
  const consoleOut = options.consoleOut ?? ((text: string) => process.stdout.write(text));
  const consoleErr = options.consoleErr ?? ((text: string) => process.stderr.write(text));
  const fetchImpl = options.fetchImpl ?? fetch;
  // Made anew for each start, so a token from an earlier server does not open this one.
  const accessToken = randomBytes(32).toString("base64url");
  recorder.registerAttempt(attempt);
  const spawnStartedAt = performance.now();
  const dataLatch = createLatch();
  const agentLatch = createLatch();
  // Fails whatever is still pending; a phase that has already settled keeps its result.
  const failReadiness = (error: unknown) => {
    dataLatch.reject(error);
    agentLatch.reject(error);
  };
  // Shared by the exit handlers and the stopping code. It must be set before a stop begins,
  // otherwise the exit would be taken for a crash.
  let expected = false;

  // Every path but /health requires the token.
  const secrets = writeServerSecretsFile({
    // The keys the app started with (gone from its environment by now) and any the source adds.
    ...heldProviderKeys(),
    ...providerKeysOf(options.source),
    OVIK_SERVER_ACCESS_TOKEN: accessToken,
  });
  // The spread comes first, so the values worked out here win over fields of the same name in the
  // options. The child gets the path of the secrets file, not the secrets.
  const environment = buildLocalServerEnvironment({
    ...options,
    host,
    port,
    startupAttempt: attempt,
    usesShellExecutable: !options.nodeExecutablePath && (options.runsInsideShell ?? false),
    zervaMcpEnabled: Boolean(options.resolveZervaMcpCredential),
    canvasImportTrashEnabled: Boolean(options.onCanvasImportTrash),
    canvasProjectsEnabled: Boolean(options.onCanvasProjects),
    secretsFilePath: secrets.path,
  });
  const child = spawn(
    options.nodeExecutablePath ?? process.execPath,
    [...SERVER_NODE_FLAGS, options.serverEntryPath],
    {
      env: environment,
      stdio: ["ignore", "pipe", "pipe", "ipc"],
      windowsHide: true,
      // A group of its own: a Ctrl+C in the terminal reaches the whole group at once, and the server
      // must outlive it until the window has written what it holds; the main process stops it then,
      // and a main process that dies closes the channel, which ends the server too.
      detached: process.platform !== "win32",
    },
  );
  // The server reads the file at its first code; what is left once it reported or ended goes.
  child.once("exit", secrets.remove);
  // A process that could not be started may emit an error without an exit, so both events clean up
  // the file.
  child.once("error", secrets.remove);

  // For answers that may be lost: if the channel is closed, the message is dropped, since there is
  // no longer anyone to receive it.
  const sendToChild = (message: unknown) => {
    if (!child.connected) return;
    try {
      child.send(message as object, () => undefined);
    } catch {
      // The channel closed between the check and the send.
    }
  };
  const mcpBridge = createMcpCredentialBridge(options.resolveZervaMcpCredential, sendToChild);
  // Once the server listens to its channel: the files chosen so far, then each one chosen later.
  const pickedFiles = options.pickedFiles ?? userPickedFiles;
  const tellPickedFiles = (paths: string[]) => {
    if (paths.length > 0) sendToChild({ type: PICKED_FILES_MESSAGE, paths });
  };
  void dataLatch.promise.then(
    () => {
      // The child may have ended before this callback runs. Its exit event would then be over, and
      // the subscription below would not be removed.
      if (child.exitCode !== null || child.signalCode !== null) return;
      // The list is sent and the subscription made in the same turn, so no choice can slip in
      // between.
      tellPickedFiles(pickedFiles.list());
      // Subscribing returns the function that ends the subscription, and the exit event calls it.
      child.once("exit", pickedFiles.subscribe(tellPickedFiles));
    },
    () => undefined,
  );
  const artifactHost = createArtifactPreparationHost({
    execute: (request, executeOptions) =>
      options.onArtifactPreparationRequest
        ? options.onArtifactPreparationRequest(request, executeOptions)
        : Promise.reject(new Error("Artifact preparation callback handler is not configured.")),
    send: (message) => {
      // Throws where sendToChild stays silent, so that the host learns that its message was not
      // sent.
      if (!child.connected) throw new Error("Local Server IPC channel is disconnected.");
      child.send(message as object, () => undefined);
    },
  });
  const disposeBridges = () => {
    mcpBridge.dispose();
    void artifactHost.dispose();
  };

  child.once("spawn", () => log("info", "[local-server] process-spawned", { pid: child.pid }));
  // Never rejects: a failed spawn is a result too. Whichever of error and exit comes first settles
  // it, and the later one is only logged.
  const exited = new Promise<LocalServerExit>((resolve) => {
    let done = false;
    const uptime = () => Math.max(0, performance.now() - spawnStartedAt);
    const onError = (error: Error) => {
      log("error", "[local-server] process-error", {
        error: describeErrorRecord(error),
        expected,
        pid: child.pid,
      });
      if (done) return;
      done = true;
      resolve({ code: null, error: error.message, expected, signal: null, uptimeMs: uptime() });
    };
    // Listens for more than one error, because the event can occur again on a living child, for
    // instance when a signal cannot be delivered.
    child.on("error", onError);
    child.once("exit", (code, exitSignal) => {
      child.off("error", onError);
      log("info", "[local-server] process-exit", { code, expected, pid: child.pid, signal: exitSignal });
      if (done) return;
      done = true;
      resolve({ code, error: null, expected, signal: exitSignal, uptimeMs: uptime() });
    });
    // Comes after the output streams have ended, so it can follow the exit noticeably later.
    child.once("close", (code, closeSignal) =>
      log("info", "[local-server] process-close", { code, expected, pid: child.pid, signal: closeSignal }),
    );
  });

  // The clock started before the secrets file and the environment were prepared, so the figure
  // includes that work.
  recorder.recordMain("local-server-spawn", performance.now() - spawnStartedAt, attempt.id);
  options.onSpawned?.();

  let stdoutTail = "";
  let stderrTail = "";
  // Decoding in the stream keeps a character whole when its bytes are split between two chunks.
  child.stdout?.setEncoding("utf8");
  child.stderr?.setEncoding("utf8");
  child.stdout?.on("data", (chunk: string) => {
    // The tail takes the unfiltered text, so error messages can show lines that the console does
    // not.
    stdoutTail = appendTail(stdoutTail, chunk);
    log("info", "[local-server] stdout", chunk.trimEnd());
    const shown = filterServerConsoleOutput(chunk, parentEnv);
    if (shown) consoleOut(`[local-server] ${shown}`);
  });
  child.stderr?.on("data", (chunk: string) => {
    stderrTail = appendTail(stderrTail, chunk);
    log("error", "[local-server] stderr", chunk.trimEnd());
    consoleErr(`[local-server] ${chunk}`);
  });

  // Reads the tail at the moment of the call, so the message holds what has arrived on standard
  // error by then.
  const earlyExitError = (code: number | null, exitSignal: NodeJS.Signals | null) => {
    const cause = code !== null ? `code ${code}` : `signal ${exitSignal ?? "unknown"}`;
    const tail = stderrTail.trim();
    return new Error(`Ovik local server exited before it was ready (${cause}).${tail ? `\n${tail}` : ""}`);
  };

  const relayChannel = {
    // A getter, because the relay may look at it long after this object was made, and a copied
    // value would be out of date.
    get connected() {
      return child.connected;
    },
    send: (message: unknown) => child.send(message as object, () => undefined),
  };

  // Returns true for each message of its two types, even a malformed one, which keeps such a
  // message from being passed on to the artifact host.
  const handleCanvasRequest = (message: Record<string, unknown>): boolean => {
    if (message.type === CANVAS_IMPORT_TRASH_REQUEST) {
      const { id, filePath } = message;
      // An answer is matched by its id, so a request without a numeric one cannot be answered and
      // is dropped.
      if (typeof id !== "number" || typeof filePath !== "string") return true;
      const answer = (ok: boolean) => sendToChild({ type: CANVAS_IMPORT_TRASH_RESPONSE, id, ok });
      if (!options.onCanvasImportTrash) answer(false);
      else
        options.onCanvasImportTrash(filePath).then(
          () => answer(true),
          () => answer(false),
        );
      return true;
    }
    if (message.type === CANVAS_PROJECTS_REQUEST) {
      const { id, workspacePath } = message;
      if (typeof id !== "number" || typeof workspacePath !== "string") return true;
      // A missing handler becomes a rejected promise, so it takes the same path to an error answer
      // as a failing one.
      const listing = options.onCanvasProjects
        ? options.onCanvasProjects(workspacePath)
        : Promise.reject(new Error("Project discovery requires the desktop application."));
      listing.then(
        (projects) => sendToChild({ type: CANVAS_PROJECTS_RESPONSE, id, ok: true, projects }),
        (error: unknown) =>
          sendToChild({
            type: CANVAS_PROJECTS_RESPONSE,
            id,
            ok: false,
            error: error instanceof Error ? error.message : String(error),
          }),
      );
      return true;
    }
    return false;
  };

  // Settles the latches and returns nothing, so the message still passes through the handlers
  // after it. Repeated messages have no further effect.
  const handleReadiness = (message: Record<string, unknown>) => {
    switch (message.type) {
      case SERVER_READY:
      case SERVER_AGENT_READY:
        // Agent readiness implies data readiness, so both are settled even if the separate data
        // message never came.
        dataLatch.resolve();
        agentLatch.resolve();
        return;
      case SERVER_DATA_READY:
        dataLatch.resolve();
        return;
      case SERVER_STARTUP_FAILED: {
        const error = createLocalServerStartupError(message);
        log("error", "[local-server] startup-failed", {
          causeCode: error.causeCode,
          errorName: error.name,
          startupCode: error.startupCode,
        });
        // A failure of the agent alone leaves the data latch as it is, so a server whose data is
        // ready stays usable.
        if (message.code !== "AGENT_RUNTIME_FAILED") dataLatch.reject(error);
        agentLatch.reject(error);
      }
    }
  };

  // Accepts a timing only for this attempt, with a known stage and a finite duration of zero or
  // more. Others return false and go on to the next handlers.
  const handleTiming = (message: Record<string, unknown>): boolean => {
    const { attemptId, durationMs, stage } = message;
    if (
      message.type !== SERVER_STARTUP_TIMING ||
      attemptId !== attempt.id ||
      typeof durationMs !== "number" ||
      !Number.isFinite(durationMs) ||
      durationMs < 0 ||
      !isDesktopStartupTimingStage(stage)
    ) {
      return false;
    }
    recorder.recordExternal(stage, "local-server", durationMs, attempt.id);
    return true;
  };

  child.on("message", (message: unknown) => {
    // The credential bridge sees the raw message first; the handlers below rely on it being a
    // record.
    if (mcpBridge.handleMessage(message) || !isRecord(message)) return;
    handleReadiness(message);
    if (handleTiming(message)) return;
    if (message.type === PROVIDER_AUTH_CALLBACK_REQUEST) {
      void relayProviderAuthCallback(relayChannel, options.onProviderAuthCallbackRequest, message);
      return;
    }
    if (handleCanvasRequest(message)) return;
    // Comes last and receives whatever the handlers above did not claim.
    artifactHost.handleMessage(message);
  });
  child.on("error", (error) => {
    disposeBridges();
    failReadiness(error);
  });
  // Readiness fails here even if the start has already returned, so those waiting for data or
  // agent need not sit out their limits.
  child.once("exit", (code, exitSignal) => {
    disposeBridges();
    failReadiness(earlyExitError(code, exitSignal));
  });

  const stopWaits: StopWaits = {
    shutdownTimeoutMs: options.shutdownTimeoutMs,
    terminateTimeoutMs: options.terminateTimeoutMs,
    forceKillTimeoutMs: options.forceKillTimeoutMs,
  };

  try {
    // Ends with the first of five events: a ready message, an error, an exit, a cancellation or
    // the limit. Each one removes the other listeners before it settles the promise.
    const transport = await new Promise<Record<string, unknown>>((resolve, reject) => {
      const cleanup = () => {
        clearTimeout(timer);
        child.off("message", onMessage);
        child.off("error", onError);
        child.off("exit", onExit);
        signal?.removeEventListener("abort", onAbort);
      };
      const onMessage = (message: unknown) => {
        if (!isRecord(message)) return;
        if (message.type !== SERVER_TRANSPORT_READY && message.type !== SERVER_READY) return;
        cleanup();
        // A server that reports has run its first code and read the secrets, so the file need not
        // stay until the exit.
        secrets.remove();
        resolve(message);
      };
      const onError = (error: Error) => {
        cleanup();
        reject(error);
      };
      const onExit = (code: number | null, exitSignal: NodeJS.Signals | null) => {
        cleanup();
        reject(earlyExitError(code, exitSignal));
      };
      const onAbort = () => {
        cleanup();
        reject(createLocalServerCancelledError());
      };
      // Quotes what the server has printed, since a silent start gives no other hint of what went
      // wrong.
      const timer = setTimeout(() => {
        cleanup();
        const parts = [
          stdoutTail.trim() ? `stdout:\n${stdoutTail.trim()}` : "",
          stderrTail.trim() ? `stderr:\n${stderrTail.trim()}` : "",
        ].filter(Boolean);
        reject(
          createStartupTimeoutError(
            "transport-ready",
            limits.startupTimeoutMs,
            `Ovik local server did not emit ready within ${limits.startupTimeoutMs}ms.${parts.length ? `\n${parts.join("\n\n")}` : ""}`,
          ),
        );
      }, limits.startupTimeoutMs);
      child.on("message", onMessage);
      child.once("error", onError);
      child.once("exit", onExit);
      signal?.addEventListener("abort", onAbort, { once: true });
      // An abort from before the listener was added, for example inside onSpawned, fires no
      // further event and has to be checked by hand.
      if (signal?.aborted) onAbort();
    });

    // Prefers the address the server reports, then its reported port on the chosen host, and last
    // the requested port.
    const baseUrl =
      typeof transport.baseUrl === "string"
        ? transport.baseUrl
        : `http://${host}:${typeof transport.port === "number" ? transport.port : port}`;
    const networkDebugToken =
      typeof transport.networkDebugToken === "string" ? transport.networkDebugToken : "";

    // A server that sends the combined message has not announced its transport separately, so its
    // health is checked before it is handed out.
    if (transport.type === SERVER_READY) {
      try {
        await pollLocalServerHealth(baseUrl, limits.startupTimeoutMs, fetchImpl);
      } catch (error) {
        // Turned into the same timeout error as a missing message, so callers handle one kind of
        // failure for this phase.
        throw createStartupTimeoutError(
          "transport-ready",
          limits.startupTimeoutMs,
          error instanceof Error ? error.message : String(error),
        );
      }
    }

    // This limit starts after the transport is ready, so a slow spawn does not eat into it.
    const dataReady = withTimeout(dataLatch.promise, limits.readinessTimeoutMs, "data-ready");
    // The agent's limit starts when the data is ready. A data failure passes through unchanged, so
    // agentReady rejects with it as well.
    const agentReady = dataReady.then(() =>
      withTimeout(agentLatch.promise, limits.agentReadinessTimeoutMs, "agent-ready"),
    );
    agentReady.catch(() => undefined);

    let disposal: Promise<void> | null = null;
    return {
      agentReady,
      baseUrl,
      child,
      dataReady,
      exited,
      networkDebugToken,
      pid: child.pid,
      accessToken,
      // Not an async function, so that repeated calls return the very same promise.
      dispose() {
        if (!disposal) {
          // Set first, so that the exit caused below is reported as expected.
          expected = true;
          mcpBridge.dispose();
          // Whoever still waits for readiness gets a cancellation instead of an exit error or a
          // timeout.
          failReadiness(createLocalServerCancelledError());
          // The artifact host finishes its disposal before the process is asked to stop.
          disposal = artifactHost.dispose().then(() => stopLocalServerProcess(child, stopWaits));
        }
        return disposal;
      },
    };
  } catch (error) {
    // The same steps as in dispose, for a child that no caller has received and so could not stop.
    expected = true;
    mcpBridge.dispose();
    await artifactHost.dispose();
    try {
      await stopLocalServerProcess(child, stopWaits);
    } catch (stopError) {
      // Keeps both errors, since the process may still be running and the reason for the failed
      // start would otherwise be lost.
      throw new AggregateError(
        [error, stopError],
        "Ovik local server startup failed and its process could not be stopped.",
        {
          cause: stopError,
        },
      );
    }
    // Thrown only after the child is gone, so a caller that tries again does not have two servers
    // running at once.
    throw error;
  }
}
