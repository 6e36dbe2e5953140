#!/usr/bin/env node
// The agent-browser command line: global flags, then a command. Each (namespace, session) pair has
// a driver process that holds the browser connection; the command line starts it on first use and
// sends it the command. It runs as a plain script (no relative imports), and starts processes with
// argument lists, never through a shell.
import { spawn } from "node:child_process";
import { accessSync, constants } from "node:fs";
import { access, mkdir, readdir, readFile, rm } from "node:fs/promises";
import { homedir } from "node:os";
import path from "node:path";
import {
  ELECTRON_NAMESPACE,
  ELECTRON_SESSION_PREFIX,
  devToolsEndpoint,
  listDesktopApps,
} from "./electron.js";
import { CLOSE_COMMANDS, parseBatchSteps } from "./batch.js";
import { ACTION_COMMANDS, parseCommandOptions } from "./page-commands.js";

/**
 * `cdp` and `profile` are absent when not given. They matter only when a driver has to be started;
 * a running one is reached without them.
 */
export interface Invocation {
  session: string;
  namespace: string;
  json: boolean;
  cdp?: string;
  profile?: string;
  idleTimeoutMs: number;
  pinTab: boolean;
  command: string[];
}

export interface Answer {
  success: boolean;
  data?: unknown;
  error?: string;
  /** Whether the session's browser ran before the call and runs after it. */
  session?: { activeBefore: boolean; activeAfter: boolean };
}

/**
 * These take a value and are recognised only before the command, whereas a bare boolean flag
 * counts in any position.
 */
const VALUE_FLAGS = new Set(["--session", "--namespace", "--cdp", "--profile", "--idle-timeout"]);
const BOOLEAN_FLAGS = new Set(["--json", "--pin-tab"]);
/**
 * 30 minutes, that is 1,800,000 ms.
 */
const DEFAULT_IDLE_TIMEOUT_MS = 30 * 60 * 1000;
const DRIVER_START_TIMEOUT_MS = 25_000;
/**
 * 1 to 128 characters, beginning with a letter or digit and without slashes. The names become a
 * folder and a file name under the state folder, so "..", "a/b" and an empty name must not pass.
 */
const NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;

/**
 * Reads global flags until the first token that is none, which begins the command. From there
 * tokens are kept as they stand, except for bare boolean flags.
 */
export function parseInvocation(argv: readonly string[]): Invocation {
  const values = new Map<string, string>();
  const booleans = new Set<string>();
  const command: string[] = [];
  for (let index = 0; index < argv.length; index += 1) {
    const token = argv[index]!;
    const [flag, inline] = token.startsWith("--")
      ? [token.split("=")[0]!, token.includes("=") ? token.slice(token.indexOf("=") + 1) : undefined]
      : [token, undefined];
    if (command.length === 0 && VALUE_FLAGS.has(flag)) {
      // Moving the index forward uses up the value, so it is not read again as the start of the
      // command.
      const value = inline ?? argv[++index];
      // A value with two leading dashes is taken as a forgotten one: `--session --json` fails
      // instead of swallowing the next flag.
      if (value === undefined || value.startsWith("--")) throw new Error(`${flag} needs a value.`);
      values.set(flag, value);
    } else if (command.length === 0 && BOOLEAN_FLAGS.has(flag)) {
      // `--json=false` is accepted and leaves the flag off.
      if (inline === undefined || inline === "true") booleans.add(flag);
    } else if (BOOLEAN_FLAGS.has(flag) && inline === undefined) {
      // Lets `get url --json` work. With an inline value the token belongs to the command instead.
      booleans.add(flag);
    } else {
      command.push(token);
    }
  }
  const session = values.get("--session") ?? "default";
  const namespace = values.get("--namespace") ?? "default";
  for (const [label, name] of [
    ["session", session],
    ["namespace", namespace],
  ] as const) {
    if (!NAME.test(name)) throw new Error(`Invalid ${label} name: ${name}`);
  }
  const idle = values.get("--idle-timeout");
  const idleTimeoutMs = idle === undefined ? DEFAULT_IDLE_TIMEOUT_MS : Number(idle);
  // Text that is not a number becomes NaN and is refused here, as are negative and infinite
  // values. Zero passes.
  if (!Number.isFinite(idleTimeoutMs) || idleTimeoutMs < 0)
    throw new Error(`Invalid --idle-timeout: ${idle}`);
  return {
    session,
    namespace,
    json: booleans.has("--json"),
    ...(values.has("--cdp") ? { cdp: values.get("--cdp")! } : {}),
    ...(values.has("--profile") ? { profile: path.resolve(values.get("--profile")!) } : {}),
    idleTimeoutMs,
    pinTab: booleans.has("--pin-tab"),
    command,
  };
}

/**
 * Passed in instead of read from the process, so a caller can run the command line with its own
 * folder, environment and input.
 */
export interface CliEnvironment {
  cwd: string;
  env: NodeJS.ProcessEnv;
  /** Standard input, read only by the commands that take it. */
  readStdin?: () => Promise<string>;
}

/** Where the drivers record their ports: one place per user, so every caller finds a session's driver. */
const stateDirOf = ({ env }: CliEnvironment) =>
  env.AGENT_BROWSER_STATE_DIR || path.join(homedir(), ".agent-browser");

const MISSING_CHROMIUM =
  "Chromium was not found on PATH: install it, or set AGENT_BROWSER_EXECUTABLE_PATH to its executable.";

/**
 * An explicit setting is returned unchecked. Otherwise folders are tried in PATH order and the
 * names in turn within each, so "google-chrome" in an earlier folder wins over "chromium" in a
 * later one.
 */
function chromiumPathOf(env: NodeJS.ProcessEnv): string | undefined {
  if (env.AGENT_BROWSER_EXECUTABLE_PATH) return env.AGENT_BROWSER_EXECUTABLE_PATH;
  const names = ["chromium", "chromium-browser", "google-chrome"];
  for (const folder of (env.PATH ?? "").split(path.delimiter).filter(Boolean)) {
    for (const name of names) {
      const candidate = path.join(folder, name);
      try {
        // Throws when the file is absent or may not be executed, which moves the search on.
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // Next candidate.
      }
    }
  }
  return undefined;
}

/**
 * The content of a session's state file. `port` is where the driver listens, `token` goes back to
 * it with each request, and `pid` tells a fresh record from an old one.
 */
interface DriverState {
  port: number;
  token: string;
  pid: number;
}

/**
 * A missing, unreadable or half-written file gives null. Waiting for a starting driver depends on
 * this, since the file may be read before it is complete.
 */
async function readState(file: string): Promise<DriverState | null> {
  try {
    return JSON.parse(await readFile(file, "utf8")) as DriverState;
  } catch {
    return null;
  }
}

/**
 * Null means that no usable answer came back: a failed connection, an HTTP error status or a body
 * that is not JSON. A command that failed in the driver is different and arrives as an answer with
 * `success: false`.
 */
async function send(state: DriverState, invocation: Invocation, steps?: string[][]): Promise<Answer | null> {
  try {
    const response = await fetch(`http://127.0.0.1:${state.port}/`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({
        token: state.token,
        command: invocation.command,
        pinTab: invocation.pinTab,
        ...(steps ? { steps } : {}),
      }),
    });
    return response.ok ? ((await response.json()) as Answer) : null;
  } catch {
    // The driver is gone: its state file is stale.
    return null;
  }
}

/**
 * Spawns the driver and waits until it has recorded its port. An endpoint takes precedence over a
 * profile, and all checks come before the spawn, so a wrong call leaves no process behind.
 */
async function startDriver(
  stateFile: string,
  invocation: Invocation,
  context: CliEnvironment,
): Promise<DriverState> {
  if (!invocation.cdp && !invocation.profile) {
    throw new Error("No browser for this session: pass --cdp <endpoint> or --profile <folder>.");
  }
  // Attaching to a running browser needs no executable; only a launch on a profile does.
  const chromiumPath = invocation.cdp ? undefined : chromiumPathOf(context.env);
  if (!invocation.cdp && !chromiumPath) throw new Error(MISSING_CHROMIUM);
  const options = {
    stateFile,
    idleTimeoutMs: invocation.idleTimeoutMs,
    ...(invocation.cdp ? { cdp: invocation.cdp } : { profile: invocation.profile, chromiumPath }),
  };
  // The driver always runs built (its modules import each other as JavaScript).
  const driver = new URL(
    import.meta.url.endsWith(".ts") ? "../dist/driver.js" : "./driver.js",
    import.meta.url,
  ).pathname;
  // Detached, so the driver can outlive this command and serve the next. The ELECTRON_RUN_AS_NODE
  // variable makes an Electron executable behave as plain Node. Stderr is piped only to explain a
  // failed start.
  const child = spawn(process.execPath, [driver, JSON.stringify(options)], {
    cwd: context.cwd,
    env: { ...context.env, ELECTRON_RUN_AS_NODE: "1" },
    detached: true,
    stdio: ["ignore", "ignore", "pipe"],
  });
  let stderr = "";
  child.stderr!.setEncoding("utf8").on("data", (chunk: string) => (stderr += chunk));
  const deadline = Date.now() + DRIVER_START_TIMEOUT_MS;
  try {
    while (Date.now() < deadline) {
      const state = await readState(stateFile);
      // The process id must match the child: a record left by an earlier driver could otherwise be
      // taken for this one.
      if (state && state.pid === child.pid) return state;
      // The driver ended before it was ready. Its own error output says more than the exit code,
      // which is used only when there is none.
      if (child.exitCode !== null)
        throw new Error(stderr.trim() || `The browser driver exited with code ${child.exitCode}.`);
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
    // Stops the late driver, so it does not come up after the caller was told that it failed.
    child.kill();
    throw new Error("The browser driver did not start in time.");
  } finally {
    // An open pipe and a referenced child would keep this process from ending while the driver
    // runs.
    child.stderr!.destroy();
    child.unref();
  }
}

/** Desktop apps with a DevTools port: listed, attached each to a session of its own, detached. */
async function runElectron(invocation: Invocation, context: CliEnvironment): Promise<Answer> {
  const [, action, ...tokens] = invocation.command;
  const { options } = parseCommandOptions(tokens);
  const sessionOf = (port: number) => `${ELECTRON_SESSION_PREFIX}${port}`;
  // A namespace of their own: calls naming it pass the desktop host's binding by untouched.
  const folder = path.join(stateDirOf(context), ELECTRON_NAMESPACE);
  // The attached sessions are read from the state file names. A folder that does not exist yet
  // counts as none.
  const attached = async () =>
    (await readdir(folder).catch(() => []))
      .filter((file) => file.startsWith(ELECTRON_SESSION_PREFIX) && file.endsWith(".json"))
      .map((file) => file.slice(0, -".json".length));
  const portOption = options.has("port") ? Number(options.get("port")) : undefined;
  // Accepts whole numbers from 1 to 65535. Text gives NaN, which fails the integer test.
  if (portOption !== undefined && !(Number.isInteger(portOption) && portOption > 0 && portOption < 65_536)) {
    throw new Error(`Invalid --port: ${options.get("port")}`);
  }
  // Runs an ordinary command in an app's session through the normal path, so starting, reusing and
  // cleaning up drivers works as for other sessions.
  const sub = (session: string, command: string[], cdp?: string) =>
    runInvocation(
      {
        ...invocation,
        namespace: ELECTRON_NAMESPACE,
        session,
        command,
        pinTab: false,
        ...(cdp ? { cdp } : {}),
      },
      context,
    );
  switch (action) {
    case "list": {
      const sessions = new Set(await attached());
      const apps = await listDesktopApps(options.get("query"));
      return {
        success: true,
        data: {
          apps: apps.map((app) => ({
            ...app,
            sessionName: sessionOf(app.port),
            attached: sessions.has(sessionOf(app.port)),
          })),
        },
      };
    }
    case "attach": {
      const query = options.get("name");
      const pid = options.has("pid") ? Number(options.get("pid")) : undefined;
      // With a port the search is skipped and the app is answered as `{ port }`. Otherwise the
      // first app that fits the name query, and the process id if one is given, is taken.
      const app =
        portOption === undefined
          ? (await listDesktopApps(query)).find((candidate) => pid === undefined || candidate.pid === pid)
          : null;
      const port = portOption ?? app?.port;
      if (port === undefined) {
        throw new Error(
          "No running desktop app with a DevTools port matches. Start the app with --remote-debugging-port=<port> and retry.",
        );
      }
      const endpoint = await devToolsEndpoint(port);
      if (!endpoint) throw new Error(`Nothing answers DevTools requests on port ${port}.`);
      const session = sessionOf(port);
      // Listing the tabs starts the driver if needed and proves that the connection works. A
      // failure is handed on unchanged.
      const answer = await sub(session, ["tab", "list"], endpoint);
      if (!answer.success) return answer;
      return {
        ...answer,
        data: {
          app: app ?? { port },
          namespace: ELECTRON_NAMESPACE,
          sessionName: session,
          usage: `Drive it with agent_browser args beginning --namespace ${ELECTRON_NAMESPACE} --session ${session}.`,
          ...(answer.data as object),
        },
      };
    }
    case "status": {
      const sessions = (await attached()).filter(
        (name) => portOption === undefined || name === sessionOf(portOption),
      );
      // The port is recovered from the session name. `reachable: false` means that the session has
      // a record but nothing answers at its app's port.
      const states = await Promise.all(
        sessions.map(async (sessionName) => {
          const port = Number(sessionName.slice(ELECTRON_SESSION_PREFIX.length));
          return { sessionName, port, reachable: (await devToolsEndpoint(port)) !== null };
        }),
      );
      return { success: true, data: { sessions: states } };
    }
    case "cleanup": {
      const sessions = (await attached()).filter(
        (name) => portOption === undefined || name === sessionOf(portOption),
      );
      // Needs no endpoint: if the recorded driver no longer answers, its state file is removed and
      // the close still succeeds.
      for (const session of sessions) await sub(session, ["close"]);
      return { success: true, data: { detached: sessions } };
    }
    default:
      throw new Error(
        `Unknown electron command: ${action ?? "(none)"}. Use list, attach, status or cleanup.`,
      );
  }
}

const isAlive = (pid: number) => {
  try {
    // Signal 0 delivers nothing and only tests whether the process exists.
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: alive, run by another user.
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
};

/** Sessions of the namespace whose driver runs; answered from the state files, no browser needed. */
async function runSession(invocation: Invocation, context: CliEnvironment): Promise<Answer> {
  const [, action, ...rest] = invocation.command;
  if (!(action === "list" || action === "info") || rest.length > 0)
    throw new Error(
      `Unknown session command: ${invocation.command.slice(1).join(" ") || "(none)"}. Use list or info.`,
    );
  const folder = path.join(stateDirOf(context), invocation.namespace);
  // The file alone is not enough, since a driver that ended abruptly can leave it behind. The
  // process has to exist too.
  const active = async (session: string) => {
    const state = await readState(path.join(folder, `${session}.json`));
    return state !== null && isAlive(state.pid);
  };
  if (action === "info") {
    return {
      success: true,
      data: {
        sessionName: invocation.session,
        namespace: invocation.namespace,
        active: await active(invocation.session),
      },
    };
  }
  const named = await sessionsIn(folder);
  // The results keep the order of `named`, and the filter below matches them by index. Sorting
  // must therefore come after filtering.
  const running = await Promise.all(named.map(active));
  return {
    success: true,
    data: {
      namespace: invocation.namespace,
      sessions: named
        .filter((_session, index) => running[index])
        .sort()
        .map((sessionName) => ({ sessionName, current: sessionName === invocation.session })),
    },
  };
}

/**
 * Names that would not pass as a session name are skipped, so a stray file in the folder is not
 * taken for a session.
 */
const sessionsIn = async (folder: string) =>
  (await readdir(folder).catch(() => []))
    .filter((file) => file.endsWith(".json"))
    .map((file) => file.slice(0, -".json".length))
    .filter((session) => NAME.test(session));

/** What launching a browser needs here: Chromium to run and a folder for the drivers' records. */
async function runDoctor(invocation: Invocation, context: CliEnvironment): Promise<Answer> {
  if (invocation.command.length > 1) throw new Error("doctor takes no arguments.");
  const chromium = chromiumPathOf(context.env) ?? null;
  const stateDir = stateDirOf(context);
  // Turns a check that rejects into false, so one problem does not hide the next.
  const usable = (check: () => Promise<unknown>) =>
    check().then(
      () => true,
      () => false,
    );
  // A path from the environment has not been checked so far, so it may still be missing or not
  // executable.
  const chromiumRuns = chromium !== null && (await usable(() => access(chromium, constants.X_OK)));
  // Creates the folder when it is absent, open to its owner only, and then tests it. A first run
  // therefore passes without any setup.
  const stateDirWritable = await usable(async () => {
    await mkdir(stateDir, { recursive: true, mode: 0o700 });
    await access(stateDir, constants.W_OK);
  });
  const problems = [
    ...(chromiumRuns
      ? []
      : [chromium === null ? MISSING_CHROMIUM : `Chromium at ${chromium} cannot be run.`]),
    ...(stateDirWritable ? [] : [`The state folder ${stateDir} is not writable.`]),
  ];
  // The findings are given on failure as well, so the caller sees which part was in order.
  return {
    success: problems.length === 0,
    data: { chromium, stateDir, stateDirWritable, node: process.versions.node },
    ...(problems.length > 0 ? { error: problems.join(" ") } : {}),
  };
}

/** Every session of the invocation's namespace that has a driver, closed at once. */
async function closeAll(invocation: Invocation, context: CliEnvironment): Promise<Answer> {
  const sessions = await sessionsIn(path.join(stateDirOf(context), invocation.namespace));
  // Each session goes through the normal close, which also removes the files of drivers that no
  // longer answer.
  const answers = await Promise.all(
    sessions.map((session) => runInvocation({ ...invocation, session, command: ["close"] }, context)),
  );
  // Lists only sessions whose driver answered. With a1 running and a2 stale, both files are dealt
  // with but `closed` is ["a1"].
  const closed = sessions.filter((_session, index) => answers[index]!.session?.activeBefore === true);
  return {
    success: true,
    data: { closed, closeAllApplied: true },
    session: { activeBefore: closed.includes(invocation.session), activeAfter: false },
  };
}

const USAGE = `Usage: agent-browser [--session <name>] [--namespace <name>] [--json] [--cdp <endpoint> | --profile <folder>] [--idle-timeout <ms>] [--pin-tab] <command> [arguments]. Commands: ${[
  "open",
  "get",
  "tab",
  "close",
  "batch",
  "session",
  "doctor",
  ...ACTION_COMMANDS,
  "qa",
  "source",
  "network",
  "electron",
].join(", ")}.`;

/** Help and version answer without a session, wherever their word or flag stands. */
async function inspection(command: readonly string[]): Promise<Answer | null> {
  // Checked before help, so a call with both flags answers the version.
  if (command[0] === "version" || command.some((token) => token === "--version" || token === "-V")) {
    // The relative path leads to the package's manifest from src/ and from dist/ alike, since both
    // lie directly under the package folder.
    const manifest = JSON.parse(await readFile(new URL("../package.json", import.meta.url), "utf8")) as {
      version: string;
    };
    return { success: true, data: { version: manifest.version } };
  }
  if (command[0] === "help" || command.some((token) => token === "--help" || token === "-h"))
    return { success: true, data: { usage: USAGE } };
  return null;
}

/**
 * Handles first what needs no driver of this session: help, version, electron, session, doctor and
 * closing all. The rest goes to the recorded driver; if none answers, its file is removed and a
 * new driver is started for the command.
 */
export async function runInvocation(invocation: Invocation, context: CliEnvironment): Promise<Answer> {
  const inspected = await inspection(invocation.command);
  if (inspected) return inspected;
  const [word, ...rest] = invocation.command;
  if (word === "electron") return runElectron(invocation, context);
  if (word === "session") return runSession(invocation, context);
  if (word === "doctor") return runDoctor(invocation, context);
  if (CLOSE_COMMANDS.has(word ?? "") && rest.includes("--all")) return closeAll(invocation, context);
  // Standard input is read for a batch only. Without a reader the text is empty, which the parser
  // refuses with its description of the expected form.
  const steps = word === "batch" ? parseBatchSteps((await context.readStdin?.()) ?? "") : undefined;
  // The last command of a batch decides whether the session ends. For `[["get","url"],["close"]]`
  // the word is "close".
  const closingWord = steps ? steps[steps.length - 1]![0] : word;
  const closing = CLOSE_COMMANDS.has(closingWord ?? "");
  // A batch that holds nothing but a close becomes a plain close. Otherwise a session without a
  // driver would need a browser just to close it.
  if (steps?.length === 1 && closing) return runInvocation({ ...invocation, command: steps[0]! }, context);
  const stateFile = path.join(stateDirOf(context), invocation.namespace, `${invocation.session}.json`);
  // A driver stays up after a failure; a batch ending in a close ends it only when every command ran.
  const outcome = (answer: Answer, activeBefore: boolean): Answer => ({
    ...answer,
    session: { activeBefore, activeAfter: !(answer.success && closing) },
  });
  const running = await readState(stateFile);
  if (running) {
    const answer = await send(running, invocation, steps);
    if (answer) return outcome(answer, true);
    // The recorded driver did not answer. Its file goes away now, so later calls do not try it
    // again.
    await rm(stateFile, { force: true });
  }
  // Closing a session that is not running succeeds with `closed: false`. A longer batch ending in
  // a close goes on, because its earlier commands need a browser.
  if (closing && !steps) return outcome({ success: true, data: { closed: false } }, false);
  if (invocation.command.length === 0) throw new Error("No command given.");
  const started = await startDriver(stateFile, invocation, context);
  // `activeBefore` is false here even if a stale file was found, since no driver answered for it.
  return outcome(
    (await send(started, invocation, steps)) ?? {
      success: false,
      error: "The browser driver did not answer.",
    },
    false,
  );
}

/**
 * Turns errors thrown while parsing or running into a failed answer, so the caller gets output and
 * an exit code of 0 or 1 instead of an exception.
 */
export async function main(
  argv: readonly string[],
  context: CliEnvironment,
): Promise<{ exitCode: number; stdout: string }> {
  let answer: Answer;
  // Looked up in the raw arguments first: if parsing fails, the error is still printed as JSON for
  // a caller that asked for it.
  let json = argv.includes("--json");
  try {
    const invocation = parseInvocation(argv);
    json = invocation.json;
    answer = await runInvocation(invocation, context);
  } catch (error) {
    answer = { success: false, error: error instanceof Error ? error.message : String(error) };
  }
  // The JSON form has `success`, `data` and `error` each time, with null for what is absent, and
  // `session` only when it is known. The plain form prints either the data or the error.
  const stdout = json
    ? JSON.stringify({
        success: answer.success,
        data: answer.data ?? null,
        error: answer.error ?? null,
        ...(answer.session ? { session: answer.session } : {}),
      })
    : answer.success
      ? JSON.stringify(answer.data ?? null, null, 2)
      : `Error: ${answer.error}`;
  return { exitCode: answer.success ? 0 : 1, stdout };
}

// True only when this module is the script being run, so importing `main` does not execute a
// command.
if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname)) {
  const { exitCode, stdout } = await main(process.argv.slice(2), {
    cwd: process.cwd(),
    env: process.env,
    // Reads only when called. Commands without input would otherwise wait for an open terminal or
    // pipe to end.
    readStdin: async () => {
      let text = "";
      for await (const chunk of process.stdin.setEncoding("utf8")) text += chunk as string;
      return text;
    },
  });
  process.stdout.write(`${stdout}\n`);
  // Setting the code instead of exiting at once lets the output be written out first.
  process.exitCode = exitCode;
}
