// A tiny stand-in for the local server entry, for the main process's tests: it speaks the parent
// messages and the few routes the main process uses, and misbehaves on request. Node runs it
// directly (type stripping), so it imports nothing but Node's own modules.
//
// OVIK_FAKE_SERVER_MODE: "normal" (default), "boom" (prints boom on stderr, exits 1), "legacy"
// (announces "ovik-server-ready" with only a port), "no-agent", "agent-failed", "data-failed",
// "stubborn" (ignores shutdown and SIGTERM), "silent" (never ready, writes to both streams),
// "chatty" (one quiet profile line and one ordinary line on stdout), "parent-requests" (asks its
// parent for an MCP credential, a trash move, a project listing and a provider sign-in, and
// records the answers).
// OVIK_FAKE_SERVER_RECORD: a file that receives a JSON record of its process id, the environment it
// saw and the answers it got.
// OVIK_FAKE_SERVER_AGENT_DELAY_MS: wait before "ovik-server-agent-ready".
import { readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";

const mode = process.env.OVIK_FAKE_SERVER_MODE ?? "normal";
// The parent hands the secrets over in a file, as to the real server.
const secretsFile = process.env.OVIK_SERVER_SECRETS_FILE;
const secrets = (secretsFile ? JSON.parse(readFileSync(secretsFile, "utf8")) : {}) as Record<string, string>;
if (secretsFile) rmSync(secretsFile);
const accessToken = secrets.OVIK_SERVER_ACCESS_TOKEN ?? process.env.OVIK_SERVER_ACCESS_TOKEN;
const recordPath = process.env.OVIK_FAKE_SERVER_RECORD;
const answers: unknown[] = [];
const pickedFiles: unknown[] = [];

function send(message: Record<string, unknown>): void {
  process.send?.(message);
}

function writeRecord(): void {
  if (!recordPath) return;
  const env = process.env;
  writeFileSync(
    recordPath,
    JSON.stringify({
      pid: process.pid,
      argv: process.argv.slice(1),
      accessToken: accessToken ?? null,
      environmentToken: env.OVIK_SERVER_ACCESS_TOKEN ?? null,
      allowedOrigins: env.OVIK_SERVER_ALLOWED_ORIGINS ?? null,
      runAsNode: env.ELECTRON_RUN_AS_NODE ?? null,
      attempt: env.OVIK_DESKTOP_STARTUP_ATTEMPT ?? null,
      dbPath: env.OVIK_SERVER_DB_PATH ?? null,
      zervaMcp: env.OVIK_SERVER_ZERVA_MCP ?? null,
      secretNames: Object.keys(secrets).sort(),
      environmentProviderKey: env.OPENAI_API_KEY ?? null,
      answers,
      pickedFiles,
    }),
  );
}

function timing(stage: string, durationMs: number): void {
  const attempt = JSON.parse(process.env.OVIK_DESKTOP_STARTUP_ATTEMPT ?? "{}") as { id?: string };
  if (attempt.id) send({ type: "ovik-server-startup-timing", attemptId: attempt.id, durationMs, stage });
}

writeRecord();

if (mode === "boom") {
  process.stderr.write("boom\n");
  process.exit(1);
}

const server = createServer((request, response) => {
  const reply = (status: number, body: unknown) => {
    response.writeHead(status, { "content-type": "application/json" });
    response.end(JSON.stringify(body));
  };
  if (request.url === "/health") return reply(200, { ok: true });
  if (accessToken && request.headers["x-ovik-access-token"] !== accessToken) {
    return reply(401, { error: { code: "UNAUTHORIZED", message: "Access token required." } });
  }
  if (request.url === "/api/settings") return reply(200, { data: { theme: "system" } });
  return reply(404, { error: "Not found" });
});

function shutdown(): void {
  server.close();
  writeRecord();
  process.exit(0);
}

process.on("message", (message: { type?: string; [key: string]: unknown }) => {
  if (message?.type === "shutdown") {
    if (mode !== "stubborn") shutdown();
    return;
  }
  if (message?.type === "ovik-server-picked-files") {
    pickedFiles.push(...(message.paths as unknown[]));
    writeRecord();
    return;
  }
  if (typeof message?.type === "string" && message.type.endsWith("-response")) {
    answers.push(message);
    writeRecord();
  }
});
process.on("disconnect", () => {
  if (mode !== "stubborn") shutdown();
});
process.on("SIGTERM", () => {
  if (mode !== "stubborn") shutdown();
});

if (mode === "silent") {
  process.stdout.write("hello out\n");
  process.stderr.write("warn err\n");
  setInterval(() => undefined, 1_000);
} else {
  const host = process.env.OVIK_SERVER_HOST ?? "127.0.0.1";
  const port = Number(process.env.OVIK_SERVER_PORT ?? "7788");
  server.listen(port, host, () => {
    const address = server.address() as AddressInfo;
    if (mode === "legacy") {
      send({ type: "ovik-server-ready", port: address.port });
      return;
    }
    send({
      type: "ovik-server-transport-ready",
      baseUrl: `http://${host}:${address.port}`,
      host,
      port: address.port,
      networkDebugToken: "network-debug-token",
    });
    timing("transport-ready", 1.5);
    if (mode === "chatty") process.stdout.write("  [managed-llm-turn] turn 1\nordinary line\n");
    if (mode === "data-failed") {
      send({
        type: "ovik-server-startup-failed",
        code: "LOCAL_SERVER_DATA_FAILED",
        error: { code: "DATABASE_ALREADY_IN_USE", name: "DatabaseAlreadyInUseError" },
      });
      return;
    }
    send({ type: "ovik-server-data-ready" });
    timing("data-ready", 2.5);
    if (mode === "parent-requests") {
      const scope = { origin: "https://zerva.example", userCid: "u", organizationCid: null, spaceCid: "s" };
      send({ type: "ovik-server-zerva-mcp-credential-request", id: 1, scope });
      send({ type: "ovik-server-canvas-import-trash-request", id: 2, filePath: "/tmp/import-copy" });
      send({ type: "ovik-server-canvas-projects-request", id: 3, workspacePath: "/tmp/workspace" });
      send({
        type: "ovik-server-provider-auth-callback-request",
        callbackId: 4,
        method: "openExternal",
        params: ["https://sign-in.example"],
        provider: "example",
      });
    }
    if (mode === "no-agent") return;
    if (mode === "agent-failed") {
      send({
        type: "ovik-server-startup-failed",
        code: "AGENT_RUNTIME_FAILED",
        error: { name: "AgentError" },
      });
      return;
    }
    setTimeout(
      () => {
        send({ type: "ovik-server-agent-ready" });
        timing("agent-ready", 3.5);
      },
      Number(process.env.OVIK_FAKE_SERVER_AGENT_DELAY_MS ?? "0"),
    );
  });
}
