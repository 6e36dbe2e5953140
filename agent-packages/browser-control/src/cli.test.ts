// The command line against a real Chromium: one launched on a profile folder by the driver, and
// one started here whose DevTools endpoint the command line attaches to.
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { findChromium } from "@ovikhub/test-support/find-chromium";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { main, parseInvocation } from "./cli";
import { startExternalChromium, type ExternalChromium } from "@ovikhub/test-support/external-chromium";

let root: string;
let pages: Server;
let origin: string;
const env = () => ({
  ...process.env,
  AGENT_BROWSER_EXECUTABLE_PATH: findChromium(),
  AGENT_BROWSER_STATE_DIR: path.join(root, "state"),
});
const cli = async (...argv: string[]) => {
  const { exitCode, stdout } = await main(["--json", ...argv], { cwd: root, env: env() });
  const answer = JSON.parse(stdout) as {
    success: boolean;
    data: Record<string, unknown>;
    error: string | null;
  };
  return { exitCode, ...answer };
};

beforeAll(async () => {
  root = await mkdtemp(path.join(tmpdir(), "ovik-agent-browser-"));
  pages = createServer((request, response) => {
    response.writeHead(200, { "content-type": "text/html" });
    response.end(`<title>Page ${request.url}</title><h1>${request.url}</h1>`);
  });
  await new Promise<void>((resolve) => pages.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(pages.address() as AddressInfo).port}`;
});
afterAll(async () => {
  pages.close();
  await rm(root, { recursive: true, force: true, maxRetries: 5 });
});

describe("parseInvocation", () => {
  it("reads the global flags in both spellings and keeps the command tokens", () => {
    expect(
      parseInvocation([
        "--session=a",
        "--namespace",
        "ns-1",
        "--json",
        "--pin-tab",
        "--idle-timeout",
        "0",
        "tab",
        "list",
      ]),
    ).toEqual({
      session: "a",
      namespace: "ns-1",
      json: true,
      idleTimeoutMs: 0,
      pinTab: true,
      command: ["tab", "list"],
    });
  });

  it.each([
    [["--session", "../x", "get", "url"], "Invalid session name: ../x"],
    [["--session", "--json"], "--session needs a value."],
    [["--idle-timeout", "-5", "get", "url"], "Invalid --idle-timeout: -5"],
  ])("refuses %j", (argv, message) => {
    expect(() => parseInvocation(argv)).toThrow(message);
  });
});

describe("the command line on a real Chromium", () => {
  it("launches the login browser on its profile, keeps the session for the next command, and closes it", async () => {
    const profile = path.join(root, "profile");
    const opened = await cli(
      "--session",
      "owner",
      "--profile",
      profile,
      "--idle-timeout",
      "0",
      "open",
      `${origin}/one`,
    );
    expect(opened).toMatchObject({
      exitCode: 0,
      success: true,
      data: { url: `${origin}/one`, title: "Page /one" },
    });
    const [port, browserPath] = (await readFile(path.join(profile, "DevToolsActivePort"), "utf8"))
      .trim()
      .split("\n");
    expect(Number(port)).toBeGreaterThan(0);
    expect(browserPath).toMatch(/^\/devtools\/browser\//);

    // No browser flags this time: the session's driver is still there.
    await expect(cli("--session", "owner", "get", "url")).resolves.toMatchObject({
      data: { url: `${origin}/one` },
    });
    await expect(cli("--session", "owner", "close")).resolves.toMatchObject({
      success: true,
      data: { closed: true },
    });
    await expect(cli("--session", "owner", "get", "url")).resolves.toMatchObject({
      exitCode: 1,
      success: false,
      error: "No browser for this session: pass --cdp <endpoint> or --profile <folder>.",
    });
  }, 60_000);

  describe("attached over CDP", () => {
    let chromium: ExternalChromium;
    let endpoint: string;
    beforeAll(async () => {
      chromium = await startExternalChromium(path.join(root, "external"), `${origin}/start`);
      endpoint = chromium.endpoint;
    });
    afterAll(() => chromium.stop());

    it("lists the tabs with index and active, opens a page and answers its URL", async () => {
      const listed = await cli("--session", "desk", "--cdp", endpoint, "--pin-tab", "tab", "list");
      expect(listed.success).toBe(true);
      expect(listed.data.tabs).toEqual([
        {
          index: 0,
          targetId: expect.any(String),
          url: `${origin}/start`,
          title: "Page /start",
          active: true,
        },
      ]);
      await cli("--session", "desk", "open", `${origin}/two`);
      await expect(cli("--session", "desk", "get", "url")).resolves.toMatchObject({
        data: { url: `${origin}/two` },
      });
      await expect(cli("--session", "desk", "fly")).resolves.toMatchObject({
        success: false,
        error: "Unknown command: fly.",
      });
      await cli("--session", "desk", "close");
    }, 60_000);
  });
});
