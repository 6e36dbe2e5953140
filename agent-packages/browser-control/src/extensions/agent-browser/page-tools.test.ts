// The structured page tools of the built entry on a real Chromium, bound by a host as the desktop
// binds them, over a loopback page with a form, a failing script, a component tree and a request.
import { execFile, spawn } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { fileURLToPath, pathToFileURL } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startExternalChromium, type ExternalChromium } from "@ovikhub/test-support/external-chromium";
import { findChromium } from "@ovikhub/test-support/find-chromium";
import { desktopAppOf, devToolsEndpoint } from "../../electron";
import type * as Entry from "./index";
import { PAGE_TOOLS } from "./page-tools";

/**
 * The part of a registered tool these tests use. defaultActive is included because the fake
 * registerTool below decides by it which tools start out on.
 */
type Tool = {
  name: string;
  defaultActive?: boolean;
  execute: (
    id: string,
    params: unknown,
    signal: undefined,
    onUpdate: undefined,
    ctx: unknown,
  ) => Promise<Entry.ToolResult>;
};

/**
 * The handlers reach the fields through their ids, which browsers expose as globals. No React is
 * loaded: the script hangs a hand-made fiber on the card, whose parents are Card, a plain
 * "section" and App. The final fetch gives the network tests a request to find.
 */
const FORM = `<!doctype html><title>Form</title>
<label>Email <input id="email"></label>
<select id="size"><option>S</option><option>L</option></select>
<label><input type="checkbox" id="agree"> Agree</label>
<button onclick="out.textContent = ['Sent', email.value, size.value, agree.checked].join(' ')">Send</button>
<button onclick="console.error('boom')">Break</button>
<p id="out"></p>
<div id="card">Card</div>
<script>
  function App() {}
  function Card() {}
  const app = { type: App, return: null, _debugSource: { fileName: "src/main.tsx", lineNumber: 4 } };
  const card = { type: Card, return: { type: "section", return: app }, _debugSource: { fileName: "src/App.tsx", lineNumber: 9, columnNumber: 5 } };
  const host = { type: "div", stateNode: document.getElementById("card"), return: card };
  card.child = host;
  document.getElementById("card")["__reactFiber$x1"] = host;
  fetch("/api/data?page=1");
</script>`;

const packageRoot = fileURLToPath(new URL("../../..", import.meta.url));
const tools = new Map<string, Tool>();
/**
 * Stands in for the engine's list of active tools. It is shared by the tests of this file, so what
 * one turns on stays on for the next.
 */
let active: string[] = [];
let root: string;
let pages: Server;
let origin: string;
let chromium: ExternalChromium;

/**
 * Binds each command to the session "page" on the external browser. The endpoint is read when a
 * command runs, because chromium is still unset when this object is created.
 */
const host: Entry.BrowserHost = {
  command: (invocation, run) =>
    run({
      ...invocation,
      params: {
        ...invocation.params,
        OVIK_AGENT_BROWSER_PROFILE_SESSION: {
          sessionName: "page",
          namespace: "ns",
          cdpEndpoint: chromium.endpoint,
        },
      },
    }),
  code: (invocation, run) => run(invocation),
  environment: () => ({ ...process.env, AGENT_BROWSER_STATE_DIR: path.join(root, "state") }),
};
const call = (name: string, params: unknown) =>
  tools.get(name)!.execute("call", params, undefined, undefined, { cwd: root, HOST: host });
/**
 * Shortens access to a result's data. A failed result carries none, so tests of failures read the
 * content instead.
 */
const data = (result: Entry.ToolResult) => result.details.data as Record<string, unknown>;

beforeAll(async () => {
  // The build must come before the import, which loads the entry from dist.
  await promisify(execFile)(process.execPath, ["build.mjs"], { cwd: packageRoot });
  const entry = (await import(
    pathToFileURL(path.join(packageRoot, "dist/extensions/agent-browser/index.js")).href
  )) as typeof Entry;
  entry.default({
    // Follows the rule the entry relies on: a tool is on unless it is registered with
    // defaultActive false.
    registerTool: (tool: Tool) => {
      tools.set(tool.name, tool);
      if (tool.defaultActive !== false) active.push(tool.name);
    },
    // Gives a copy, so the entry can change the list just through setActiveTools.
    getActiveTools: () => [...active],
    setActiveTools: (names: string[]) => (active = names),
  } as never);
  root = await mkdtemp(path.join(tmpdir(), "ovik-page-tools-"));
  pages = createServer((request, response) => {
    // The response sets a cookie on purpose: the network test checks that this header is missing
    // from what the tool returns.
    if (request.url?.startsWith("/api/")) {
      response.writeHead(200, { "content-type": "application/json", "set-cookie": "sid=secret" });
      response.end(JSON.stringify({ rows: [1, 2] }));
      return;
    }
    response.writeHead(200, { "content-type": "text/html" });
    // Paths other than /form get a small page with its path in the title and the word "Ready",
    // which the page checks look for.
    response.end(request.url === "/form" ? FORM : `<title>Page ${request.url}</title><h1>Ready</h1>`);
  });
  await new Promise<void>((resolve) => pages.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(pages.address() as AddressInfo).port}`;
  chromium = await startExternalChromium(path.join(root, "external"), `${origin}/start`);
}, 60_000);
// The optional calls let the cleanup proceed when the setup stopped before the tools, the browser
// or the server existed.
afterAll(async () => {
  await tools
    .get("agent_browser")
    ?.execute("close", { args: ["close"] }, undefined, undefined, { cwd: root, HOST: host });
  await chromium?.stop();
  pages?.close();
  await rm(root, { recursive: true, force: true, maxRetries: 5 });
});

describe("the structured page tools", () => {
  // Values are joined to their flags as one token. That way "-5" can't be read as a flag and an
  // empty value still arrives, as "--value=". A timeout of 0 is passed on and not taken for a
  // missing one, and a requestId outranks a filter.
  it.each([
    [
      "agent_browser_action",
      { action: "click", role: "button", name: "Send" },
      ["click", "--role=button", "--name=Send"],
    ],
    [
      "agent_browser_action",
      { action: "fill", selector: "#q", value: "-5" },
      ["fill", "--selector=#q", "--value=-5"],
    ],
    [
      "agent_browser_action",
      { action: "fill", selector: "#q", value: "" },
      ["fill", "--selector=#q", "--value="],
    ],
    [
      "agent_browser_action",
      { action: "press", value: "Enter", timeoutMs: 0 },
      ["press", "--value=Enter", "--timeout=0"],
    ],
    [
      "agent_browser_qa",
      { url: "http://x/", expectedText: "Hi" },
      ["qa", "--url=http://x/", "--expect-text=Hi"],
    ],
    ["agent_browser_source", { componentName: "Card" }, ["source", "--component=Card"]],
    ["agent_browser_network_source", { filter: "/api" }, ["network", "list", "--filter=/api"]],
    ["agent_browser_network_source", {}, ["network", "list"]],
    ["agent_browser_network_source", { requestId: "r2", filter: "x" }, ["network", "source", "--request=r2"]],
    ["agent_browser_electron", { action: "list", appName: "Code" }, ["electron", "list", "--query=Code"]],
    ["agent_browser_electron", { action: "attach", port: 9222 }, ["electron", "attach", "--port=9222"]],
    [
      "agent_browser_electron",
      { action: "attach", executablePath: "/opt/App/app", pid: 7 },
      ["electron", "attach", "--pid=7", "--name=/opt/App/app"],
    ],
    ["agent_browser_electron", { action: "cleanup" }, ["electron", "cleanup"]],
  ])("%s %j runs %j", (name, params, args) => {
    // Checks the source module directly, without a browser; the tests that go through call use the
    // built entry.
    expect(PAGE_TOOLS.find((tool) => tool.name === name)!.toArgs(params)).toEqual(args);
  });

  // Parameters that toArgs refuses. A selector of nothing but spaces counts as no selector, and
  // "launch" is not among the desktop actions.
  it.each([
    ["agent_browser_action", { action: "explode", selector: "#q" }, "action must be one of click,"],
    [
      "agent_browser_action",
      { action: "click", selector: "  " },
      "click needs a selector, a role or a name.",
    ],
    ["agent_browser_qa", {}, "Give a url, an expectedText or an expectedSelector."],
    ["agent_browser_source", {}, "Give a selector, a componentName or a reactFiberId."],
    ["agent_browser_electron", { action: "launch" }, "action must be one of list, attach, status, cleanup."],
  ])("%s %j fails without running a command", async (name, params, message) => {
    // toArgs throws, and the tool turns that into an error result, so the call resolves.
    const result = await call(name, params);
    expect(result.isError).toBe(true);
    expect(result.content[0]!.text).toContain(message);
  });

  it("are off until agent_browser_tools turns them on, which refuses unknown names", async () => {
    const optional = PAGE_TOOLS.map((tool) => tool.name);
    // Holds just while no earlier test has turned a tool on, so this check must stay ahead of the
    // enabling calls.
    expect(active).toEqual(["agent_browser", "agent_browser_code", "agent_browser_tools"]);
    // One known and one unknown name: the request is refused as a whole, and the check below makes
    // sure that the known tool stayed off.
    const refused = await call("agent_browser_tools", { enable: ["agent_browser_qa", "agent_browser_fly"] });
    expect(refused).toMatchObject({
      isError: true,
      content: [{ text: expect.stringContaining("agent_browser_fly") }],
    });
    expect(active).not.toContain("agent_browser_qa");
    const one = await call("agent_browser_tools", { enable: ["agent_browser_qa"] });
    expect(one.details.enabled).toEqual(["agent_browser_qa"]);
    const all = await call("agent_browser_tools", { enable: true });
    // agent_browser_qa was turned on just before, so it is missing from the newly enabled names
    // although true asks for the whole list.
    expect(all.details.enabled).toEqual(optional.filter((name) => name !== "agent_browser_qa"));
    expect(active).toEqual(expect.arrayContaining(optional));
    // Without enable the call changes nothing and reports the current state.
    const listed = await call("agent_browser_tools", {});
    expect(listed.details.tools).toContainEqual({ name: "agent_browser_source", active: true });
  });
});

describe("on a real Chromium", () => {
  it("acts on elements found by label, role and selector, and reports a missing one", async () => {
    await call("agent_browser", { args: ["open", `${origin}/form`] });
    // The steps build on each other: Send writes the values of the three fields into the page, so
    // the click has to come last.
    for (const params of [
      { action: "fill", name: "Email", value: "a@b.c" },
      { action: "select", selector: "#size", value: "L" },
      { action: "check", selector: "#agree" },
      { action: "click", role: "button", name: "Send" },
    ]) {
      const result = await call("agent_browser_action", params);
      expect(result.isError, JSON.stringify(result)).toBeUndefined();
      expect(result.details).toMatchObject({
        command: params.action,
        sessionName: "page",
        resultCategory: "success",
      });
    }
    const waited = await call("agent_browser_action", { action: "wait", selector: "#out" });
    expect(data(waited)).toMatchObject({
      action: "wait",
      target: "#out",
      url: `${origin}/form`,
      title: "Form",
    });
    // Without a url the check runs on the page already open. The text combines the outcome of the
    // fill, the select and the check, so it matches just if the three of them took effect.
    const qa = await call("agent_browser_qa", { expectedText: "Sent a@b.c L true" });
    expect(data(qa)).toMatchObject({ passed: true, checks: [{ kind: "text", passed: true }], errors: [] });

    const missing = await call("agent_browser_action", {
      action: "click",
      selector: "#nothing",
      timeoutMs: 50,
    });
    expect(missing).toMatchObject({ isError: true, details: { command: "click" } });
    // The call asked for 50 ms but the message names 100, so the test pins that a very short
    // timeout is raised.
    expect(missing.content[0]!.text).toMatch(/Timeout 100ms exceeded/);
  }, 60_000);

  it("checks a page: expectations that fail and the page's console errors fail it", async () => {
    const opened = await call("agent_browser_qa", {
      url: `${origin}/ready`,
      expectedText: "Ready",
      expectedSelector: "#absent",
      timeoutMs: 100,
    });
    // An expectation that isn't met is a finding, not a failure of the tool: the call succeeds and
    // passed is false.
    expect(opened.isError).toBeUndefined();
    expect(data(opened)).toMatchObject({
      url: `${origin}/ready`,
      title: "Page /ready",
      passed: false,
      checks: [
        { kind: "text", expected: "Ready", passed: true },
        { kind: "selector", expected: "#absent", passed: false },
      ],
    });
    await call("agent_browser", { args: ["open", `${origin}/form`] });
    // Break writes "boom" with console.error. The selector check that follows passes, yet the page
    // as a whole does not, because of the recorded error.
    await call("agent_browser_action", { action: "click", role: "button", name: "Break" });
    const broken = await call("agent_browser_qa", { expectedSelector: "#card" });
    expect(data(broken)).toMatchObject({ passed: false, errors: ["boom"], checks: [{ passed: true }] });
    // A new document starts clean.
    const reopened = await call("agent_browser_qa", { url: `${origin}/ready`, expectedText: "Ready" });
    expect(data(reopened)).toMatchObject({ passed: true, errors: [] });
  }, 60_000);

  it("finds an element's components by selector, by name and by the id it handed out", async () => {
    await call("agent_browser", { args: ["open", `${origin}/form`] });
    const bySelector = await call("agent_browser_source", { selector: "#card" });
    const [match] = data(bySelector).matches as Array<{
      element: unknown;
      components: Array<{ fiberId: string }>;
    }>;
    expect(data(bySelector).framework).toBe("react");
    // Components are listed from the element outwards. The "section" between Card and App is a
    // plain tag and doesn't appear, and a column number that the source doesn't give is null.
    expect(match).toMatchObject({
      element: { tagName: "div", id: "card", text: "Card", outerHTML: '<div id="card">Card</div>' },
      components: [
        { name: "Card", source: { fileName: "src/App.tsx", lineNumber: 9, columnNumber: 5 } },
        { name: "App", source: { fileName: "src/main.tsx", lineNumber: 4, columnNumber: null } },
      ],
    });
    const byName = await call("agent_browser_source", { componentName: "Card" });
    // The search by name gives exactly the match found by selector, fiber ids included, so ids
    // stay the same between calls on one document.
    expect(data(byName).matches).toEqual([match]);
    // The id of the second component, App, leads back to App alone, without the Card that was
    // listed before it.
    const byId = await call("agent_browser_source", { reactFiberId: match!.components[1]!.fiberId });
    expect(data(byId).matches).toMatchObject([{ components: [{ name: "App" }] }]);

    // Each kind of miss has its own message; a malformed selector in particular is told apart from
    // one that matches nothing.
    for (const [params, message] of [
      [{ selector: "#nothing" }, "No element matches #nothing."],
      [{ selector: "[[" }, "Invalid selector: [["],
      [{ componentName: "Missing" }, "No component named Missing on this page."],
      [{ reactFiberId: "f999" }, "No component f999 on this page"],
    ] as const) {
      const failed = await call("agent_browser_source", params);
      expect(failed, JSON.stringify(params)).toMatchObject({
        isError: true,
        content: [{ text: expect.stringContaining(message) }],
      });
    }
    // The paragraph has no fiber, so the element is still reported as a match, but with no
    // components and no framework.
    const plain = await call("agent_browser_source", { selector: "#out" });
    expect(data(plain)).toMatchObject({ framework: null, matches: [{ components: [] }] });
  }, 60_000);

  it("lists the requests the pages made and gives a response without its credentials", async () => {
    await call("agent_browser", { args: ["open", `${origin}/form`] });
    // The upper-case filter still has to find "/api/data", which pins that the match ignores case.
    const listed = await call("agent_browser_network_source", { filter: "/API/" });
    const requests = data(listed).requests as Array<{ requestId: string; url: string }>;
    // The latest: bodies of requests of documents left since are gone.
    const fetched = requests.findLast((request) => request.url.includes("/api/data"));
    expect(fetched).toMatchObject({
      url: `${origin}/api/data?page=1`,
      method: "GET",
      resourceType: "fetch",
    });
    const { requestId } = fetched!;
    // Repeated until the body is there, because the page's fetch may still be under way when the
    // requests are listed.
    await expect
      .poll(async () => data(await call("agent_browser_network_source", { requestId })).body)
      .toBe('{"rows":[1,2]}');
    // The same request can be named by its URL. The cookie header must be gone while an ordinary
    // header is kept.
    const byUrl = await call("agent_browser_network_source", { url: `${origin}/api/data?page=1` });
    expect(data(byUrl)).toMatchObject({ status: 200, mimeType: "application/json", truncated: false });
    expect(data(byUrl).headers).not.toHaveProperty("set-cookie");
    expect(data(byUrl).headers).toHaveProperty("content-type", "application/json");

    const unknown = await call("agent_browser_network_source", { requestId: "r0" });
    expect(unknown).toMatchObject({
      isError: true,
      content: [{ text: expect.stringContaining("No recorded request for r0.") }],
    });
  }, 60_000);
});

describe("desktop apps with a DevTools port", () => {
  // The port has to be joined to the flag and be usable: 0, 70000 (above the highest port, 65535)
  // and a port given as a separate token all yield null, as does a missing flag.
  it.each([
    [["/opt/Chat/chat", "--remote-debugging-port=9333"], { name: "chat", port: 9333 }],
    [["/opt/Chat/chat", "--remote-debugging-port=0"], null],
    [["/opt/Chat/chat", "--remote-debugging-port=70000"], null],
    [["/opt/Chat/chat", "--remote-debugging-port", "9333"], null],
    [["/opt/Chat/chat"], null],
  ])("%j is %j", (argv, app) => {
    const found = desktopAppOf(12, argv);
    // A null row stays null through the &&; the others are completed with the pid and the
    // executable the call was given.
    expect(found).toEqual(app && { pid: 12, executable: "/opt/Chat/chat", ...app });
  });

  it("finds a running app, attaches a session agent_browser drives, and detaches it", async () => {
    // Borrows a free port from the system and releases it again, because the app must be started
    // with a known port and port 0 is not recognised.
    const probe = createServer();
    await new Promise<void>((resolve) => probe.listen(0, "127.0.0.1", resolve));
    const port = (probe.address() as AddressInfo).port;
    await new Promise((resolve) => probe.close(resolve));
    // Another Chromium plays the desktop app, with its profile under the temporary root. Chromium
    // refuses to run as root with its sandbox on, hence the extra flag there; getuid doesn't exist
    // on Windows.
    const app = spawn(
      findChromium(),
      [
        `--user-data-dir=${path.join(root, "app")}`,
        `--remote-debugging-port=${port}`,
        "--headless=new",
        ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
        `${origin}/app`,
      ],
      { stdio: "ignore" },
    );
    // Calls on the app's session carry its own namespace, so the host passes them on untouched.
    const direct: Entry.BrowserHost = { ...host, command: (invocation, run) => run(invocation) };
    // Calls the tool through the unbound host, so no "page" session or endpoint is put in front of
    // the arguments.
    const electron = (params: unknown) =>
      tools
        .get("agent_browser_electron")!
        .execute("e", params, undefined, undefined, { cwd: root, HOST: direct });
    try {
      // The port opens some time after the process starts, and listing sooner could miss the app.
      await expect.poll(() => devToolsEndpoint(port), { timeout: 30_000 }).not.toBeNull();
      const listed = await electron({ action: "list", query: "chrom" });
      const session = `electron-${port}`;
      // Other apps with a DevTools port may be running on the same machine, so just the entry with
      // this port is compared.
      expect(
        (data(listed).apps as unknown[]).filter((entry) => (entry as { port: number }).port === port),
      ).toEqual([expect.objectContaining({ port, sessionName: session, attached: false })]);
      expect(listed.details.electron).toMatchObject({ action: "list" });

      const attached = await electron({ action: "attach", port });
      expect(attached.isError, JSON.stringify(attached)).toBeUndefined();
      // The session in the details is the one made for the app, named after its port, in the
      // namespace "electron". Later calls have to give both to reach it.
      expect(attached.details).toMatchObject({
        sessionName: session,
        namespace: "electron",
        electron: { action: "attach", sessionName: session },
      });
      // Concerns the earlier listing: looking for apps must not report a launched browser.
      expect(listed.details.lifecycle).toEqual({ effectiveLaunch: { browserLaunched: false } });
      expect(data(attached)).toMatchObject({
        namespace: "electron",
        sessionName: session,
        tabs: [{ url: `${origin}/app`, title: "Page /app" }],
      });
      // The general tool drives the attached app once the call's own flags name its namespace and
      // session, with no endpoint given.
      const url = await tools
        .get("agent_browser")!
        .execute(
          "u",
          { args: ["--namespace", "electron", "--session", session, "get", "url"] },
          undefined,
          undefined,
          {
            cwd: root,
            HOST: direct,
          },
        );
      expect(data(url)).toEqual({ url: `${origin}/app` });
      expect(data(await electron({ action: "status" }))).toEqual({
        sessions: [{ sessionName: session, port, reachable: true }],
      });
      // Cleanup names the sessions it detached, and the status call after it must find none left.
      expect(data(await electron({ action: "cleanup" }))).toEqual({ detached: [session] });
      expect(data(await electron({ action: "status" }))).toEqual({ sessions: [] });

      const missing = await electron({ action: "attach", appName: "no-such-app" });
      expect(missing).toMatchObject({
        isError: true,
        content: [{ text: expect.stringContaining("No running desktop app with a DevTools port matches.") }],
      });
    } finally {
      // The listener is added before the kill so that the exit can't be missed. Waiting for it
      // lets go of the profile directory before afterAll removes the root.
      const exited = new Promise((resolve) => app.once("exit", resolve));
      app.kill();
      await exited;
    }
  }, 90_000);
});
