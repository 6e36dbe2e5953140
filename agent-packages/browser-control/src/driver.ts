// The driver of one browser session: a process that keeps a playwright-core connection to Chromium
// (attached over CDP, or launched on a profile folder with a debugging port) and answers the
// command line's requests on a loopback port. It runs as a plain script (no relative imports).
import { spawn, type ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdir, readFile, rename, rm, writeFile } from "node:fs/promises";
import { createServer, type IncomingMessage } from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { chromium, type Browser, type Page } from "playwright-core";
import { CLOSE_COMMANDS, stepRecord, type BatchStep } from "./batch.js";
import { ACTION_COMMANDS, PageActivity, runAction, runQa, runSource } from "./page-commands.js";

/**
 * Either `cdp` or `profile` must be given: with `cdp` the driver attaches to that endpoint and
 * ignores `profile` and `chromiumPath`; without it, Chromium is launched on `profile`. An
 * `idleTimeoutMs` of zero or less turns the idle shutdown off.
 */
export interface DriverOptions {
  stateFile: string;
  cdp?: string;
  profile?: string;
  chromiumPath?: string;
  idleTimeoutMs: number;
}

interface Answer {
  success: boolean;
  data?: unknown;
  error?: string;
}

const LAUNCH_TIMEOUT_MS = 20_000;
const CHROMIUM_EXIT_TIMEOUT_MS = 10_000;

async function waitForDevToolsPort(profile: string, chromium: ChildProcess): Promise<string> {
  const file = path.join(profile, "DevToolsActivePort");
  const deadline = Date.now() + LAUNCH_TIMEOUT_MS;
  while (Date.now() < deadline) {
    // A Chromium that exited by itself will not write the file any more, so this ends the wait at
    // once instead of running into the deadline.
    if (chromium.exitCode !== null) throw new Error(`Chromium exited with code ${chromium.exitCode}.`);
    const [port] = (await readFile(file, "utf8").catch(() => "")).trim().split("\n");
    if (port && /^\d+$/.test(port) && Number(port) > 0) return `http://127.0.0.1:${port}`;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error("Chromium did not open its debugging port in time.");
}

/** Chromium on the profile folder, with a debugging port it records in the folder. */
async function launchOnProfile(
  profile: string,
  executable: string,
): Promise<{ endpoint: string; child: ChildProcess }> {
  await mkdir(profile, { recursive: true, mode: 0o700 });
  // The file may remain from an earlier run on the same profile. Left in place, it would satisfy
  // the first poll of `waitForDevToolsPort` and return an old port. Chromium picks a new one at
  // each launch because it is started with port 0.
  await rm(path.join(profile, "DevToolsActivePort"), { force: true });
  const child = spawn(
    executable,
    [
      `--user-data-dir=${profile}`,
      "--remote-debugging-port=0",
      "--headless=new",
      "--no-first-run",
      "--no-default-browser-check",
      // Chromium's sandbox cannot run as root; everyone else keeps it.
      ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
      "about:blank",
    ],
    { stdio: "ignore" },
  );
  return { endpoint: await waitForDevToolsPort(profile, child), child };
}

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = "";
    // Lets the stream decode, so a multi-byte character split between two chunks still arrives
    // whole.
    request.setEncoding("utf8");
    request.on("data", (chunk: string) => (text += chunk));
    request.on("end", () => resolve(text));
    request.on("error", reject);
  });
}

class Session {
  private current: Page | null = null;
  pinned = false;
  readonly browser: Browser;
  /**
   * Null when attached over CDP; `close` then only disconnects and has no process to end.
   */
  private readonly launched: ChildProcess | null;
  readonly activity = new PageActivity();

  constructor(browser: Browser, launched: ChildProcess | null) {
    this.browser = browser;
    this.launched = launched;
    for (const context of browser.contexts()) this.watch(context);
  }

  private watch(context: ReturnType<Browser["contexts"]>[number]): void {
    for (const page of context.pages()) this.activity.watch(page);
    // An unpinned session follows the page a site opens; a pinned one stays on its tab.
    context.on("page", (page) => {
      this.activity.watch(page);
      if (!this.pinned) this.current = page;
    });
  }

  pages(): Page[] {
    return this.browser.contexts().flatMap((context) => context.pages());
  }

  /**
   * Prefers the current page, then the first open one, and creates a page only when none is left.
   * Whatever it returns becomes the current page, so a closed tab is replaced at the next command
   * that needs one.
   */
  async page(): Promise<Page> {
    if (this.current && !this.current.isClosed()) return this.current;
    const open = this.pages().find((page) => !page.isClosed());
    if (open) return (this.current = open);
    const context = this.browser.contexts()[0] ?? (await this.browser.newContext());
    this.current = await context.newPage();
    this.activity.watch(this.current);
    return this.current;
  }

  async tabs() {
    // Read before the awaits below, so every row is compared with the same page even if a site
    // opens another one meanwhile.
    const active = this.current;
    return Promise.all(
      this.pages().map(async (page, index) => {
        // The target id is only available through the DevTools protocol, so each page gets a
        // short-lived CDP session for that one question.
        const session = await page.context().newCDPSession(page);
        const { targetInfo } = (await session.send("Target.getTargetInfo")) as {
          targetInfo: { targetId: string };
        };
        await session.detach().catch(() => {});
        return {
          index,
          targetId: targetInfo.targetId,
          url: page.url(),
          title: await page.title(),
          active: page === active,
        };
      }),
    );
  }

  async select(selector: string): Promise<Page> {
    const tabs = await this.tabs();
    // A selector made of digits is a zero-based position in the list, so "2" means the third tab;
    // anything else must equal a target id. A position past the end gives undefined and ends in
    // the error below.
    const tab = /^\d+$/.test(selector)
      ? tabs[Number(selector)]
      : tabs.find((candidate) => candidate.targetId === selector);
    if (!tab) throw new Error(`No tab ${selector}.`);
    return (this.current = this.pages()[tab.index]!);
  }

  /** The URL of the session's page, without opening one. */
  currentUrl(): string | undefined {
    return this.current && !this.current.isClosed() ? this.current.url() : undefined;
  }

  /** Detaches, and ends a Chromium of our own, waiting (a while) until it has let go of its profile. */
  async close(): Promise<void> {
    // A failed disconnect is swallowed so that the launched process is still ended below.
    await this.browser.close().catch(() => {});
    const child = this.launched;
    // A child that has already exited emits no further "exit" event, and waiting for one would
    // cost the full ten seconds.
    if (!child || child.exitCode !== null || child.signalCode !== null) return;
    // The listener is attached before the kill, so the exit cannot be missed.
    const exited = new Promise((resolve) => child.once("exit", resolve));
    child.kill();
    await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, CHROMIUM_EXIT_TIMEOUT_MS))]);
  }
}

async function run(session: Session, tokens: string[]): Promise<unknown> {
  // For example, ["tab", "close", "1"] gives command "tab", sub "close" and rest ["1"]. Failures
  // are thrown; the callers turn them into an unsuccessful answer or batch step.
  const [command, sub, ...rest] = tokens;
  if (command && ACTION_COMMANDS.has(command))
    return runAction(await session.page(), command, tokens.slice(1));
  switch (command) {
    case "qa":
      return runQa(await session.page(), session.activity, tokens.slice(1));
    case "source":
      return runSource(await session.page(), tokens.slice(1));
    case "network":
      await session.page();
      return session.activity.network(sub, rest);
    case "open":
    case "goto":
    case "navigate": {
      if (!sub) throw new Error(`${command} needs a URL.`);
      const page = await session.page();
      await page.goto(sub, { waitUntil: "load" });
      return { url: page.url(), title: await page.title() };
    }
    case "get": {
      const page = await session.page();
      if (sub === "url") return { url: page.url() };
      if (sub === "title") return { title: await page.title() };
      throw new Error(`Unknown get target: ${sub ?? "(none)"}.`);
    }
    case "tab": {
      if (sub === undefined || sub === "list") {
        // Called for its effect: it opens a page when there is none and settles the current one,
        // so the list can mark an active tab.
        await session.page();
        return { tabs: await session.tabs() };
      }
      if (sub === "new") {
        const context = session.browser.contexts()[0] ?? (await session.browser.newContext());
        const page = await context.newPage();
        if (rest[0]) await page.goto(rest[0], { waitUntil: "load" });
        // Selecting explicitly makes the new tab current in a pinned session too, where the "page"
        // event leaves the current page alone.
        await session.select(String(session.pages().indexOf(page)));
        return { url: page.url() };
      }
      if (sub === "close") {
        // Closing by selector first makes that tab the current one. Once it is closed, the next
        // `session.page()` falls back to the first open tab.
        const page = rest[0] ? await session.select(rest[0]) : await session.page();
        await page.close();
        return { closed: true };
      }
      const page = await session.select(sub);
      await page.bringToFront().catch(() => {});
      return { url: page.url(), title: await page.title() };
    }
    default:
      throw new Error(`Unknown command: ${command ?? "(none)"}.`);
  }
}

/** Runs the steps until one fails; a closing step (only ever the last) is left to the caller. */
async function runBatch(session: Session, steps: string[][]): Promise<{ answer: Answer; closing: boolean }> {
  const done: BatchStep[] = [];
  let closing = false;
  for (const step of steps) {
    // The closing step is recorded as done before the browser is closed, because the answer must
    // be complete by the time the caller shuts down. Steps after it are not run.
    if (CLOSE_COMMANDS.has(step[0]!)) {
      closing = true;
      done.push({ ...stepRecord(step), success: true, data: { closed: true } });
      break;
    }
    try {
      done.push({ ...stepRecord(step), success: true, data: await run(session, step) });
    } catch (error) {
      done.push({
        ...stepRecord(step),
        success: false,
        error: error instanceof Error ? error.message : String(error),
      });
      break;
    }
  }
  const failed = done.find((step) => !step.success);
  const url = closing ? undefined : session.currentUrl();
  const data = { steps: done, ...(url === undefined ? {} : { url }) };
  if (!failed) return { answer: { success: true, data }, closing };
  // The loop stops at the failing step, so the length of `done` is its one-based position: if the
  // second of three steps fails, the message says "2 of 3".
  return {
    answer: {
      success: false,
      data,
      error: `Batch command ${done.length} of ${steps.length} (${failed.command}) failed: ${failed.error}`,
    },
    closing: false,
  };
}

/**
 * Connects to the browser, starts the server and only then writes the state file, so whoever finds
 * the file finds a port that already listens. The promise resolves at that point, and the open
 * server keeps the process running.
 */
export async function startDriver(options: DriverOptions): Promise<void> {
  const executable = options.chromiumPath ?? "chromium";
  const launched = options.cdp ? null : await launchOnProfile(options.profile!, executable);
  const endpoint = options.cdp ?? launched!.endpoint;
  const session = new Session(await chromium.connectOverCDP(endpoint), launched?.child ?? null);
  // Callers learn this token from the state file and must send it with each request; others get a
  // 403.
  const token = randomBytes(24).toString("hex");
  let idle: NodeJS.Timeout | undefined;
  let queue = Promise.resolve();

  // One stop serves every caller; a close is answered only once the browser is gone, so its caller
  // may remove the profile at once.
  let stopping: Promise<void> | undefined;
  const shutdown = async (farewell?: () => Promise<void>) => {
    // Must be read before the assignment below, which makes `stopping` defined for every later
    // caller.
    const first = stopping === undefined;
    stopping ??= (async () => {
      // Stops new connections only; the request being answered stays open, so the farewell can
      // still be sent.
      server.close();
      await rm(options.stateFile, { force: true });
      await session.close();
    })();
    await stopping;
    if (farewell) await farewell();
    // Closing the browser fires "disconnected", which calls `shutdown` again without a farewell.
    // That second call must not exit, or it could end the process before the first caller's reply
    // has gone out.
    if (first || farewell) process.exit(0);
  };
  // Called before and after each queued command, so the idle time is counted anew from the end of
  // the latest one.
  const touch = () => {
    if (idle) clearTimeout(idle);
    if (options.idleTimeoutMs > 0) idle = setTimeout(() => void shutdown(), options.idleTimeoutMs);
  };

  const server = createServer(async (request, response) => {
    // Resolves once the answer is sent, so a closing driver exits only after it.
    const reply = (answer: Answer) =>
      new Promise<void>((resolve) => {
        // A failed command is also answered with status 200; `success` in the body tells the
        // difference. Other codes are kept for requests that are refused before they run.
        response.writeHead(200, { "content-type": "application/json" });
        response.end(JSON.stringify(answer), resolve);
      });
    let body: { token?: string; command?: string[]; steps?: string[][]; pinTab?: boolean };
    try {
      body = JSON.parse((await readBody(request)) || "{}") as typeof body;
    } catch {
      response.writeHead(400).end();
      return;
    }
    if (body.token !== token || !Array.isArray(body.command)) {
      response.writeHead(403).end();
      return;
    }
    const tokens = body.command ?? [];
    // A plain close does not join the queue, so it need not wait for a command that is still
    // running.
    if (CLOSE_COMMANDS.has(tokens[0] ?? "")) {
      await shutdown(() => reply({ success: true, data: { closed: true } }));
      return;
    }
    // Commands of one session run one after another.
    queue = queue.then(async () => {
      touch();
      // Pinning only ever turns on; a later request without `pinTab` leaves the session pinned.
      if (body.pinTab) session.pinned = true;
      if (tokens[0] === "batch") {
        const { answer, closing } = await runBatch(session, body.steps ?? []);
        if (closing) await shutdown(() => reply(answer));
        else await reply(answer);
      } else {
        try {
          await reply({ success: true, data: await run(session, tokens) });
        } catch (error) {
          await reply({ success: false, error: error instanceof Error ? error.message : String(error) });
        }
      }
      touch();
    });
  });
  server.listen(0, "127.0.0.1");
  await new Promise((resolve) => server.once("listening", resolve));
  session.browser.on("disconnected", () => void shutdown());
  const { port } = server.address() as AddressInfo;
  await mkdir(path.dirname(options.stateFile), { recursive: true, mode: 0o700 });
  // Written under a temporary name and then renamed, so a reader sees a complete file or none.
  // Mode 0600 keeps the token readable by its owner alone.
  const temporary = `${options.stateFile}.${process.pid}.tmp`;
  await writeFile(temporary, JSON.stringify({ port, token, pid: process.pid }), { mode: 0o600 });
  await rename(temporary, options.stateFile);
  touch();
}

// Starts a driver only when this module is the script being run, not when it is imported. The
// options arrive as JSON in the first argument.
if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname)) {
  startDriver(JSON.parse(process.argv[2]!) as DriverOptions).catch(async (error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  });
}
