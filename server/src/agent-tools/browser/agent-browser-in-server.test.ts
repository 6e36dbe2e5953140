// agent_browser in real turns of the bundled server process: the fake model server scripts the
// calls; the desktop tabs are a real Chromium handed out by a fake desktop endpoint, the login
// browser is the one the server launches on its profile folder.
import { execFile } from "node:child_process";
import { access, mkdir, mkdtemp, readdir } from "node:fs/promises";
import { createRequire } from "node:module";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { startExternalChromium } from "@ovikhub/test-support/external-chromium";
import { startFakeDesktopBrowser } from "@ovikhub/test-support/fake-desktop-browser";
import { findChromium } from "@ovikhub/test-support/find-chromium";
import {
  startFakeModelServer,
  writeAgentModelsConfig,
  type FakeModelServer,
} from "@ovikhub/test-support/fake-model-server";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { followEventStream, type FollowedEvents, type Json } from "../../core/fixtures/server-client";
import { startReadyServer, type ReadyServer } from "../../core/fixtures/test-server";
import { bundledPackageResolverPath } from "../../agent-runtime/fixtures/faux-agent";

/**
 * The page server, its origin and the cli path are made once and serve all tests here, while setUp
 * replaces the other variables for the running test.
 */
let pages: Server;
let origin: string;
let models: FakeModelServer;
let server: ReadyServer;
let events: FollowedEvents<Json>;
let root: string;
let workspace: string;
let sessionPath: string;
let cli: string;

/**
 * Port 0 lets the system pick a free port, so the address can be read only after the listening
 * callback has fired.
 */
async function listen(target: Server): Promise<string> {
  await new Promise<void>((resolve) => target.listen(0, "127.0.0.1", resolve));
  return `http://127.0.0.1:${(target.address() as AddressInfo).port}`;
}

beforeAll(async () => {
  // Resolving package.json gives the folder of the installed package wherever it lies. An ES
  // module has no require of its own, hence createRequire.
  const packageRoot = path.dirname(
    createRequire(import.meta.url).resolve("pi-agent-browser-native/package.json"),
  );
  // The build must finish before any test, because closeBrowserSessions later runs the cli file
  // from the package's dist folder.
  await promisify(execFile)(process.execPath, ["build.mjs"], { cwd: packageRoot });
  cli = path.join(packageRoot, "dist", "cli.js");
  // Any path gets a page titled after itself, so /start, /two and /login need no files.
  pages = createServer((request, response) => {
    response.writeHead(200, { "content-type": "text/html" });
    response.end(`<title>Page ${request.url}</title>`);
  });
  origin = await listen(pages);
});
afterAll(() => pages.close());
// The login browser outlives a server on purpose; each test closes the sessions it left.
async function closeBrowserSessions(): Promise<void> {
  // The state folder is read as one subfolder per namespace with one JSON file per session. A file
  // work.json under ns1 would lead to a close with namespace ns1 and session work. A state folder
  // that does not exist counts as empty.
  const stateDir = path.join(root, "browser-state");
  for (const namespace of await readdir(stateDir).catch(() => [])) {
    for (const file of await readdir(path.join(stateDir, namespace))) {
      const session = path.basename(file, ".json");
      // The command gets the same state folder as the server, or it would look for the session
      // elsewhere. A failed close is ignored so that the remaining sessions still get their turn.
      await promisify(execFile)(
        process.execPath,
        [cli, "--namespace", namespace, "--session", session, "close"],
        {
          env: { ...process.env, AGENT_BROWSER_STATE_DIR: stateDir },
        },
      ).catch(() => undefined);
    }
  }
}

// The sessions are closed last, using root from the test that just ran, before the next setUp
// points it at another folder.
afterEach(async () => {
  events?.stop();
  await models?.close();
  await closeBrowserSessions();
});

/**
 * The env argument decides which browser the tool works on: with the desktop endpoint it uses the
 * desktop tabs, without it the server launches the login browser. Entries set here win over the
 * same keys in env, because env is spread first.
 */
async function setUp(env: Record<string, string> = {}) {
  models = await startFakeModelServer();
  root = await mkdtemp(path.join(tmpdir(), "ovik-agent-browser-turns-"));
  workspace = path.join(root, "project");
  await mkdir(workspace, { recursive: true });
  await writeAgentModelsConfig(path.join(root, "agent"), models);
  server = await startReadyServer("ovik-server-agent-ready", {
    folder: root,
    env: {
      ...env,
      AGENT_BROWSER_EXECUTABLE_PATH: findChromium(),
      AGENT_BROWSER_STATE_DIR: path.join(root, "browser-state"),
      OVIK_SERVER_AGENT_RUNTIME_OPTIONS: JSON.stringify({
        agentDir: path.join(root, "agent"),
        bundledPackageResolverPath,
        documentsDir: root,
      }),
    },
  });
  events = await followEventStream(server.baseUrl, "agent", "agent-event");
  const started = await rpc("startSession", [workspace, { name: "Browser" }]);
  sessionPath = (started.activeSession as Json).sessionPath as string;
  await ok("POST", "/api/agent-permissions/profile", {
    profileId: "full-access",
    workspacePath: workspace,
    sessionPath,
  });
}

async function ok(method: string, route: string, body?: unknown): Promise<Json> {
  const answer = await server.call(method, route, body);
  expect(answer.status, `${route}: ${JSON.stringify(answer.body)}`).toBe(200);
  return answer.body.data as Json;
}
const rpc = (method: string, params: unknown[]) => ok("POST", "/api/agent-runs/rpc", { method, params });

interface ToolResult {
  isError: boolean;
  content: Array<{ text: string }>;
  details: Json;
}

/** One turn whose model reply runs agent_browser with the given tokens. */
async function browse(args: string[]): Promise<ToolResult> {
  // The first reply makes the tool call and the second ends the turn. The args are command line
  // tokens, for example get and url as two separate strings.
  models.script({ toolCalls: [{ name: "agent_browser", arguments: { args } }] }, "Done.");
  // Marks where this turn's events begin, so that the end of an earlier turn is not taken for this
  // one.
  const from = events.events.length;
  await rpc("runPromptForSession", [workspace, sessionPath, "Use the browser.", null, [], {}]);
  await events.next(
    (event) => event.type === "pi_session_event" && (event.event as Json).type === "agent_end",
    from,
  );
  const state = await rpc("loadWorkspaceState", [workspace, sessionPath]);
  const messages = (state.activeSession as Json).messages as Json[];
  // A test calls browse several times in one session, so the newest result is the one that belongs
  // to this turn.
  return messages.findLast(
    (message) => message.role === "toolResult" && message.toolName === "agent_browser",
  ) as unknown as ToolResult;
}

describe("agent_browser in real turns", () => {
  it("works on the desktop tabs, and their endpoint is in no result, update or event", async () => {
    // Chromium and the desktop endpoint start before setUp, because the endpoint's URL has to be
    // in the server's environment at launch.
    const chromium = await startExternalChromium(
      await mkdtemp(path.join(tmpdir(), "ovik-desktop-chromium-")),
      `${origin}/start`,
    );
    // Kept apart from desktop.url, which the server is given: this is the browser's own debugging
    // address, the one the last check looks for.
    const cdp = chromium.endpoint;
    const desktop = await startFakeDesktopBrowser(cdp, { title: "Start", url: `${origin}/start` });
    const { targetId } = desktop;
    try {
      await setUp({ OVIK_DESKTOP_BROWSER_ENDPOINT: desktop.url });
      const listed = await browse(["tab", "list"]);
      expect(listed.isError).toBe(false);
      // The listed tab must carry the target id of the fake desktop's tab, which ties the tool to
      // that Chromium rather than to one it launched itself.
      expect(listed.details).toMatchObject({ data: { tabs: [{ targetId, index: 0, active: true }] } });
      // The page is opened in one turn and its URL read in the next, so the second result also
      // shows that the tab is kept between turns.
      await browse(["open", `${origin}/two`]);
      const url = await browse(["get", "url"]);
      expect(url.details).toMatchObject({ data: { url: `${origin}/two` }, desktopBrowserProfile: true });
      // The model saw the page context in its system prompt.
      expect(JSON.stringify(models.requests.at(-1))).toContain("## Current desktop browser context");
      const sessions = events.events.filter((event) => event.type === "agent_browser_session");
      expect(sessions.at(-1)).toMatchObject({
        status: "completed",
        url: `${origin}/two`,
        desktopBrowserTabId: "t1",
      });
      const state = await rpc("loadWorkspaceState", [workspace, sessionPath]);
      // Searches the whole state and all collected events as text. Comparing the host and port
      // alone catches the address under any scheme or path.
      expect(JSON.stringify([state, events.events])).not.toContain(new URL(cdp).host);
    } finally {
      // afterEach does not know about these two, so they are released here even when an
      // expectation above throws.
      desktop.close();
      await chromium.stop();
    }
  }, 120_000);

  it("without a desktop browser launches the login browser on its profile and reuses it next turn", async () => {
    await setUp();
    const opened = await browse(["open", `${origin}/login`]);
    expect(opened.isError, JSON.stringify(opened)).toBe(false);
    // Chromium writes this file into its profile folder when remote debugging is on. Its presence
    // shows that the browser really runs on the profile under the agent folder; access rejects if
    // it is absent.
    await access(path.join(root, "agent", "browser", "profile", "DevToolsActivePort"));
    // A newly launched browser would not be on /login, so this answer shows that the second turn
    // reached the one from the first.
    const url = await browse(["get", "url"]);
    expect(url.details).toMatchObject({ data: { url: `${origin}/login` }, desktopBrowserProfile: true });
  }, 120_000);
});
