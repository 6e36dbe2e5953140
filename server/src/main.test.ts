/*
 * Starts real server processes through startTestServer and judges them from outside: by the
 * messages they send their parent, their HTTP answers, their output, the files in their data
 * folder and the way they exit. Tests usually wait for a start-up message before sending requests,
 * because what a path answers depends on the phase reached. Where a test needs the same data
 * twice, it hands the folder of one server to the next. The groups cover a server with a parent
 * channel, one without it, the checks on each request, and the memory large bodies may take, which
 * is read from Linux's /proc.
 */
import { existsSync } from "node:fs";
import http from "node:http";
import { mkdtemp, readFile, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { httpRequest } from "./core/fixtures/http-request";
import { baseUrlOf, startTestServer } from "./core/fixtures/test-server";

/**
 * A well-formed attempt, whose id comes back in every timing message. The two JSON variants tested
 * further down each spoil one field of it.
 */
const ATTEMPT = JSON.stringify({ id: "attempt_0001", startedAtEpochMs: 1 });

describe("the server process under a desktop parent", () => {
  it("reports transport, data and agent readiness in order with their timings, then shuts down on request", async () => {
    const server = await startTestServer({ env: { OVIK_DESKTOP_STARTUP_ATTEMPT: ATTEMPT } });
    await server.waitForMessage("ovik-server-agent-ready");

    // Timing messages travel on the same channel, so they are taken out first. The comparison is
    // exact: a repeated, extra or swapped phase message fails it.
    const phases = server.messages.filter((message) => message.type !== "ovik-server-startup-timing");
    expect(phases.map((message) => message.type)).toEqual([
      "ovik-server-transport-ready",
      "ovik-server-data-ready",
      "ovik-server-agent-ready",
    ]);
    const transport = phases[0];
    const baseUrl = transport.baseUrl as string;
    // The base URL is built from the reported port, so the two fields have to agree. Because
    // toEqual allows no further fields, anything new in this message has to be added here as well.
    expect(transport).toEqual({
      type: "ovik-server-transport-ready",
      baseUrl: `http://127.0.0.1:${transport.port}`,
      host: "127.0.0.1",
      networkDebugToken: expect.stringMatching(/^[0-9a-f-]{36}$/),
      port: expect.any(Number),
    });
    // Any number satisfies the check above, even 0, which only asks the system to choose a port.
    // The parent needs the port really bound.
    expect(transport.port).toBeGreaterThan(0);
    expect(server.stdout()).toContain(`Ovik server listening on ${baseUrl}`);

    const timings = server.messages.filter((message) => message.type === "ovik-server-startup-timing");
    expect(timings.map((message) => message.stage)).toEqual([
      "server-bundle-first-code",
      "transport-ready",
      "database-initialize",
      "startup-recovery",
      "data-ready",
      "agent-ready",
    ]);
    // Durations depend on the machine, so they are only required to be numbers that are not
    // negative. The stage is already checked by the ordered list above.
    for (const timing of timings) {
      expect(timing).toEqual({
        type: "ovik-server-startup-timing",
        attemptId: "attempt_0001",
        durationMs: expect.any(Number),
        stage: timing.stage,
      });
      expect(timing.durationMs).toBeGreaterThanOrEqual(0);
    }
    // Positions are taken from the unfiltered list, so this orders a phase message against a
    // timing message. If there were no data-ready timing, findIndex would give -1 and the check
    // would fail.
    expect(server.messages.indexOf(transport)).toBeLessThan(
      server.messages.findIndex((message) => message.stage === "data-ready"),
    );

    // With the agent ready, both paths report the same phase. They differ from the refusals of
    // agent paths, which carry a phase of their own in the failure test below.
    expect((await httpRequest(`${baseUrl}/health`)).json()).toEqual({ ok: true, phase: "agent-ready" });
    expect((await httpRequest(`${baseUrl}/ready`)).json()).toEqual({ ok: true, phase: "agent-ready" });
    expect(existsSync(server.databasePath)).toBe(true);
    // Compiled code is cached in the data folder, never in the shared temporary folder.
    expect(existsSync(path.join(path.dirname(server.databasePath), "compile-cache"))).toBe(true);
    // Code 0 with a null signal means that the process ended by itself; a process killed by a
    // signal has a null code instead.
    expect(await server.shutdown()).toEqual({ code: 0, signal: null });
  });

  // A malformed attempt must cost only the timings: each case still waits for the agent to become
  // ready, so a start-up that broke on the bad value would fail here.
  it.each([
    ["not JSON", "{id"],
    ["an id that is too short", JSON.stringify({ id: "short", startedAtEpochMs: 1 })],
    ["a negative start time", JSON.stringify({ id: "attempt_0001", startedAtEpochMs: -1 })],
  ])("sends no timing messages for a start-up attempt with %s", async (_case, attempt) => {
    const server = await startTestServer({ env: { OVIK_DESKTOP_STARTUP_ATTEMPT: attempt } });
    await server.waitForMessage("ovik-server-agent-ready");
    // Checked after agent-ready, by which time a valid attempt has produced its timings, so their
    // absence is not just a matter of looking too early.
    expect(server.messages.some((message) => message.type === "ovik-server-startup-timing")).toBe(false);
  });

  // A wildcard address is good for listening but not for connecting, so the loopback address is
  // reported in its place. An IPv6 address needs brackets in a URL, or its colons would run into
  // the port.
  it.each([
    ["::", "http://127.0.0.1:"],
    ["::1", "http://[::1]:"],
    ["0.0.0.0", "http://127.0.0.1:"],
  ])(
    "listening on %s, it reports the base URL %s<port> and keeps the configured host",
    async (host, prefix) => {
      const server = await startTestServer({ env: { OVIK_SERVER_HOST: host } });
      const transport = await server.waitForMessage("ovik-server-transport-ready");
      expect(transport.host).toBe(host);
      expect(transport.baseUrl).toBe(`${prefix}${transport.port}`);
      // Shows that the reported URL can really be reached. For the IPv6 wildcard this means that
      // the socket also takes IPv4 connections, since the URL names 127.0.0.1.
      expect((await httpRequest(`${transport.baseUrl}/health`)).status).toBe(200);
    },
  );

  it("falls back to port 7788 for a port out of range or a text that is no number", async () => {
    // The highest port is 65535, so 70000 is a number but not a port.
    for (const port of ["70000", "http"]) {
      const server = await startTestServer({ env: { OVIK_SERVER_PORT: port } });
      expect((await server.waitForMessage("ovik-server-transport-ready")).port).toBe(7788);
      // Both rounds listen on 7788, so the first server has to be gone before the next one starts.
      // Port 7788 must also be free on the machine running the test.
      await server.shutdown();
    }
  });

  it("loads the env file named by OVIK_SERVER_ENV_FILE without overriding a variable set to the empty text", async () => {
    // This server is needed only for its folder. It is shut down before the next start because a
    // database file admits one server at a time.
    const first = await startTestServer();
    const envFile = path.join(first.folder, "server.env");
    // The two lines cover two ways of writing: an export prefix with a quoted value, and a bare
    // assignment.
    await writeFile(
      envFile,
      'export OVIK_SERVER_ACCESS_TOKEN="from-file"\nOVIK_SERVER_ALLOWED_ORIGINS=http://renderer.test\n',
    );
    await first.shutdown();
    // The origins variable is set here but empty, which counts as set, so the value in the file
    // must not replace it.
    const server = await startTestServer({
      folder: first.folder,
      env: { OVIK_SERVER_ENV_FILE: envFile, OVIK_SERVER_ALLOWED_ORIGINS: "" },
    });
    const baseUrl = await baseUrlOf(server);
    await server.waitForMessage("ovik-server-agent-ready");
    const token = { "x-ovik-access-token": "from-file" };
    // A 401 without the token and a 200 with it show that the file was read and that the quotes
    // are not part of the value.
    expect((await httpRequest(`${baseUrl}/doc`)).status).toBe(401);
    expect((await httpRequest(`${baseUrl}/doc`, { headers: token })).status).toBe(200);
    const withOrigin = { ...token, origin: "http://renderer.test" };
    // The token is right, so the 403 comes from the origin: the file's allowed origin was not
    // applied. Had it won over the empty variable, this would be 200, as in the request security
    // test.
    expect((await httpRequest(`${baseUrl}/doc`, { headers: withOrigin })).status).toBe(403);
  });

  it("keeps serving data but refuses agent paths after the agent fails, telling the parent only the error's name and code", async () => {
    // The agent folder lies below a file, so preparing it fails.
    const folder = await mkdtemp(path.join(tmpdir(), "ovik-server-test-"));
    // An ordinary file named as a parent folder makes the system answer ENOTDIR, the code expected
    // in the failure message.
    await writeFile(path.join(folder, "blocker"), "");
    const server = await startTestServer({
      folder,
      env: {
        OVIK_SERVER_AGENT_RUNTIME_OPTIONS: JSON.stringify({
          agentDir: path.join(folder, "blocker", "agent"),
        }),
      },
    });
    const baseUrl = await baseUrlOf(server);
    const failure = await server.waitForMessage("ovik-server-startup-failed");
    // The comparison is exact, so an error text, stack or path added to this message would fail
    // the test.
    expect(failure).toEqual({
      type: "ovik-server-startup-failed",
      code: "AGENT_RUNTIME_FAILED",
      error: { code: "ENOTDIR", name: "Error" },
    });
    expect(server.stderr()).toContain("Ovik server Agent runtime failed to initialize.");
    expect(server.messages.map((message) => message.type)).not.toContain("ovik-server-agent-ready");

    // The failure does not take the server back a phase: it stays at data-ready, the last one it
    // reached.
    expect((await httpRequest(`${baseUrl}/health`)).json()).toEqual({ ok: true, phase: "data-ready" });
    expect((await httpRequest(`${baseUrl}/ready`)).json()).toEqual({ ok: true, phase: "data-ready" });
    const refused = await httpRequest(`${baseUrl}/api/agent-runs/rpc`, { method: "POST" });
    expect(refused.status).toBe(503);
    expect(refused.headers["retry-after"]).toBe("1");
    // The refusal says "failed" where /health says "data-ready", so a caller can tell a failed
    // agent from one that is still starting.
    expect(refused.json()).toEqual({
      error: { code: "STARTUP_AGENT_NOT_READY", message: "Local Server Agent runtime is not ready." },
      phase: "failed",
    });
    // The conversation list stays readable; changing conversations waits for the agent.
    expect((await httpRequest(`${baseUrl}/api/agent-session-views`)).status).toBe(200);
    const create = await httpRequest(`${baseUrl}/api/agent-session-views/workspaces`, { method: "POST" });
    expect(create.status).toBe(503);
  });

  it("ends a second server on the same database file with code 1 and the reason; a third starts after the first", async () => {
    const first = await startTestServer();
    await first.waitForMessage("ovik-server-data-ready");
    const second = await startTestServer({ folder: first.folder });
    expect(await second.waitForMessage("ovik-server-startup-failed")).toEqual({
      type: "ovik-server-startup-failed",
      code: "LOCAL_SERVER_DATA_FAILED",
      error: { code: "DATABASE_ALREADY_IN_USE", name: "DatabaseAlreadyInUseError" },
    });
    // The failure message alone does not prove that the process ended. After 5 seconds the race
    // yields a text that cannot match the expected code, so a server that hangs gives a clear
    // failure.
    const exit = await Promise.race([
      second.exited,
      new Promise((resolve) => setTimeout(() => resolve("still running"), 5_000)),
    ]);
    expect(exit).toMatchObject({ code: 1 });
    // With the g flag, match returns every occurrence, so the reason must be printed exactly once.
    expect(second.stderr().match(/The database is already in use by another Ovik server\./g)).toHaveLength(1);

    await first.shutdown();
    // Starts in the same folder again, which works only if the shutdown gave up the first server's
    // hold on the database.
    const third = await startTestServer({ folder: first.folder });
    await third.waitForMessage("ovik-server-data-ready");
  });

  it("ignores a second SIGTERM during shutdown and exits with code 0", async () => {
    const server = await startTestServer();
    await server.waitForMessage("ovik-server-agent-ready");
    // The second signal follows at once. If it met the default handling, the exit would show the
    // signal SIGTERM and a null code.
    server.child.kill("SIGTERM");
    server.child.kill("SIGTERM");
    expect(await server.exited).toEqual({ code: 0, signal: null });
  });

  it("answers 503 with a code, not 500, while it has no agent runtime", async () => {
    const server = await startTestServer();
    const baseUrl = await baseUrlOf(server);
    await server.waitForMessage("ovik-server-agent-ready");
    const answer = await httpRequest(`${baseUrl}/api/agent-runs/rpc`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ method: "listSessionItems", params: ["/tmp"] }),
    });
    // Status and body are compared together, so a failure shows both. The code differs from the
    // start-up refusal's: here the agent phase was reached, but there is no runtime to call.
    expect([answer.status, answer.json()]).toEqual([
      503,
      { error: { code: "AGENT_RUNTIME_UNAVAILABLE", message: "The Agent runtime is not available yet." } },
    ]);
  });

  it("shuts down with code 0 when the parent disconnects", async () => {
    const server = await startTestServer();
    await server.waitForMessage("ovik-server-agent-ready");
    // Closes the message channel without sending a signal, so the server has to notice the loss by
    // itself.
    server.child.disconnect();
    expect(await server.exited).toEqual({ code: 0, signal: null });
  });
});

describe("the server process run alone", () => {
  it("requires the token it leaves for its user, starts the app's agent and stops on SIGINT", async () => {
    // Without a channel there are no messages to wait for, so the address is read from the output
    // and the phase is polled.
    const server = await startTestServer({ withoutChannel: true });
    const [, baseUrl] = await server.waitForOutput(/Ovik server listening on (http:\/\/127\.0\.0\.1:\d+)/);
    let phase: unknown;
    // Up to 1000 tries with 20 ms between them wait at least 20 seconds, which is why this test
    // has a longer time limit.
    for (let tries = 0; tries < 1000 && phase !== "agent-ready"; tries += 1) {
      phase = ((await httpRequest(`${baseUrl}/health`)).json() as { phase: unknown }).phase;
      if (phase !== "agent-ready") await new Promise((resolve) => setTimeout(resolve, 20));
    }
    expect(phase).toBe("agent-ready");
    const tokenFile = path.join(server.folder, "server-access-token");
    // The mask drops the file type bits from the mode. What remains must be 0600: read and write
    // for the owner, nothing for others.
    expect((await stat(tokenFile)).mode & 0o777).toBe(0o600);
    const token = (await readFile(tokenFile, "utf8")).trim();
    expect(token).toMatch(/^[\w-]{43}$/);
    // No token was configured for this server, yet a request without one is refused: the token in
    // the file is in force.
    expect((await httpRequest(`${baseUrl}/api/settings`)).status).toBe(401);

    // As the README has it: the key lands in the agent folder beside the database.
    const signIn = await httpRequest(`${baseUrl}/api/agent-runs/rpc`, {
      method: "POST",
      headers: { "content-type": "application/json", "x-ovik-access-token": token },
      body: JSON.stringify({ method: "updateProviderAuth", params: [null, "openai", " sk-test-1 "] }),
    });
    expect(signIn.status).toBe(200);
    const auth = JSON.parse(await readFile(path.join(server.folder, "agents", "pi", "auth.json"), "utf8"));
    // The key was sent with a space on either side. The quotes in the expected text touch the key,
    // so the spaces must be gone from the stored value.
    expect(JSON.stringify(auth)).toContain('"sk-test-1"');
    server.child.kill("SIGINT");
    expect(await server.exited).toEqual({ code: 0, signal: null });
  }, 60_000);
});

describe("request security of the running server", () => {
  it("asks for the access token, checks Host and Origin, and answers CORS for the allowed origin", async () => {
    const server = await startTestServer({
      env: { OVIK_SERVER_ACCESS_TOKEN: "secret-token", OVIK_SERVER_ALLOWED_ORIGINS: "http://renderer.test" },
    });
    const baseUrl = await baseUrlOf(server);
    await server.waitForMessage("ovik-server-agent-ready");
    const port = new URL(baseUrl).port;
    const token = { "x-ovik-access-token": "secret-token" };
    const cases: [string, string, Record<string, string>, number][] = [
      ["GET", "/health", {}, 200],
      ["GET", "/doc", {}, 401],
      ["GET", "/doc", { "x-ovik-access-token": "wrong" }, 401],
      ["GET", "/doc", token, 200],
      ["GET", "/doc?access_token=secret-token", {}, 401],
      ["GET", "/api/events?access_token=secret-token", {}, 401],
      ["GET", "/api/events?channel=agent", token, 200],
      ["GET", "/doc", { ...token, host: `evil.test:${port}` }, 403],
      ["GET", "/doc", { ...token, host: "127.0.0.1:1" }, 403],
      ["GET", "/doc", { ...token, host: `localhost:${port}` }, 200],
      ["GET", "/doc", { ...token, origin: "http://evil.test" }, 403],
      ["GET", "/doc", { ...token, origin: "http://renderer.test" }, 200],
      [
        "OPTIONS",
        "/api/settings",
        { origin: "http://renderer.test", "access-control-request-method": "GET" },
        204,
      ],
      [
        "OPTIONS",
        "/api/settings",
        { origin: "http://evil.test", "access-control-request-method": "GET" },
        403,
      ],
    ];
    const statuses = [];
    // A missing header would enter the set as undefined, so a set with one value proves that every
    // answer carried it.
    const caching = new Set<unknown>();
    for (const [method, pathname, headers] of cases) {
      // An event stream stays open, so waiting for the end of its body would hang the test.
      const untilHeaders = pathname.startsWith("/api/events");
      const answer = await httpRequest(`${baseUrl}${pathname}`, { method, headers, untilHeaders });
      statuses.push(answer.status);
      caching.add(answer.headers["cache-control"]);
    }
    expect(statuses).toEqual(cases.map((entry) => entry[3]));
    // No answer, refusal or event stream, may rest in a browser's cache.
    expect([...caching]).toEqual(["no-store"]);

    const cors = await httpRequest(`${baseUrl}/doc`, {
      headers: { ...token, origin: "http://renderer.test" },
    });
    expect(cors.headers["access-control-allow-origin"]).toBe("http://renderer.test");
    const preflight = await httpRequest(`${baseUrl}/api/settings`, {
      method: "OPTIONS",
      headers: { origin: "http://renderer.test", "access-control-request-method": "POST" },
    });
    // A browser sends a custom header across origins only when the preflight answer lists it, so
    // without this the allowed page could not present its token.
    expect(preflight.headers["access-control-allow-headers"]).toContain("x-ovik-access-token");
    expect(preflight.headers["access-control-allow-origin"]).toBe("http://renderer.test");
  });

  it("logs requests that carry a request id without ever logging the token", async () => {
    const server = await startTestServer({ env: { OVIK_SERVER_ACCESS_TOKEN: "secret-token" } });
    const baseUrl = await baseUrlOf(server);
    await server.waitForMessage("ovik-server-agent-ready");
    await httpRequest(`${baseUrl}/api/events`, {
      headers: { "x-ovik-request-id": "req-7", "x-ovik-access-token": "secret-token" },
      untilHeaders: true,
    });
    // Carries the token but no request id, so it must leave no log line. That is why two lines are
    // expected below, both from the request before it.
    await httpRequest(`${baseUrl}/doc`, { headers: { "x-ovik-access-token": "secret-token" } });
    await server.shutdown();

    const lines = server.stdout().split("\n");
    const start = lines.find((line) => line.startsWith("[local-server-http] request-start "));
    const complete = lines.find((line) => line.startsWith("[local-server-http] request-complete "));
    // The JSON starts at the first brace, after the text prefix. The comparison is exact, so
    // logging headers or a query as further fields would fail it.
    expect(JSON.parse(start!.slice(start!.indexOf("{")))).toEqual({
      applicationRuntime: true,
      method: "GET",
      phase: "agent-ready",
      pathname: "/api/events",
      pid: server.child.pid,
      requestId: "req-7",
    });
    expect(JSON.parse(complete!.slice(complete!.indexOf("{")))).toMatchObject({
      requestId: "req-7",
      status: 200,
      durationMs: expect.any(Number),
    });
    expect(lines.filter((line) => line.includes("[local-server-http]"))).toHaveLength(2);
    expect(server.stdout() + server.stderr()).not.toContain("secret-token");
  });
});

/** Sends a chunked body of `megabytes` and answers the status, ending the upload once answered. */
function sendChunked(baseUrl: string, megabytes: number): Promise<string> {
  // Resolves with status and Connection header, such as "413 close". Without that header the space
  // still follows the status, and the caller's pattern relies on it.
  return new Promise((resolve, reject) => {
    // A chunked body declares no length, so the server cannot refuse it from its headers and has
    // to count what arrives.
    const request = http.request(`${baseUrl}/api/workspace-files/save-file`, {
      method: "POST",
      headers: { "content-type": "application/json", "transfer-encoding": "chunked" },
    });
    // One buffer serves all writes, which keeps the sender from allocating every megabyte anew.
    const chunk = Buffer.alloc(1024 * 1024, 0x61);
    let sent = 0;
    let answered = false;
    request.on("response", (response) => {
      answered = true;
      response.resume();
      resolve(`${response.statusCode ?? 0} ${response.headers.connection ?? ""}`);
      // Stops the upload as soon as the answer is known. An error that follows from this is
      // ignored below, because answered is already true; before an answer, an error rejects the
      // promise.
      request.destroy();
    });
    request.on("error", (error) => (answered ? undefined : reject(error)));
    const write = () => {
      while (!answered && sent < megabytes) {
        sent += 1;
        // A false result means that the chunk was queued but the buffer is full, so the chunk
        // counts as sent and the loop resumes on drain. Ignoring it would pile up the body in the
        // test process.
        if (!request.write(chunk)) return void request.once("drain", write);
      }
      if (!answered) request.end();
    };
    write();
  });
}

describe("request bodies of the running server", () => {
  it("keeps many large bodies at once within a bounded memory", async () => {
    const server = await startTestServer();
    const baseUrl = await baseUrlOf(server);
    // Measured from the started server's own size: the agent's loading is no body's memory.
    await server.waitForMessage("ovik-server-agent-ready");
    // VmRSS is the memory resident now, VmHWM its peak since the process started. The kernel gives
    // kB, so 179200 becomes 175.
    const megabytes = async (field: "VmRSS" | "VmHWM") => {
      const status = await readFile(`/proc/${server.child.pid}/status`, "utf8");
      return Number(new RegExp(`^${field}:\\s+(\\d+) kB`, "m").exec(status)![1]) / 1024;
    };
    // Has to be read before the uploads. Subtracted from the later peak it gives the growth: from
    // 175 to 290 would be 115, just within the limit.
    const before = await megabytes("VmRSS");
    const statuses = await Promise.all(Array.from({ length: 8 }, () => sendChunked(baseUrl, 100)));
    // Each is refused while it still streams; what a refused sender goes on sending is dropped.
    expect(statuses.every((status) => /^(413|503) /.test(status))).toBe(true);
    // 800 MB arrive at once; only one body may grow past 1 MB at a time, so the others are refused
    // before they hold much (about 100 MB seen here; about 240 MB when all shared one budget). The
    // app's server starts near 175 MB, so its peak stays under 300 MB.
    expect((await megabytes("VmHWM")) - before).toBeLessThan(120);
  }, 120_000);
});
