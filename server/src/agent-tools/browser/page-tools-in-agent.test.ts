// A structured page tool in a real engine turn: the faux model turns it on through
// agent_browser_tools and calls it; the profile binds it to the login browser on a real Chromium.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { fauxAssistantMessage, fauxToolCall } from "@ovikhub/agent-engine/testing";
import { findChromium } from "@ovikhub/test-support/find-chromium";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { useFauxAgentWorld } from "../../agent-runtime/fixtures/use-faux-agent-world";

describe("a structured page tool in an agent turn", () => {
  const world = useFauxAgentWorld();
  let pages: Server;
  let origin: string;

  beforeAll(async () => {
    // Stubbing with undefined removes the variable for the run, so a desktop browser endpoint set
    // in the calling shell cannot reach the test.
    vi.stubEnv("OVIK_DESKTOP_BROWSER_ENDPOINT", undefined);
    vi.stubEnv("AGENT_BROWSER_EXECUTABLE_PATH", findChromium());
    vi.stubEnv("AGENT_BROWSER_STATE_DIR", path.join(world.root, "browser-state"));
    pages = createServer((_request, response) => {
      response.writeHead(200, { "content-type": "text/html" });
      response.end("<title>Shop</title><button>Buy</button>");
    });
    // Port 0 lets the system pick a free port. The address is known only once listening has begun,
    // so the origin is built after this wait.
    await new Promise<void>((resolve) => pages.listen(0, "127.0.0.1", resolve));
    origin = `http://127.0.0.1:${(pages.address() as AddressInfo).port}`;
  });
  afterAll(() => {
    vi.unstubAllEnvs();
    pages.close();
  });

  it("is turned on by agent_browser_tools and checks a page in the login browser", async () => {
    const { agent, faux } = await world.createAgent();
    const runtime = await agent.activateSession(
      world.cwd,
      agent.sessionRepository.createSessionManager(world.cwd),
    );
    // The whole turn is scripted before the prompt. The two `toolUse` replies each make the engine
    // run a tool and ask the model again; the plain text ends the turn. The enabling call has to
    // come first, because the second reply calls the tool it turns on.
    faux.appendResponses([
      fauxAssistantMessage([fauxToolCall("agent_browser_tools", { enable: ["agent_browser_qa"] })], {
        stopReason: "toolUse",
      }),
      fauxAssistantMessage(
        [fauxToolCall("agent_browser_qa", { url: `${origin}/shop`, expectedSelector: "button" })],
        { stopReason: "toolUse" },
      ),
      fauxAssistantMessage("The shop page works."),
    ]);
    await runtime.session.prompt("Check the shop page.");

    const results = runtime.session.messages.filter((message) => message.role === "toolResult");
    expect(results.map((result) => [result.toolName, result.isError])).toEqual([
      ["agent_browser_tools", false],
      ["agent_browser_qa", false],
    ]);
    // The page server answers every path with the same HTML, so `/shop` in the result comes from
    // the requested URL, while the title and the matched `button` come from the served markup.
    expect(results[1]).toMatchObject({
      details: {
        command: "qa",
        desktopBrowserProfile: true,
        resultCategory: "success",
        data: {
          url: `${origin}/shop`,
          title: "Shop",
          passed: true,
          checks: [{ kind: "selector", expected: "button", passed: true }],
        },
      },
    });
  }, 120_000);
});
