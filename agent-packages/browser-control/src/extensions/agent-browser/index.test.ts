// The built engine entry, as the engine loads it: its host runtime's rules, and its tools on a real
// Chromium through a host that binds each call to a DevTools endpoint.
import { execFile } from "node:child_process";
import { access, mkdtemp, rm } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { fileURLToPath, pathToFileURL } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startExternalChromium, type ExternalChromium } from "@ovikhub/test-support/external-chromium";
import type * as Entry from "./index";

/**
 * The slice of a registered tool that these tests call: its name and its execute function, with
 * the result typed by the entry itself.
 */
type Tool = {
  name: string;
  execute: (
    id: string,
    params: unknown,
    signal: AbortSignal | undefined,
    onUpdate: undefined,
    ctx: unknown,
  ) => Promise<Entry.ToolResult>;
};

/**
 * Three directories up from this file is the package directory, where both build.mjs and dist are
 * looked up.
 */
const packageRoot = fileURLToPath(new URL("../../..", import.meta.url));
/**
 * Assigned in beforeAll, so it can be read inside test bodies but not in the it.each tables, which
 * are evaluated while tests are still being collected.
 */
let entry: typeof Entry;
const tools = new Map<string, Tool>();

beforeAll(async () => {
  // The build has to finish before the import below, which reads dist. A non-zero exit rejects
  // here and fails the setup, so the tests don't go on with an older build.
  await promisify(execFile)(process.execPath, ["build.mjs"], { cwd: packageRoot });
  entry = (await import(
    pathToFileURL(path.join(packageRoot, "dist/extensions/agent-browser/index.js")).href
  )) as typeof Entry;
  // A minimal extension API: registered tools are collected by name, and two tools are reported as
  // active. It has no setActiveTools, so turning a tool on through agent_browser_tools would throw
  // in this suite.
  entry.default({
    registerTool: (tool: Tool) => tools.set(tool.name, tool),
    getActiveTools: () => ["agent_browser", "agent_browser_code"],
  } as never);
});

describe("the host runtime", () => {
  // Each row gives the tokens, the command's index, the command, its subcommand and whether a
  // session is needed. In the second row "--session" takes "a", "--namespace=n" stands alone and
  // "--json" takes "true", so the command is at 5. A flag right after the command, as in "open
  // --pin-tab", is not a subcommand.
  it.each([
    [["get", "url"], 0, "get", "url", true],
    [["--session", "a", "--namespace=n", "--json", "true", "tab", "list"], 5, "tab", "list", true],
    [["--cdp", "ws://x", "open", "--pin-tab"], 2, "open", null, true],
    [["session", "list"], 0, "session", "list", false],
    [["--session", "a", "session", "info"], 2, "session", "info", false],
    [["batch"], 0, "batch", null, true],
    [["--help"], -1, null, null, false],
    [["tab", "--help"], 0, "tab", null, false],
  ])("%j starts at %i", (args, start, command, subcommand, needsSession) => {
    const runtime = entry.ovikBrowserHostRuntime;
    expect(runtime.commandStart(args)).toBe(start);
    expect(runtime.descriptor(args).commandInfo).toEqual({ command, subcommand });
    expect(runtime.needsSession(args)).toBe(needsSession);
  });

  it("compiles a call with its binding's session and browser, keeping the call's own flags", () => {
    const compile = (params: unknown) => entry.ovikBrowserHostRuntime.compile({ params });
    const binding = { sessionName: "s1", namespace: "zerva-1", cdpEndpoint: "ws://127.0.0.1:1/t" };
    expect(compile({ args: ["get", "url"], OVIK_AGENT_BROWSER_PROFILE_SESSION: binding })).toMatchObject({
      status: "valid",
      kind: "browser",
      toolArgs: ["--session", "s1", "--namespace", "zerva-1", "--cdp", "ws://127.0.0.1:1/t", "get", "url"],
    });
    // A namespace parameter and a --session flag combine: the missing namespace goes in front and
    // the call's own tokens follow unchanged, with no second --session.
    expect(compile({ args: ["--session", "mine", "get", "url"], namespace: "n" }).toolArgs).toEqual([
      "--namespace",
      "n",
      "--session",
      "mine",
      "get",
      "url",
    ]);
    expect(compile({ args: ["electron", "list"] }).kind).toBe("electron");
    // Neither an empty list nor a bare string counts as an argument list. Both come back as an
    // invalid plan instead of throwing.
    expect(compile({ args: [] }).status).toBe("invalid");
    expect(compile({ args: "get url" }).status).toBe("invalid");
  });

  // An empty namespace adds no --namespace flag, so the expected tokens of the first row carry
  // just the session.
  const kept = { sessionName: "kept", namespace: "" };
  // Naming a session or a namespace drops the default as a whole. The namespace row therefore
  // expects no "--session kept": the two halves of a default are not mixed with the call's own
  // choice.
  it.each([
    ["a call naming no session", { args: ["get", "url"] }, ["--session", "kept", "get", "url"]],
    ["a --session flag", { args: ["--session", "own", "get", "url"] }, ["--session", "own", "get", "url"]],
    ["a session parameter", { args: ["get", "url"], session: "own" }, ["--session", "own", "get", "url"]],
    ["a namespace parameter", { args: ["get", "url"], namespace: "n" }, ["--namespace", "n", "get", "url"]],
    [
      "the host's binding",
      { args: ["get", "url"], OVIK_AGENT_BROWSER_PROFILE_SESSION: { sessionName: "b", namespace: "z" } },
      ["--session", "b", "--namespace", "z", "get", "url"],
    ],
  ])("keeps the conversation's default session unless %s says otherwise", (_name, params, toolArgs) => {
    const compiled = entry.ovikBrowserHostRuntime.compile({
      params: { ...params, OVIK_AGENT_BROWSER_DEFAULT_SESSION: kept },
    });
    expect(compiled.toolArgs).toEqual(toolArgs);
  });
});

describe("the tools on a real Chromium", () => {
  let root: string;
  let pages: Server;
  let origin: string;
  let chromium: ExternalChromium;
  // Filled by host.command, which also sees the commands a script sends. Its length numbers the
  // tool calls, and its entries are searched later for the endpoint.
  const seen: unknown[] = [];
  // Binds every command to the external browser, as the desktop host does, and records what it passes on.
  const host: Entry.BrowserHost = {
    // The binding is spread in last, so it replaces one that is already in the parameters. The
    // endpoint is read at call time because chromium is not set until beforeAll has run.
    command: async (invocation, run) => {
      const result = await run({
        ...invocation,
        params: {
          ...invocation.params,
          OVIK_AGENT_BROWSER_PROFILE_SESSION: {
            sessionName: "desk",
            namespace: "ns",
            cdpEndpoint: chromium.endpoint,
          },
        },
      });
      seen.push(result);
      return result;
    },
    // A script run passes through unbound. Its browser(...) calls still get the binding, since
    // each goes back through command with the same context.
    code: (invocation, run) => run(invocation),
    // Session state is kept under the temporary root, apart from the state of the user running the
    // tests, and goes away with it.
    environment: () => ({ ...process.env, AGENT_BROWSER_STATE_DIR: path.join(root, "state") }),
  };
  const call = (name: string, params: unknown) =>
    tools.get(name)!.execute(`call-${seen.length}`, params, undefined, undefined, { cwd: root, HOST: host });

  beforeAll(async () => {
    // The order matters: the root holds the browser's files, the page server must be listening
    // before its port can be read, and Chromium opens a page of that server as it starts.
    root = await mkdtemp(path.join(tmpdir(), "ovik-agent-browser-entry-"));
    pages = createServer((request, response) => {
      response.writeHead(200, { "content-type": "text/html" });
      // The title repeats the requested path, so a test can tell from the title which page a
      // command reached.
      response.end(`<title>Page ${request.url}</title>`);
    });
    await new Promise<void>((resolve) => pages.listen(0, "127.0.0.1", resolve));
    origin = `http://127.0.0.1:${(pages.address() as AddressInfo).port}`;
    chromium = await startExternalChromium(path.join(root, "external"), `${origin}/start`);
  });
  afterAll(async () => {
    // The session is closed while its browser still runs. A failure here is swallowed so that the
    // browser, the server and the directory are still cleaned up; the directory goes last because
    // the others use it.
    await call("agent_browser", { args: ["close"] }).catch(() => undefined);
    await chromium.stop();
    pages.close();
    await rm(root, { recursive: true, force: true, maxRetries: 5 });
  });

  it("lists tabs, opens a page and reads its URL, with the session in details and the endpoint nowhere", async () => {
    // The first command of the session, hence activeBefore false. The tests of this block share
    // the "desk" session and its state, so their order counts.
    const listed = await call("agent_browser", { args: ["tab", "list"] });
    expect(listed.isError).toBeUndefined();
    expect(listed.details).toMatchObject({
      command: "tab",
      subcommand: "list",
      args: ["tab", "list"],
      sessionName: "desk",
      namespace: "ns",
      resultCategory: "success",
      data: { tabs: [{ index: 0, active: true, url: `${origin}/start` }] },
      managedSessionOutcome: { activeBefore: false, activeAfter: true },
    });
    await call("agent_browser", { args: ["open", `${origin}/two`] });
    const url = await call("agent_browser", { args: ["get", "url"] });
    expect(url.details).toMatchObject({
      data: { url: `${origin}/two` },
      managedSessionOutcome: { activeBefore: true, activeAfter: true },
      lifecycle: { effectiveLaunch: { browserLaunched: true } },
    });

    // The script finds the page opened above because the host's binding outranks the session name
    // generated for the script. The text is the JSON form, with quotes, while details.data holds
    // the plain value.
    const script = await call("agent_browser_code", {
      script: 'const page = await browser("get", "title"); return page.title;',
    });
    expect(script).toMatchObject({ content: [{ text: '"Page /two"' }], details: { data: "Page /two" } });

    const failed = await call("agent_browser", { args: ["fly"] });
    expect(failed).toMatchObject({ isError: true, content: [{ text: "Unknown command: fly." }] });

    // The host's environment reached the command line: the session's driver recorded itself there.
    await access(path.join(root, "state", "ns", "desk.json"));
    // Searching for the port instead of the full endpoint also catches a result that leaks just a
    // part of the address.
    const endpointPort = new URL(chromium.endpoint).port;
    // The script's own result comes back through host.code, which records nothing, so it is added
    // by hand.
    for (const result of [...seen, script]) expect(JSON.stringify(result)).not.toContain(endpointPort);
  }, 60_000);

  it("runs a batch from stdin and closes the namespace's sessions, with the fields the host scans", async () => {
    const batch = await call("agent_browser", {
      args: ["batch"],
      stdin: JSON.stringify([
        ["open", `${origin}/three`],
        ["get", "url"],
      ]),
    });
    // One answer carries both: the steps become batchSteps, and data.url is what the last command,
    // get url, found.
    expect(batch.details).toMatchObject({
      command: "batch",
      batchSteps: [
        { command: "open", success: true },
        { command: "get", subcommand: "url", success: true },
      ],
      data: { url: `${origin}/three` },
      resultCategory: "success",
    });
    // The batch fails at its second command, yet the first is still reported as successful, so a
    // reader can tell how far it got.
    const failed = await call("agent_browser", { args: ["batch"], stdin: '[["get","url"],["fly"]]' });
    expect(failed).toMatchObject({
      isError: true,
      content: [{ text: "Batch command 2 of 2 (fly) failed: Unknown command: fly." }],
      details: {
        batchSteps: [
          { command: "get", success: true },
          { command: "fly", success: false, error: "Unknown command: fly." },
        ],
      },
    });
    // Without stdin the command line reads none and says what it wanted.
    await expect(call("agent_browser", { args: ["batch"] })).resolves.toMatchObject({
      isError: true,
      content: [{ text: expect.stringMatching(/^batch reads its commands from standard input/) }],
    });

    // Closes the sessions of the bound namespace. It relies on the batch above having left "desk"
    // active, which is what activeBefore true shows.
    const closed = await call("agent_browser", { args: ["close", "--all"] });
    expect(closed.details).toMatchObject({
      command: "close",
      closeAllApplied: true,
      data: { closed: ["desk"] },
      managedSessionOutcome: { activeBefore: true, activeAfter: false },
    });
    const endpointPort = new URL(chromium.endpoint).port;
    for (const result of seen) expect(JSON.stringify(result)).not.toContain(endpointPort);
  }, 60_000);

  it("answers agent_browser_tools and refuses calls without an argument list", async () => {
    // Called without a HOST: this tool reads and sets the list of active tools and runs no
    // command.
    const listed = await tools
      .get("agent_browser_tools")!
      .execute("t", {}, undefined, undefined, { cwd: root });
    // toEqual pins the order too: the two permanent tools, then the page tools in the order they
    // are declared.
    expect(listed.details.tools).toEqual([
      { name: "agent_browser", active: true },
      { name: "agent_browser_code", active: true },
      ...["action", "qa", "source", "network_source", "electron"].map((name) => ({
        name: `agent_browser_${name}`,
        active: false,
      })),
    ]);
    // A malformed call resolves to an error result, so the model gets an answer to correct itself
    // by instead of an exception.
    await expect(call("agent_browser", { args: [] })).resolves.toMatchObject({ isError: true });
  });
});
