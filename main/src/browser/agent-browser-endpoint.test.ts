/*
 * Exercises the agent browser endpoint over real local HTTP and WebSocket connections, with the
 * browser behind it replaced by a fixture whose pages record what reaches them. A test usually
 * registers a user tab, posts an "acquire" to get a socket address, then speaks CDP over that
 * socket and compares the client's answers with the page's records. The tab has to exist before
 * the acquire, and the address belongs to one session and generation, so a new turn calls for a
 * new acquire.
 */
import http from "node:http";
import { afterEach, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { AgentBrowserTasks } from "./agent-browser-tasks";
import { startAgentBrowserEndpoint } from "./agent-browser-endpoint";
import { createBrowserFixture, SITE } from "./browser-test-fixture";

const WORKSPACE = "/work/space";
/**
 * Each setup adds its server here; splice(0) empties the list while it is walked, so no server is
 * disposed of twice.
 */
const disposers: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const dispose of disposers.splice(0)) await dispose();
});

/**
 * Takes the body as raw text so tests control its exact bytes, and resolves for any status; it
 * rejects only when the connection itself fails.
 */
function post(endpoint: string, body: string, headers: Record<string, string> = {}, method = "POST") {
  return new Promise<{ status: number; text: string }>((resolve, reject) => {
    const request = http.request(
      endpoint,
      { method, headers: { "Content-Type": "application/json", ...headers } },
      (response) => {
        let text = "";
        response.on("data", (chunk: Buffer) => (text += chunk.toString("utf8")));
        response.on("end", () => resolve({ status: response.statusCode ?? 0, text }));
      },
    );
    request.on("error", reject);
    request.end(body);
  });
}

/**
 * Without options the fixture has a main window; `withWindow: false` leaves it out for the
 * unavailable case.
 */
async function setup(options: { withWindow?: boolean } = {}) {
  const fixture = createBrowserFixture(options);
  const tasks = new AgentBrowserTasks({ browser: fixture.service, log: () => undefined });
  const { endpoint, dispose } = await startAgentBrowserEndpoint(() => ({ service: fixture.service, tasks }));
  disposers.push(dispose);
  // Parses every answer as JSON, so it does not suit the empty 404 answers; those tests use post
  // directly.
  const call = async (body: Record<string, unknown>) => {
    const answer = await post(endpoint, JSON.stringify(body));
    return { status: answer.status, body: JSON.parse(answer.text) as Record<string, unknown> };
  };
  // Spread into requests beside `action` and `taskKey`. Leaving out a part such as the namespace
  // gets an idle report refused for missing identity.
  const identity = { workspacePath: WORKSPACE, sessionName: "s1", namespace: "ns" };
  /** A user tab "t1" in the open workspace, with a live page. */
  const userTab = (url = "https://site.test/") => {
    const page = fixture.guest();
    page.commit(url);
    page.title = "Site";
    // The tab is made known twice under the same id: here the service learns which page is behind
    // "t1", and below the task list learns that "t1" belongs to task "c1".
    fixture.service.attachWebview("t1", page.id, null);
    tasks.setBrowserWorkspace({
      workspacePath: WORKSPACE,
      taskKey: "c1",
      activeTabId: "t1",
      tabs: [{ tabId: "t1", title: "Site", url }],
    });
    return page;
  };
  return { ...fixture, tasks, endpoint, call, identity, userTab };
}

/**
 * A small CDP client. Its listeners are attached in the same tick as the socket is created, so no
 * early message is missed.
 */
function connect(url: string) {
  const socket = new WebSocket(url);
  const messages: Record<string, unknown>[] = [];
  let nextId = 1;
  // Maps a command's id to the resolver of its answer. Events have no id, so they end up in
  // `messages` alone.
  const waiters = new Map<number, (message: Record<string, unknown>) => void>();
  socket.on("message", (data) => {
    const message = JSON.parse(String(data)) as Record<string, unknown>;
    messages.push(message);
    if (typeof message.id === "number") waiters.get(message.id)?.(message);
  });
  const opened = new Promise<void>((resolve, reject) => {
    socket.once("open", () => resolve());
    socket.once("error", reject);
  });
  const closed = new Promise<{ code: number; reason: string }>((resolve) =>
    socket.once("close", (code, reason) => resolve({ code, reason: String(reason) })),
  );
  // Waits for the socket to open, so tests may send straight after connect. An error answer
  // resolves like any other; tests look for `error` in it. Without a session id the command is
  // addressed to the browser as a whole.
  const send = async (method: string, params: Record<string, unknown> = {}, sessionId?: string) => {
    await opened;
    const id = nextId++;
    // Registered before the send, so the answer cannot arrive without a waiter.
    const answer = new Promise<Record<string, unknown>>((resolve) => waiters.set(id, resolve));
    socket.send(JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) }));
    return answer;
  };
  return { socket, messages, send, opened, closed };
}

describe("agent browser endpoint over HTTP", () => {
  it("answers GET, another path and a page's Origin with an empty 404", async () => {
    const { endpoint } = await setup();
    const body = JSON.stringify({ action: "context", taskKey: "c1" });
    // Each request has a single flaw. The third is a valid context request to the right path, so
    // its Origin header alone gets it refused.
    const answers = await Promise.all([
      post(endpoint, "", {}, "GET"),
      post(`${endpoint}x`, body),
      post(endpoint, body, { Origin: "https://evil.test" }),
    ]);
    expect(answers).toEqual([
      { status: 404, text: "" },
      { status: 404, text: "" },
      { status: 404, text: "" },
    ]);
  });

  it("accepts 16,384 bytes and refuses 16,385 as too large", async () => {
    const { endpoint } = await setup();
    const base = JSON.stringify({ action: "endTurn", taskKey: "c1" });
    // Blanks before the closing brace keep the JSON valid at any size. The base has 35 characters,
    // so for 16,384 it is 34 + 16,349 + 1, and as all of them are ASCII, characters equal bytes.
    const padded = (size: number) => base.slice(0, -1) + " ".repeat(size - base.length) + "}";
    expect((await post(endpoint, padded(16_384))).status).toBe(200);
    expect(await post(endpoint, padded(16_385))).toEqual({
      status: 400,
      text: JSON.stringify({ error: "Browser request is too large" }),
    });
  });

  // Ending a turn needs nothing but the task key, while an idle report without a namespace is
  // refused. The "jump" row has a full identity, so the action's name is what fails.
  it.each([
    [{ action: "endTurn", taskKey: "c1" }, 200, {}],
    [
      { action: "idle", taskKey: "c1", workspacePath: WORKSPACE, sessionName: "s" },
      400,
      { error: "Missing browser task identity" },
    ],
    [{ action: "context" }, 400, { error: "Missing browser task identity" }],
    [
      { action: "jump", taskKey: "c1", workspacePath: WORKSPACE, sessionName: "s", namespace: "n" },
      400,
      { error: "Unknown browser action" },
    ],
  ])("answers %j with %s", async (body, status, answer) => {
    const { call } = await setup();
    expect(await call(body)).toEqual({ status, body: answer });
  });

  it("ignores an idle report of an outdated generation", async () => {
    const { call, identity, sentOn, userTab } = await setup();
    userTab();
    const acquired = await call({ action: "acquire", taskKey: "c1", target: "0", ...identity });
    // Starting a turn makes the generation held in `acquired` outdated.
    await call({ action: "beginTurn", taskKey: "c1", workspacePath: WORKSPACE });
    // Counted after the new turn began, so activity that the turn itself reports does not blur the
    // comparison.
    const before = sentOn("browser:agent-activity").length;
    expect(
      (await call({ action: "idle", taskKey: "c1", generation: acquired.body.generation, ...identity })).body,
    ).toEqual({});
    // The late report is answered like a good one, with an empty object, but must not announce any
    // activity to the window.
    expect(sentOn("browser:agent-activity").length).toBe(before);
  });

  it("keeps one socket address per session and generation, and closes the old socket at a new turn", async () => {
    const { call, identity, userTab } = await setup();
    userTab();
    const first = await call({ action: "acquire", taskKey: "c1", target: "0", ...identity });
    // The same session in the same generation, so the address must be reused.
    const again = await call({ action: "acquire", taskKey: "c1", target: "0", ...identity });
    expect(again.body.endpoint).toBe(first.body.endpoint);
    expect(first.body).toMatchObject({ tabId: "t1", activeTabId: "t1" });
    const client = connect(String(first.body.endpoint));
    await client.opened;
    // Ends the generation the open socket belongs to; if the server did not close it, the next
    // line would wait until the test times out.
    await call({ action: "beginTurn", taskKey: "c1", workspacePath: WORKSPACE });
    await client.closed;
    const next = await call({ action: "acquire", taskKey: "c1", target: "0", ...identity });
    expect(next.body.endpoint).not.toBe(first.body.endpoint);
  });

  // The code lets the caller tell this case from other refusals without reading the translated
  // message.
  it("answers an acquire without a main window with the unavailable code", async () => {
    const { call, identity } = await setup({ withWindow: false });
    expect(await call({ action: "acquire", taskKey: "c1", ...identity })).toEqual({
      status: 400,
      body: { error: "客户端窗口未打开。", code: "browser_ui_unavailable" },
    });
  });
});

describe("the debugging bridge", () => {
  // The common start of the bridge tests: a user tab, its acquire and a client on the returned
  // address. The client may still be connecting, which its send allows for.
  async function bridged() {
    const context = await setup();
    const page = context.userTab();
    const acquired = await context.call({
      action: "acquire",
      taskKey: "c1",
      target: "0",
      ...context.identity,
    });
    const client = connect(String(acquired.body.endpoint));
    return { ...context, page, client, acquired };
  }

  it("attaches the task's pages on the client's auto-attach and forwards page commands", async () => {
    const { client, page } = await bridged();
    expect(
      await client.send("Target.setAutoAttach", {
        autoAttach: true,
        waitForDebuggerOnStart: true,
        flatten: true,
      }),
    ).toMatchObject({
      result: {},
    });
    // Looked up without polling, because the attach event has to come before the answer to the
    // auto-attach command on the same socket.
    const attached = client.messages.find((message) => message.method === "Target.attachedToTarget");
    const sessionId = (attached?.params as { sessionId: string }).sessionId;
    expect(sessionId).toBe(`page-${page.id}`);
    // Sets what the page's debugger will answer, so the result below proves that the command went
    // to the page and back.
    page.debugger.answers.set("Runtime.evaluate", () => ({ result: { type: "string", value: "Site" } }));
    // The id is 2 because this is the client's second command, and the session id has to come back
    // with the answer.
    expect(await client.send("Runtime.evaluate", { expression: "document.title" }, sessionId)).toEqual({
      id: 2,
      result: { result: { type: "string", value: "Site" } },
      sessionId,
    });
    expect(await client.send("Browser.setDownloadBehavior", { behavior: "deny" })).toMatchObject({
      result: {},
    });
    expect(await client.send("Browser.setDownloadBehavior", { behavior: "allowAndName" })).toMatchObject({
      result: {},
    });
    // Both download settings got an empty result from the bridge itself; no browser-wide command
    // may reach the page's debugger.
    expect(page.debugger.commands.some((command) => command.method.startsWith("Browser."))).toBe(false);
    expect(await client.send("Browser.close")).toMatchObject({
      error: { code: -32000, message: "This browser-wide operation requires an isolated browser session" },
    });
  });

  it.each([
    ["Network.getAllCookies", {}, false],
    ["Network.enable", {}, true],
    ["Network.getCookies", { urls: [`${SITE}/`] }, false],
    ["Network.getCookies", { urls: ["https://site.test/a"] }, true],
    ["Network.setCookie", { name: "_pelto_session", value: "x", domain: ".zerva.test" }, false],
    ["Network.setCookie", { name: "a", value: "x", url: "https://site.test/" }, true],
    ["Network.deleteCookies", { name: "_pelto_session", url: `${SITE}/` }, false],
    ["Storage.getCookies", {}, false],
  ])("%s %j is forwarded: %s", async (method, params, forwarded) => {
    const { client, page, acquired } = await bridged();
    const { result } = await client.send("Target.attachToTarget", {
      targetId: acquired.body.targetId,
      flatten: true,
    });
    // Taken from the attach answer itself, so this path works without auto-attach.
    const sessionId = (result as { sessionId: string }).sessionId;
    const answer = await client.send(method, params, sessionId);
    // Checked from both ends: a refused command must give the client an error and also never
    // arrive at the page.
    expect("error" in answer).toBe(!forwarded);
    expect(page.debugger.commands.some((command) => command.method === method)).toBe(forwarded);
  });

  it("refuses a second connection's attach to a page the first one debugs", async () => {
    const { client, call, identity, acquired } = await bridged();
    // Awaited so that the first connection surely holds the page before the second one tries.
    await client.send("Target.attachToTarget", { targetId: acquired.body.targetId });
    // The same task under another session name, so the refusal below is about the page being
    // debugged, not about who owns the tab.
    const other = await call({
      action: "acquire",
      taskKey: "c1",
      target: "0",
      ...identity,
      sessionName: "s2",
    });
    const second = connect(String(other.body.endpoint));
    expect(await second.send("Target.attachToTarget", { targetId: acquired.body.targetId })).toMatchObject({
      error: { message: "此页面正在被调试，请先结束另一项调试。" },
    });
  });

  // CDP adds modifiers as bits, control being 2 and shift 8, so 10 means both. The page gets the
  // key in its own terms: "rawKeyDown" becomes "keyDown" and "ArrowLeft" becomes "Left".
  it("sends a key with modifiers 10 with control and shift, and closes on the user's stop", async () => {
    const { client, page, acquired, tasks } = await bridged();
    const { result } = await client.send("Target.attachToTarget", { targetId: acquired.body.targetId });
    const sessionId = (result as { sessionId: string }).sessionId;
    await client.send(
      "Input.dispatchKeyEvent",
      { type: "rawKeyDown", key: "ArrowLeft", modifiers: 10 },
      sessionId,
    );
    expect(page.keys).toEqual([{ type: "keyDown", keyCode: "Left", modifiers: ["control", "shift"] }]);
    tasks.releaseAgentTask("c1", true);
    await client.closed;
    // Closing the socket is not enough: the page must also be released from its debugger so that
    // it can be debugged again.
    expect(page.debugger.attached).toBe(false);
  });

  it("closes a target only on the user's confirmation; a declined close answers an error and no destroyed event", async () => {
    const { client, acquired, sentOn, tasks } = await bridged();
    // Not awaited yet, because the answer comes only after the user decides. The test first waits
    // for the question to reach the window and takes its request id from there.
    const declined = client.send("Target.closeTarget", { targetId: acquired.body.targetId });
    await expect.poll(() => sentOn("browser:agent-page-requested").length).toBe(1);
    const [request] = sentOn("browser:agent-page-requested") as { requestId: string }[];
    tasks.rejectAgentPage("t1", request.requestId);
    expect(await declined).toMatchObject({ error: { message: "页面关闭已取消。" } });
    const closing = client.send("Target.closeTarget", { targetId: acquired.body.targetId });
    // The list still holds the declined question, so the new one is the second entry.
    await expect.poll(() => sentOn("browser:agent-page-requested").length).toBe(2);
    const second = (sentOn("browser:agent-page-requested") as { requestId: string }[])[1];
    expect(tasks.confirmAgentPageClose("t1", second.requestId)).toEqual({ ok: true });
    expect(await closing).toMatchObject({ result: { success: true } });
    // One event after two attempts: the confirmed close sent it, and the declined one sent none.
    const destroyed = client.messages.filter((message) => message.method === "Target.targetDestroyed");
    expect(destroyed).toEqual([
      { method: "Target.targetDestroyed", params: { targetId: acquired.body.targetId } },
    ]);
  });

  it("creates a background target without making it the task's current page", async () => {
    const { client, tasks, sentOn, shell, service } = await bridged();
    // Left pending, since the target exists only once the window has opened a tab for it.
    const creating = client.send("Target.createTarget", { url: "https://b.test/", background: true });
    await expect.poll(() => sentOn("browser:agent-page-requested").length).toBe(1);
    const [request] = sentOn("browser:agent-page-requested") as { tabId: string; url: string }[];
    expect(request.url).toBe("https://b.test/");
    // Plays the window's part: attaching a page under the requested tab id is what lets the
    // creation finish.
    service.attachWebview(request.tabId, shell.browsing.addGuest("persist:ovik-browser").id, null);
    expect(await creating).toMatchObject({ result: { targetId: expect.any(String) } });
    // A background page joins the task, but later commands without a target of their own should
    // still find "t1" current.
    expect(tasks.agentTasks.get("c1")?.activeTabId).toBe("t1");
  });

  it("closes a frame that is not JSON with 1003", async () => {
    const { client } = await bridged();
    await client.opened;
    // Goes around the client's send, which would encode it as JSON, and so has to wait for the
    // open socket itself. Code 1003 is WebSocket's close code for data the receiver cannot accept.
    client.socket.send("not json");
    expect(await client.closed).toEqual({ code: 1003, reason: "Invalid CDP message" });
  });
});
