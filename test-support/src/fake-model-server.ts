/**
 * A fake OpenAI-compatible model server on a real loopback socket: `POST /v1/chat/completions`
 * answers scripted replies as a streamed chat completion (text chunks, tool calls, delays, HTTP
 * errors, a reply that never ends), and records every request with its headers and body.
 *
 *   const models = await startFakeModelServer();
 *   models.script({ toolCalls: [{ name: "write", arguments: { path: "index.html", content: "<h1>Hi</h1>" } }] }, "Done.");
 *   await writeAgentModelsConfig(agentDir, models);   // as a user adds a custom provider
 *   ...
 *   models.requests; await models.close();
 *
 * With no script left it answers FAKE_MODEL_DEFAULT_REPLY, so a stray extra request (a title, a
 * retry) never hangs a test.
 */
import { mkdir, readdir, readFile, writeFile } from "node:fs/promises";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";

export const FAKE_MODEL_PROVIDER_ID = "fake-models";
export const FAKE_MODEL_ID = "fake-chat-1";
/** The name `models.json` gives the fake model, which the pickers show. */
export const FAKE_MODEL_NAME = "Fake Chat";
export const FAKE_MODEL_API_KEY = "fake-model-key";
export const FAKE_MODEL_DEFAULT_REPLY = "OK.";

export interface FakeToolCall {
  name: string;
  arguments: Record<string, unknown>;
  /** The call's id; by default a fresh one. A repeated id replays a call as a retrying model does. */
  id?: string;
}

export interface FakeModelReply {
  /** The reply's text, streamed as the given chunks (a string is cut into words). */
  text?: string | string[];
  toolCalls?: FakeToolCall[];
  /** Wait before the response starts. */
  delayMs?: number;
  /** Wait between streamed chunks. */
  chunkDelayMs?: number;
  /** Answer this HTTP status with `errorBody` instead of a stream. */
  status?: number;
  errorBody?: unknown;
  /** Send the first chunks, then keep the stream open until the client goes away. */
  hang?: boolean;
  /** Send the text, then finish only once this settles: the test decides when the reply ends. */
  until?: Promise<unknown>;
  /** Only a request whose body contains this text takes the reply (a title request beside a prompt). */
  match?: string;
}

export interface RecordedModelRequest {
  method: string;
  path: string;
  headers: Record<string, string | string[] | undefined>;
  body: unknown;
  receivedAt: number;
}

export interface FakeModelServer {
  /** The OpenAI-compatible base URL, ending in "/v1". */
  baseUrl: string;
  port: number;
  requests: RecordedModelRequest[];
  /** Queues replies; a string is a plain text reply. */
  script(...replies: Array<FakeModelReply | string>): void;
  /** Resolves once `count` chat requests have arrived. */
  waitForRequests(count: number, timeoutMs?: number): Promise<RecordedModelRequest[]>;
  close(): Promise<void>;
}

function chatRequests(requests: RecordedModelRequest[]): RecordedModelRequest[] {
  return requests.filter((request) => request.path.endsWith("/chat/completions"));
}

async function readBody(request: IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  const text = Buffer.concat(chunks).toString("utf8");
  if (!text) return null;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function textChunks(text: FakeModelReply["text"]): string[] {
  if (text === undefined) return [];
  if (Array.isArray(text)) return text;
  return text.match(/\S+\s*|\s+/g) ?? [];
}

/** A reply meant for this request by its `match` first, else the next reply meant for any request. */
function takeReply(queue: FakeModelReply[], bodyText: string): FakeModelReply | undefined {
  let index = queue.findIndex((reply) => reply.match !== undefined && bodyText.includes(reply.match));
  if (index < 0) index = queue.findIndex((reply) => reply.match === undefined);
  return index >= 0 ? queue.splice(index, 1)[0] : undefined;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function streamReply(
  response: ServerResponse,
  reply: FakeModelReply,
  model: string,
  nextToolCallId: () => string,
): Promise<void> {
  const id = `chatcmpl-fake-${Date.now()}`;
  const created = Math.floor(Date.now() / 1000);
  const send = (delta: Record<string, unknown>, finishReason: string | null = null) =>
    response.write(
      `data: ${JSON.stringify({
        id,
        object: "chat.completion.chunk",
        created,
        model,
        choices: [{ index: 0, delta, finish_reason: finishReason }],
      })}\n\n`,
    );
  response.writeHead(200, { "content-type": "text/event-stream", "cache-control": "no-cache" });
  response.flushHeaders();
  send({ role: "assistant", content: "" });
  for (const chunk of textChunks(reply.text)) {
    if (response.destroyed) return;
    if (reply.chunkDelayMs) await sleep(reply.chunkDelayMs);
    send({ content: chunk });
  }
  if (reply.hang) {
    await new Promise((resolve) => response.once("close", resolve));
    return;
  }
  if (reply.until) {
    await Promise.race([reply.until, new Promise((resolve) => response.once("close", resolve))]);
    if (response.destroyed) return;
  }
  (reply.toolCalls ?? []).forEach((call, index) =>
    send({
      tool_calls: [
        {
          index,
          id: call.id ?? nextToolCallId(),
          type: "function",
          function: { name: call.name, arguments: JSON.stringify(call.arguments) },
        },
      ],
    }),
  );
  send({}, reply.toolCalls?.length ? "tool_calls" : "stop");
  response.write(
    `data: ${JSON.stringify({
      id,
      object: "chat.completion.chunk",
      created,
      model,
      choices: [],
      usage: { prompt_tokens: 10, completion_tokens: 5, total_tokens: 15 },
    })}\n\n`,
  );
  response.end("data: [DONE]\n\n");
}

/** `port`: listen there, as a model service started again on its address after it went away. */
export async function startFakeModelServer({ port: askedPort = 0 } = {}): Promise<FakeModelServer> {
  const requests: RecordedModelRequest[] = [];
  const queue: FakeModelReply[] = [];
  const waiters = new Set<() => void>();
  // Unique across replies, as a provider's are: a repeated id would join unrelated tool results.
  let toolCallCount = 0;
  const nextToolCallId = () => `call_fake_${(toolCallCount += 1)}`;

  const server = createServer((request, response) => {
    void (async () => {
      const url = new URL(request.url ?? "/", "http://127.0.0.1");
      const body = await readBody(request);
      requests.push({
        method: request.method ?? "GET",
        path: url.pathname,
        headers: request.headers,
        body,
        receivedAt: Date.now(),
      });
      for (const waiter of waiters) waiter();
      if (request.method === "GET" && url.pathname.endsWith("/models")) {
        response.writeHead(200, { "content-type": "application/json" });
        response.end(JSON.stringify({ object: "list", data: [{ id: FAKE_MODEL_ID, object: "model" }] }));
        return;
      }
      if (request.method !== "POST" || !url.pathname.endsWith("/chat/completions")) {
        response.writeHead(404, { "content-type": "application/json" });
        response.end(JSON.stringify({ error: { message: `No route ${request.method} ${url.pathname}` } }));
        return;
      }
      const reply = takeReply(queue, JSON.stringify(body)) ?? { text: FAKE_MODEL_DEFAULT_REPLY };
      if (reply.delayMs) await sleep(reply.delayMs);
      if (reply.status) {
        response.writeHead(reply.status, { "content-type": "application/json" });
        response.end(
          JSON.stringify(reply.errorBody ?? { error: { message: `Fake failure ${reply.status}` } }),
        );
        return;
      }
      const model = (body as { model?: string } | null)?.model ?? FAKE_MODEL_ID;
      await streamReply(response, reply, model, nextToolCallId);
    })().catch((error: unknown) => {
      if (!response.headersSent) response.writeHead(500);
      response.end(String(error));
    });
  });
  await new Promise<void>((resolve) => server.listen(askedPort, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;

  return {
    baseUrl: `http://127.0.0.1:${port}/v1`,
    port,
    requests,
    script: (...replies) =>
      queue.push(...replies.map((reply) => (typeof reply === "string" ? { text: reply } : reply))),
    waitForRequests(count, timeoutMs = 20_000) {
      return new Promise((resolve, reject) => {
        const check = () => {
          const chats = chatRequests(requests);
          if (chats.length < count) return;
          cleanup();
          resolve(chats);
        };
        const timer = setTimeout(() => {
          cleanup();
          reject(
            new Error(`The fake model server got ${chatRequests(requests).length} of ${count} requests.`),
          );
        }, timeoutMs);
        const cleanup = () => {
          clearTimeout(timer);
          waiters.delete(check);
        };
        waiters.add(check);
        check();
      });
    },
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** How the agent folder names the fake server; by default the provider carries its own key. */
export interface FakeProviderNaming {
  providerId?: string;
  modelId?: string;
  /** Null names a keyless provider, which the user signs in to later. */
  apiKey?: string | null;
  /** More models of the same provider, after the default one. */
  otherModelIds?: readonly string[];
}

/**
 * Names the fake server as a custom provider in an agent folder, as a user would: `models.json`
 * with the provider and its model, and the agent settings choosing it as the default.
 */
export async function writeAgentModelsConfig(
  agentDir: string,
  models: Pick<FakeModelServer, "baseUrl">,
  settings: Record<string, unknown> = {},
  {
    providerId = FAKE_MODEL_PROVIDER_ID,
    modelId = FAKE_MODEL_ID,
    apiKey = FAKE_MODEL_API_KEY,
    otherModelIds = [],
  }: FakeProviderNaming = {},
): Promise<void> {
  await mkdir(agentDir, { recursive: true });
  await writeFile(
    path.join(agentDir, "models.json"),
    JSON.stringify(
      {
        providers: {
          [providerId]: {
            name: "Fake models",
            baseUrl: models.baseUrl,
            api: "openai-completions",
            ...(apiKey === null ? {} : { apiKey }),
            models: [modelId, ...otherModelIds].map((id) => ({
              id,
              name: id === modelId ? FAKE_MODEL_NAME : id,
              contextWindow: 128_000,
              maxTokens: 4096,
            })),
          },
        },
      },
      null,
      2,
    ),
  );
  await writeFile(
    path.join(agentDir, "settings.json"),
    JSON.stringify({ defaultProvider: providerId, defaultModel: modelId, ...settings }, null, 2),
  );
}

/** The app's engine agent folder under a HOME, where a user's `models.json` lives. */
export function appAgentDir(home: string): string {
  return path.join(home, ".zerva", "agents", "pi");
}

/**
 * The lines of every session file the app's engine wrote under a HOME, or of the files beside them
 * whose names end in `ending`.
 */
export async function readAgentSessionLines(home: string, ending = ".jsonl"): Promise<string[]> {
  const sessions = path.join(appAgentDir(home), "sessions");
  const files = (await readdir(sessions, { recursive: true }).catch(() => [])).filter((file) =>
    file.endsWith(ending),
  );
  const texts = await Promise.all(files.map((file) => readFile(path.join(sessions, file), "utf8")));
  return texts.flatMap((text) => text.split("\n"));
}
