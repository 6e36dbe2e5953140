// What the server's benchmarks share: their figures, the bundled entry as a child process or a
// handler on a loopback socket, a generated workspace to watch with timed file creations, and a
// loopback reader of the event stream.
import { type ChildProcess, fork } from "node:child_process";
import { closeSync, mkdirSync, openSync, writeFileSync } from "node:fs";
import { createServer, get } from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { getRequestListener } from "@hono/node-server";
import type { SessionManager } from "@ovikhub/agent-engine";

export { benchRounds, loadAverageLine, median, quantile } from "@ovikhub/test-support/bench-figures";

export interface ForkedServer {
  child: ChildProcess;
  /** The server's base URL, once it reports its data ready. */
  dataReady: Promise<string>;
  exited: Promise<unknown>;
}

/** Forks the bundled entry on a free port with the given database file. */
export function forkServer(entry: string, databasePath: string): ForkedServer {
  const child = fork(entry, [], {
    env: { ...process.env, OVIK_SERVER_PORT: "0", OVIK_SERVER_DB_PATH: databasePath },
    execArgv: [],
    stdio: ["ignore", "ignore", "inherit", "ipc"],
  });
  const exited = new Promise((resolve) => child.on("exit", resolve));
  const dataReady = new Promise<string>((resolve, reject) => {
    let url = "";
    child.on("message", (message: { type?: string; baseUrl?: string }) => {
      if (message.type === "ovik-server-transport-ready") url = message.baseUrl ?? "";
      if (message.type === "ovik-server-data-ready") resolve(url);
      if (message.type === "ovik-server-startup-failed") reject(new Error(JSON.stringify(message)));
    });
    child.on("exit", (code) => reject(new Error(`server exited with ${code}`)));
  });
  return { child, dataReady, exited };
}

/** Serves a fetch handler on a free loopback port. */
export async function serveOnLoopback(
  fetch: (request: Request) => Response | Promise<Response>,
): Promise<{ baseUrl: string; close(): void }> {
  const server = createServer(getRequestListener(fetch));
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    baseUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close() {
      server.closeAllConnections();
      server.close();
    },
  };
}

/** A project-sized tree to watch: 500 folders of 10 files. */
export function generateWatchedWorkspace(root: string): void {
  for (let folder = 0; folder < 500; folder += 1) {
    const dir = path.join(root, `src-${Math.floor(folder / 20)}`, `module-${folder}`);
    mkdirSync(dir, { recursive: true });
    for (let file = 0; file < 10; file += 1) closeSync(openSync(path.join(dir, `file-${file}.ts`), "w"));
  }
}

/** Creates new files in a generated workspace and times each until `delivered` is called with its path. */
export function fileCreationTimer(root: string) {
  const waiting = new Map<string, (at: number) => void>();
  return {
    delivered: (file: string) => waiting.get(file)?.(performance.now()),
    async time(runs: number): Promise<number[]> {
      const timings: number[] = [];
      for (let run = 0; run < runs; run += 1) {
        const file = path.join(root, `src-${run % 25}`, `new-${run}.ts`);
        const delivered = new Promise<number>((resolve) => waiting.set(file, resolve));
        const created = performance.now();
        writeFileSync(file, "export {};\n");
        timings.push((await delivered) - created);
        waiting.delete(file);
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      return timings;
    },
  };
}

/**
 * Reads `GET /api/events?channel=…` block by block, each with the time its chunk arrived; resolves
 * once the server says it is connected, with a way to drop the connection.
 */
export function readEventStream(
  url: string,
  onBlock: (block: string, receivedAt: number) => void,
): Promise<{ close(): void }> {
  return new Promise((resolve, reject) => {
    const request = get(url, (response) => {
      response.setEncoding("utf8");
      let buffer = "";
      response.on("data", (chunk: string) => {
        const receivedAt = performance.now();
        buffer += chunk;
        let end = buffer.indexOf("\n\n");
        while (end >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          if (block === ": connected") resolve({ close: () => response.destroy() });
          else onBlock(block, receivedAt);
          end = buffer.indexOf("\n\n");
        }
      });
    });
    request.on("error", reject);
  });
}

/** The long history the session benches read: `exchanges` questions, each with its answer. */
export function appendLongHistory(manager: Pick<SessionManager, "appendMessage">, exchanges: number): void {
  const model = { api: "faux", provider: "faux", model: "faux-1" };
  for (let index = 0; index < exchanges; index += 1) {
    manager.appendMessage({
      role: "user",
      content: `Question ${index}: ${"words ".repeat(30)}`,
      timestamp: index,
    });
    manager.appendMessage({
      role: "assistant",
      content: [{ type: "text", text: `Answer ${index}: ${"detail ".repeat(60)}` }],
      stopReason: "stop",
      ...model,
      usage: {
        input: 100,
        output: 50,
        cacheRead: 0,
        cacheWrite: 0,
        totalTokens: 150,
        cost: { input: 0, output: 0, cacheRead: 0, cacheWrite: 0, total: 0 },
      },
      timestamp: index,
    } as never);
  }
}
