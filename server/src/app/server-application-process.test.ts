/*
 * Checks a server running as a child process from the outside, through its HTTP answers, its
 * messages to the parent and its exit. Each test starts a server, reads its address, and waits for
 * the phase message its requests depend on. The requests use node:http helpers rather than fetch.
 * One test also restarts the server on the folder of the first to see that its data survived.
 */
import { request } from "node:http";
import { describe, expect, it } from "vitest";
import { httpRequest } from "../core/fixtures/http-request";
import { baseUrlOf, startTestServer } from "../core/fixtures/test-server";

/**
 * Builds the options for a request with a JSON body, to be spread over no other headers.
 */
const json = (method: string, body: unknown) => ({
  method,
  headers: { "content-type": "application/json" },
  body: JSON.stringify(body),
});

/** The status, content type and first block of an event stream; the connection is dropped unless kept. */
function openEventStream(
  url: string,
  { keepOpen = false } = {},
): Promise<{ status: number; contentType: unknown; firstBlock: string }> {
  // Resolves on the first complete block rather than at the end of the response, since an event
  // stream stays open.
  return new Promise((resolve, reject) => {
    // Without a shared agent the request gets a connection of its own, so destroying it touches no
    // other request.
    const outgoing = request(url, { agent: false }, (incoming) => {
      let text = "";
      incoming.setEncoding("utf8");
      incoming.on("data", (chunk: string) => {
        // A block may arrive split over chunks, so the text is gathered until a blank line ends
        // it: ": connected\n\n" gives ": connected". Later chunks may call resolve again, which
        // has no effect on a settled promise.
        text += chunk;
        if (!text.includes("\n\n")) return;
        resolve({
          status: incoming.statusCode ?? 0,
          contentType: incoming.headers["content-type"],
          firstBlock: text.slice(0, text.indexOf("\n\n")),
        });
        if (!keepOpen) outgoing.destroy();
      });
    });
    // A kept stream can fail when the server shuts down, after the promise has settled. The
    // listener must exist all the same, because an error event without one is thrown.
    outgoing.on("error", (error) => (keepOpen ? undefined : reject(error)));
    outgoing.end();
  });
}

// Preloaded into the server: each message to the parent tells whether the fetch library has loaded.
const FETCH_LIBRARY_PROBE = `data:text/javascript,${encodeURIComponent(`
const send = process.send.bind(process);
process.send = (message, ...rest) =>
  send({ ...message, fetchLibraryLoaded: process.moduleLoadList.some((name) => name.includes("undici")) }, ...rest);
`)}`;

describe("the running server's start", () => {
  it("answers a client's /health on plain node:http and reaches data-ready without the fetch library", async () => {
    // The --import option runs the probe before the server's own code, so process.send is already
    // wrapped when the first message goes out.
    const server = await startTestServer({ execArgv: [`--import=${FETCH_LIBRARY_PROBE}`] });
    const baseUrl = await baseUrlOf(server);
    // The flag tells what was loaded when this message was sent, not what later requests load.
    const ready = await server.waitForMessage("ovik-server-data-ready");
    const health = await httpRequest(`${baseUrl}/health`);
    // The agent phase may finish between the message and this request, so either phase is
    // accepted.
    expect([ready.fetchLibraryLoaded, health.status, health.headers["cache-control"], health.json()]).toEqual(
      [false, 200, "no-store", { ok: true, phase: expect.stringMatching(/^(data|agent)-ready$/) }],
    );
    // What the plain answer does not take goes on to the web adapter and its rules, as before.
    const port = new URL(baseUrl).port;
    // Each row holds the request headers, the expected status, and the error code or, for a
    // success, the value of ok.
    const cases: [Record<string, string>, number, string | boolean][] = [
      [{ host: `evil.example:${port}` }, 403, "LOCAL_SERVER_HOST_REFUSED"],
      [{ origin: "http://evil.example" }, 403, "LOCAL_SERVER_ORIGIN_REFUSED"],
      [{ "x-ovik-request-id": "r1" }, 200, true],
    ];
    const actual = [];
    for (const [headers] of cases) {
      const answer = await httpRequest(`${baseUrl}/health`, { headers });
      const body = answer.json() as { ok?: boolean; error?: { code: string } };
      // The result takes the same shape as a row of the table, so one comparison covers all cases
      // and a failure shows which headers it belongs to.
      actual.push([headers, answer.status, body.error?.code ?? body.ok]);
    }
    expect(actual).toEqual(cases);
  });
});

describe("the running server's application", () => {
  it("serves its modules, refuses invalid settings, clears runtime parameters and streams events", async () => {
    const server = await startTestServer();
    const baseUrl = await baseUrlOf(server);
    await server.waitForMessage("ovik-server-agent-ready");

    const document = (await httpRequest(`${baseUrl}/doc`)).json() as { paths: Record<string, unknown> };
    const paths = Object.keys(document.paths);
    expect(paths.length).toBeGreaterThan(5);
    // Comparing the filtered list with an empty one names the stray paths when it fails.
    expect(paths.filter((entry) => !entry.startsWith("/api/"))).toEqual([]);
    expect(paths).toEqual(
      expect.arrayContaining(["/api/settings", "/api/runtime-parameters", "/api/ui", "/api/events"]),
    );

    // The settings are kept from before the refused change, to show that it altered nothing.
    const before = (await httpRequest(`${baseUrl}/api/settings`)).json();
    const refused = await httpRequest(
      `${baseUrl}/api/settings`,
      json("PATCH", { agent: { askUserQuestionEnabled: "x" } }),
    );
    expect(refused.status).toBe(400);
    // The message must begin with the dotted path of the refused field, and the text after it is
    // left open.
    expect((refused.json() as { error: string }).error.startsWith("agent.askUserQuestionEnabled: ")).toBe(
      true,
    );
    expect((await httpRequest(`${baseUrl}/api/settings`)).json()).toEqual(before);

    // Text of two spaces comes back as an empty string.
    const cleared = await httpRequest(`${baseUrl}/api/runtime-parameters`, json("PUT", { text: "  " }));
    expect([cleared.status, cleared.json()]).toEqual([200, { data: { text: "", hasRunningTasks: false } }]);

    expect(await openEventStream(`${baseUrl}/api/events?channel=agent`)).toEqual({
      status: 200,
      contentType: "text/event-stream; charset=utf-8",
      firstBlock: ": connected",
    });
  });

  it("exits with code 0 on SIGTERM and starts again at once on the same database, keeping its data", async () => {
    const first = await startTestServer();
    const firstUrl = await baseUrlOf(first);
    await first.waitForMessage("ovik-server-data-ready");
    // The answer is not checked here; reading the theme back from the second server shows that it
    // was stored.
    await httpRequest(`${firstUrl}/api/settings`, json("PATCH", { theme: "dark" }));
    // An open event stream must not hold the shutdown up.
    await openEventStream(`${firstUrl}/api/events`, { keepOpen: true });
    first.child.kill("SIGTERM");
    // A null signal means the process ended through its own exit, not by the default action of
    // SIGTERM.
    expect(await first.exited).toEqual({ code: 0, signal: null });

    const second = await startTestServer({ folder: first.folder });
    const secondUrl = await baseUrlOf(second);
    await second.waitForMessage("ovik-server-data-ready");
    const settings = (await httpRequest(`${secondUrl}/api/settings`)).json() as { data: { theme: string } };
    expect(settings.data.theme).toBe("dark");
  });
});
