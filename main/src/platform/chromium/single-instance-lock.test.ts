/*
 * Tries the single-instance lock with real processes and sockets, each case in a fresh user data
 * folder. A start may find leftovers of a dead holder and take over, find a running copy and hand
 * it the arguments, or find a stopped copy and leave the lock alone. The first copy runs as a
 * child process so that it can be killed, stopped and resumed, while the second start runs inside
 * the test process, where its arguments and output can be swapped.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { once } from "node:events";
import { existsSync, mkdtempSync, writeFileSync } from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { createChromiumShell } from "./chromium-shell";
import { singleInstanceSocketPath } from "./single-instance-lock";

const children: ChildProcess[] = [];
// `splice(0)` empties the shared list as it is read, so no child is handled twice. SIGKILL ends
// even a stopped process.
afterEach(() => {
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill("SIGKILL");
});

function userDataFolder() {
  return mkdtempSync(path.join(os.tmpdir(), "ovik-lock-"));
}

/**
 * The folder is set before a lock is requested, because the socket path is derived from it.
 */
function shellFor(userData: string) {
  const shell = createChromiumShell({ appName: "ovik-test", appPath: "/", version: "0.0.0", headless: true });
  shell.app.setPath("userData", userData);
  return shell;
}

/**
 * Signal 0 delivers nothing and only tests that the pid exists. A zombie still counts as existing.
 */
function alive(pid: number) {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * Resolves once `count` full lines have arrived; a chunk may hold several lines or part of one, so
 * the rest waits in `buffer`. An earlier exit rejects with the lines seen so far. Output printed
 * before the call is not lost, since the pipe is not read until the `data` listener is attached.
 */
async function lines(child: ChildProcess, count: number): Promise<string[]> {
  const seen: string[] = [];
  let buffer = "";
  child.stdout!.setEncoding("utf8");
  return new Promise((resolve, reject) => {
    child.on("exit", (code) => reject(new Error(`child exited (${code}) after ${JSON.stringify(seen)}`)));
    child.stdout!.on("data", (chunk: string) => {
      buffer += chunk;
      let end;
      while ((end = buffer.indexOf("\n")) >= 0) {
        seen.push(buffer.slice(0, end));
        buffer = buffer.slice(end + 1);
        if (seen.length === count) resolve(seen);
      }
    });
  });
}

/** A holder that listens on the socket and was then killed; its pid stays a zombie under `sleep`. */
async function zombieHolder(userData: string): Promise<number> {
  // Uses double quotes only, because the shell command below wraps it in single quotes.
  const listen = `require("net").createServer().listen(${JSON.stringify(singleInstanceSocketPath(userData))}, () => console.log("up"))`;
  // `exec sleep` never reaps the killed node, as a parent that has not caught up yet.
  const parent = spawn("sh", ["-c", `node -e '${listen}' & echo $!; exec sleep 30`], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  children.push(parent);
  // `echo $!` prints the pid at once, while node prints "up" only after it has started and is
  // listening.
  const [pid, up] = await lines(parent, 2);
  expect(up).toBe("up");
  // SIGKILL gives node no chance to remove its socket file, which is the leftover the test needs.
  // The pause lets the process finish dying.
  process.kill(Number(pid), "SIGKILL");
  await new Promise((resolve) => setTimeout(resolve, 200));
  return Number(pid);
}

describe("single-instance lock of the stand-in", () => {
  it.each([
    ["a socket left by a killed holder that is still a zombie", "zombie"],
    ["an old lock file naming an unrelated live process", "unrelated"],
  ])(
    "takes over %s and signals nobody",
    async (_name, kind) => {
      const userData = userDataFolder();
      let pid: number;
      if (kind === "zombie") {
        pid = await zombieHolder(userData);
      } else {
        const sleeper = spawn("sleep", ["30"], { stdio: "ignore" });
        children.push(sleeper);
        pid = sleeper.pid!;
      }
      // Either pid still exists, so a start that judged the holder by its pid would wrongly give
      // up the lock.
      writeFileSync(path.join(userData, "SingletonLock.json"), JSON.stringify({ pid }));

      const shell = shellFor(userData);
      expect(shell.app.requestSingleInstanceLock()).toBe(true);
      // Checked for the sleeper only, as the other holder was killed by the test itself.
      if (kind === "unrelated") expect(alive(pid)).toBe(true);

      // The new holder answers a later start's hello.
      await expect(helloAnswer(userData)).resolves.toContain("welcome");
    },
    20_000,
  );

  it("hands a second start's arguments to the running copy, which keeps running", async () => {
    const userData = userDataFolder();
    const first = await runningCopy(userData);
    // Reading starts before the second start. The three lines are the lock result, the handover
    // notice and the JSON of the arguments; the last two are looked up without regard to their
    // order.
    const output = lines(first, 3);

    const logged: string[] = [];
    const result = await secondStart(userData, ["zerva-ai://open"], logged);
    expect(result.locked).toBe(false);
    expect(logged.join("\n")).toMatch(/handed/);
    const [locked, ...rest] = await output;
    expect(locked).toBe("true");
    expect(rest).toContain("A second start of the app handed over its arguments.");
    expect(JSON.parse(rest.find((line) => line.startsWith("["))!)).toContain("zerva-ai://open");
    expect(first.exitCode).toBeNull();
  }, 30_000);

  it("leaves the lock with a holder that lives but does not answer, and says so", async () => {
    const userData = userDataFolder();
    const first = await runningCopy(userData);
    const output = lines(first, 2);
    // A stopped process keeps its socket open, so a connection can still be made but no answer
    // comes.
    process.kill(first.pid!, "SIGSTOP");
    const written: string[] = [];
    const write = process.stderr.write;
    // `push` returns the new length, so the stub reports true as a successful write does.
    process.stderr.write = ((text: string) => written.push(text) > 0) as typeof write;
    let result: { locked: boolean };
    try {
      result = await secondStart(userData, ["zerva-ai://open"]);
    } finally {
      process.stderr.write = write;
      // In `finally`, so the copy is resumed even if the second start throws.
      process.kill(first.pid!, "SIGCONT");
    }
    expect(result.locked).toBe(false);
    expect(written.join("")).toContain("正在使用数据文件夹");
    expect(existsSync(singleInstanceSocketPath(userData))).toBe(true);
    // Resumed, the first copy still holds the lock: it takes the hello the stopped time held back.
    const [locked, handed] = await output;
    expect(locked).toBe("true");
    expect(handed).toBe("A second start of the app handed over its arguments.");
    await expect(helloAnswer(userData)).resolves.toContain("welcome");
  }, 30_000);
});

/** A copy of the app in a process of its own that took the lock and prints what it is handed. */
async function runningCopy(userData: string): Promise<ChildProcess> {
  const shellModule = fileURLToPath(new URL("./chromium-shell.ts", import.meta.url));
  const script = path.join(userData, "first.ts");
  // The script imports the shell by absolute path because it lies in the temporary folder. Its
  // interval keeps the process running.
  writeFileSync(
    script,
    `import { createChromiumShell } from ${JSON.stringify(shellModule)};
     const shell = createChromiumShell({ appName: "ovik-test", appPath: "/", version: "0.0.0", headless: true });
     shell.app.setPath("userData", ${JSON.stringify(userData)});
     shell.app.on("second-instance", (argv) => console.log(JSON.stringify(argv)));
     console.log(shell.app.requestSingleInstanceLock());
     setInterval(() => undefined, 1000);`,
  );
  const first = spawn(process.execPath, ["--import", "tsx", script], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  children.push(first);
  // Waits for the socket file instead of the printed "true", which must stay unread for the test's
  // own `lines` call.
  await new Promise<void>((resolve) => {
    const check = () => (existsSync(singleInstanceSocketPath(userData)) ? resolve() : setTimeout(check, 50));
    check();
  });
  return first;
}

/**
 * The lock call returns its result directly, so `process.argv` and `console.info` are replaced
 * just for its duration and put back even if it throws.
 */
async function secondStart(userData: string, extraArgv: string[], logged: string[] = []) {
  const shell = shellFor(userData);
  const argv = process.argv;
  const info = console.info;
  process.argv = [...argv, ...extraArgv];
  console.info = (message: string) => void logged.push(message);
  try {
    return { locked: shell.app.requestSingleInstanceLock() };
  } finally {
    process.argv = argv;
    console.info = info;
  }
}

/**
 * Sends one JSON line as a later start would, then reads until the holder closes the connection. A
 * holder that never closes it would keep this waiting until the test times out.
 */
async function helloAnswer(userData: string): Promise<string> {
  const socket = net.connect(singleInstanceSocketPath(userData));
  socket.setEncoding("utf8");
  await once(socket, "connect");
  socket.write(`${JSON.stringify({ hello: "ovik-app-single-instance/1", argv: [], cwd: "/" })}\n`);
  let answer = "";
  for await (const chunk of socket) answer += chunk as string;
  return answer;
}
