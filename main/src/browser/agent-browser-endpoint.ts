// The loopback endpoint through which the agent's browser tool reaches the user's browser: HTTP for
// context and pages, then one debugging WebSocket per browsing session, valid for one task
// generation. Pages (anything with an Origin header) and other paths never reach the browser.
import { randomUUID } from "node:crypto";
import http from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { isZervaSiteHostname } from "@ovikhub/shared-types";
import { WebSocketServer, type WebSocket } from "ws";
import {
  AgentBrowserError,
  toCdpTargetId,
  type AgentBrowserRequest,
  type AgentBrowserTasks,
} from "./agent-browser-tasks";
import type { BrowserService } from "./browser-service";
import { attachCdpBridge, type CdpPageAccess } from "./cdp-bridge";

/**
 * Counted in bytes over the whole body: 16384 bytes still pass, and one byte more rejects the
 * request.
 */
const BODY_LIMIT = 16_384;
const FRAME_LIMIT = 16 * 1024 * 1024;
const ENDED_MESSAGE = "页面控制已结束，请重新连接。";
const MISSING_IDENTITY = "Missing browser task identity";

export interface AgentBrowserRuntime {
  service: BrowserService;
  tasks: AgentBrowserTasks;
}

/**
 * Ties one socket token to a task and to the generation it was issued for. The upgrade handler
 * compares that generation with the task's present one, so a token from an earlier turn stops
 * working although its entry is still in the map.
 */
interface SessionEntry {
  token: string;
  task: AgentBrowserRequest;
  generation: string | null;
}

class RequestTooLarge extends Error {}

function readBody(request: http.IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on("data", (chunk: Buffer) => {
      size += chunk.byteLength;
      // The promise rejects at the first chunk that passes the limit. Later chunks still flow but
      // are dropped, and the resolve on "end" has no effect on a promise that is already settled.
      if (size > BODY_LIMIT) {
        reject(new RequestTooLarge("Browser request is too large"));
        request.resume();
        return;
      }
      chunks.push(chunk);
    });
    // Decoding waits until the chunks are joined, because a multi-byte character may be split
    // between two chunks.
    request.on("end", () => resolve(Buffer.concat(chunks).toString("utf8")));
    request.on("error", reject);
  });
}

/**
 * Treats an empty string like a missing field, so the callers need one check for both.
 */
const text = (value: unknown): string | undefined =>
  typeof value === "string" && value !== "" ? value : undefined;

export async function startAgentBrowserEndpoint(
  getRuntime: () => AgentBrowserRuntime,
): Promise<{ endpoint: string; dispose(): Promise<void> }> {
  const pathToken = randomUUID();
  const sessions = new Map<string, SessionEntry>();
  const sockets = new Set<Socket>();
  const wss = new WebSocketServer({ noServer: true, maxPayload: FRAME_LIMIT });
  // Stays 0 until the server listens. socketUrl reads it at call time, so addresses built while
  // serving requests carry the real port.
  let port = 0;
  const socketUrl = (token: string) => `ws://127.0.0.1:${port}/${token}`;

  // Runs one parsed request body. Failures are thrown, and the HTTP handler turns them into a 400
  // reply. Every action needs taskKey; those below endTurn also need sessionName, workspacePath
  // and namespace.
  const runAction = async (body: Record<string, unknown>): Promise<unknown> => {
    const { tasks } = getRuntime();
    const taskKey = text(body.taskKey);
    if (!taskKey) throw new Error(MISSING_IDENTITY);
    const workspacePath = text(body.workspacePath);
    const request = { ...body, taskKey } as AgentBrowserRequest;
    if (body.action === "context") return tasks.getAgentBrowserContext(taskKey, workspacePath);
    if (body.action === "beginTurn") return tasks.beginAgentBrowserTurn(taskKey, workspacePath ?? "");
    if (body.action === "endTurn") {
      tasks.releaseAgentTask(taskKey, false);
      return {};
    }
    const sessionName = text(body.sessionName);
    if (!sessionName || !workspacePath || !text(body.namespace)) throw new Error(MISSING_IDENTITY);
    if (body.action === "closeTab") return tasks.closeAgentTarget(request, text(body.target));
    if (body.action === "idle") {
      // An idle report from an earlier generation is ignored, so it can't mark the pages of a
      // newer turn as finished. If both sides are null the check passes, but then the task has no
      // pages and the reply is empty as well.
      if (body.generation !== tasks.getAgentGeneration(taskKey)) return {};
      const status = text(body.status) ?? "completed";
      for (const page of tasks.getAgentPages(taskKey)) tasks.emitAgentActivity(page.tabId, taskKey, status);
      const active = tasks.getActiveAgentTabId(taskKey);
      return active ? { tabId: active } : {};
    }
    if (body.action !== "acquire") throw new Error("Unknown browser action");
    const target = text(body.target);
    // An explicit target is selected among the existing tabs. Without one the task's own page is
    // resolved, which may open a tab unless allowCreate is false, or give null when recoverTab is
    // set and the active tab is gone.
    const page = target
      ? await tasks.selectAgentTarget(request, target)
      : await tasks.resolveAgentPage(
          request,
          body.recoverTab === true,
          body.allowCreate !== false,
          text(body.freshGeneration),
        );
    // Read after the page is resolved, because selecting a tab of another partition or a fresh
    // start replaces the generation. An earlier value would yield a socket address that the
    // upgrade handler refuses.
    const generation = tasks.getAgentGeneration(taskKey);
    let entry = sessions.get(sessionName);
    // The same session keeps its token while task and generation stay the same, so repeated
    // acquires return one address. Otherwise a new entry replaces the old one, whose token can
    // then no longer be found.
    if (!entry || entry.task.taskKey !== taskKey || entry.generation !== generation) {
      // The stored request drops fresh because createPage uses it later for more pages. With fresh
      // set, such a page could give a temporary partition to a task that works in the default one.
      entry = { token: randomUUID(), task: { ...request, fresh: false }, generation };
      sessions.set(sessionName, entry);
    }
    if (page) tasks.emitAgentActivity(page.tabId, taskKey, "running");
    const activeTabId = tasks.getActiveAgentTabId(taskKey);
    return {
      ...(page ? { tabId: page.tabId, targetId: toCdpTargetId(page.tabId) } : {}),
      ...(activeTabId ? { activeTabId } : {}),
      generation,
      endpoint: socketUrl(entry.token),
    };
  };

  const reply = (response: http.ServerResponse, status: number, body?: unknown) => {
    if (body === undefined) {
      response.writeHead(status).end();
      return;
    }
    response.writeHead(status, { "Content-Type": "application/json" }).end(JSON.stringify(body));
  };

  const server = http.createServer((request, response) => {
    // A wrong method, a wrong path and a request with an Origin header get the same bare 404, and
    // the body is drained unread.
    if (
      request.method !== "POST" ||
      request.url !== `/${pathToken}` ||
      request.headers.origin !== undefined
    ) {
      request.resume();
      return reply(response, 404);
    }
    void (async () => {
      try {
        const raw = await readBody(request);
        const body: unknown = JSON.parse(raw);
        if (typeof body !== "object" || body === null || Array.isArray(body))
          throw new Error(MISSING_IDENTITY);
        reply(response, 200, await runAction(body as Record<string, unknown>));
      } catch (error) {
        const message = (error instanceof Error && error.message) || "Browser connection failed";
        const code = error instanceof AgentBrowserError ? error.code : undefined;
        reply(response, 400, { error: message, ...(code ? { code } : {}) });
      }
    })();
  });
  server.on("connection", (socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });

  server.on("upgrade", (request, socket, head) => {
    const token = (request.url ?? "").slice(1);
    const entry = [...sessions.values()].find((candidate) => candidate.token === token);
    const runtime = getRuntime();
    // A null generation means that the task was not running when the session was made. It has to
    // be refused by itself, since a stopped task also reports null and the comparison below would
    // match.
    if (
      !entry ||
      request.headers.origin !== undefined ||
      entry.generation === null ||
      runtime.tasks.getAgentGeneration(entry.task.taskKey) !== entry.generation
    ) {
      socket.destroy();
      return;
    }
    wss.handleUpgrade(request, socket, head, (connection: WebSocket) => serveConnection(connection, entry));
  });

  const serveConnection = (connection: WebSocket, entry: SessionEntry) => {
    const { tasks, service } = getRuntime();
    const taskKey = entry.task.taskKey;
    // The socket belongs to the generation of its entry. Once the task is released or restarted
    // this turns false, and the page operations that call check fail with the ended message.
    const current = () => tasks.getAgentGeneration(taskKey) === entry.generation;
    const check = () => {
      if (!current()) throw new Error(ENDED_MESSAGE);
    };
    const access: CdpPageAccess = {
      pages: () => (check(), tasks.getAgentPages(taskKey)),
      createPage: async (url) => (check(), tasks.acquireAgentPage(entry.task, url, true)),
      preparePageNavigation: async (page, url) => (
        check(),
        tasks.prepareAgentPageNavigation(taskKey, page, url)
      ),
      closePage: async (tabId) => (check(), tasks.closeAgentPage(taskKey, tabId)),
      activatePage: (tabId) => (check(), tasks.activateAgentPage(taskKey, tabId)),
      // Creation events arrive for all tasks, so they are filtered down to this task while its
      // generation still runs.
      onPageCreated: (listener) =>
        tasks.onAgentPageCreated((key, page) => {
          if (key === taskKey && current()) listener(page);
        }),
      isSiteHost: (hostname) => isZervaSiteHostname(hostname, service.sessions.zervaWebOrigin),
      engineVersions: () => ({
        product: `Chrome/${process.versions.chrome ?? "0.0.0.0"}`,
        jsVersion: process.versions.v8,
      }),
    };
    attachCdpBridge(connection, access);
    // A release ends the socket at once, also when the same task goes on under a new generation;
    // the client then has to acquire again for a new address.
    const unsubscribe = tasks.onAgentTaskReleased((key) => {
      if (key === taskKey) connection.terminate();
    });
    connection.on("close", unsubscribe);
  };

  await new Promise<void>((resolve, reject) => {
    // Covers start-up only: a failed listen rejects the start, and the handler is removed once the
    // server listens.
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      server.off("error", reject);
      resolve();
    });
  });
  port = (server.address() as AddressInfo).port;

  return {
    endpoint: `http://127.0.0.1:${port}/${pathToken}`,
    async dispose() {
      for (const client of wss.clients) client.terminate();
      wss.close();
      // Closing first stops new connections, but the callback waits for the open ones. The tracked
      // sockets are therefore destroyed before the promise is awaited; awaiting it first could
      // hang on an idle connection.
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      for (const socket of sockets) socket.destroy();
      await closed;
    },
  };
}
