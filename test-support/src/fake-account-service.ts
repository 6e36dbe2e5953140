/**
 * A stand-in for the zerva account service on a real loopback socket (Hono): it issues user tokens
 * for scripted users at its own sign-in endpoint (what the web sign-in gives the renderer), answers
 * the account, catalog, scoped-token, points, turn-transaction and MCP-key paths (the MCP key's also
 * to the web session its sign-in box leaves in the browser), and serves the
 * model proxy (Anthropic SSE, chat completions, responses) to holders of a live scoped key that
 * send a turn id. Every request is recorded; each route takes queued one-shot scenarios.
 *
 *   const account = await startFakeAccountService();
 *   const token = account.signIn();                       // the user's bearer token
 *   account.script("llm-tokens", account.authError("token_expired"));
 *   account.requests; account.issuedKeys; await account.close();
 */
import { serve, type ServerType } from "@hono/node-server";
import { Hono, type Context } from "hono";
import type { AddressInfo } from "node:net";
import { registerWebAccount, type FakeWebAccount } from "./fake-account/web-account";
import {
  createProxyScenarios,
  geminiModelOfPath,
  geminiStream,
  type ProxyScenarios,
} from "./fake-account/proxy-scenarios";
import { registerSkillPackageHost, type FakeSkillPackageHost } from "./fake-account/skill-packages";
import { registerSkillMarket, type FakeSkillMarket } from "./fake-account/skill-market";
import { registerArtifactShareService, type FakeArtifactShares } from "./fake-account/artifact-shares";
import { registerImportPage, type FakeImportPage } from "./fake-account/import-page";
import { registerHostedFonts, type FakeHostedFonts } from "./fake-account/hosted-fonts";
import { registerWebWorkspacePages } from "./fake-account/web-workspace-pages";
import type { AccountEnv } from "./fake-account/account-env";
import { registerImagesAndSearch, type FakeImagesAndSearch } from "./fake-account/images-and-search";
import { registerMobileBinding, type FakeMobileBinding } from "./fake-account/mobile-binding";
import { registerMcpKeys, type FakeMcpKeys } from "./fake-account/mcp-keys";

export interface FakeAccountUser {
  cid: string;
  name: string;
  nickname: string;
  spaceCid: string;
  organizationCid: string | null;
}

export interface FakeCatalogEntry {
  name: string;
  description?: unknown;
  protocols?: string[];
}

export type FakeAccountRoute =
  | "me"
  | "points"
  | "org-points"
  | "llm-models"
  | "llm-tokens"
  | "turn-transactions"
  | "analytics"
  | "analytics-bridge"
  | "mcp-keys"
  | "mcp-keys-new"
  | "proxy";

/** One answer instead of the route's normal one: a status and body, a stall, or a body that is no JSON. */
export type FakeAccountScenario =
  | { status: number; body?: unknown }
  | { stall: true }
  | { invalidJson: true }
  /** The normal answer, after a wait. */
  | { delayMs: number }
  /** Proxy only: stream this text instead of the default reply. */
  | { text: string };

export interface RecordedAccountRequest {
  route: FakeAccountRoute | "sign-in" | "unknown";
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  body: unknown;
}

export interface IssuedScopedKey {
  key: string;
  id: number;
  userToken: string;
  modelLimits: string[];
  expiresAtMs: number;
}

export interface FakeAccountService extends FakeImagesAndSearch {
  origin: string;
  requests: RecordedAccountRequest[];
  issuedKeys: IssuedScopedKey[];
  /** Issues a user token for a scripted user (the default user unless others are given). */
  signIn(user?: Partial<FakeAccountUser>): string;
  revokeUserToken(token: string): void;
  setCatalog(entries: FakeCatalogEntry[]): void;
  /** Lifetime of the scoped keys issued from now on. */
  setTokenLifetimeSeconds(seconds: number): void;
  setPoints(points: number): void;
  /** Queues answers for a route, used one per request before the normal answer comes back. */
  script(route: FakeAccountRoute, ...scenarios: FakeAccountScenario[]): void;
  /** A 401 whose body carries a structured auth code, as the service answers refused tokens. */
  authError(code: string): FakeAccountScenario;
  requestsTo(route: FakeAccountRoute): RecordedAccountRequest[];
  /** Organizations, spaces, daily points and feedback of the web-account pages; change them freely. */
  web: FakeWebAccount;
  /** Model proxy behaviours by model: failures, stalls, refusals, limits. */
  proxy: ProxyScenarios;
  skillPackages: FakeSkillPackageHost;
  skillMarket: FakeSkillMarket;
  /** The share service of artifact sharing. */
  shares: FakeArtifactShares;
  /** The web editor's import page at /ai/importHtml. */
  importPage: FakeImportPage;
  /** The hosted fonts at /ai/static/fonts/. */
  fonts: FakeHostedFonts;
  /** Phone binding: the code and bind endpoints and each user's bound flag. */
  mobile: FakeMobileBinding;
  /** The users' MCP keys and the MCP endpoint they open. */
  mcpKeys: FakeMcpKeys;
  close(): Promise<void>;
}

type AccountContext = Context<AccountEnv>;

/** Points one booked turn costs. */
export const FAKE_TURN_POINTS = 10;

export const FAKE_ACCOUNT_DEFAULT_USER: FakeAccountUser = {
  cid: "user-1",
  name: "测试用户",
  nickname: "tester",
  spaceCid: "space-1",
  organizationCid: null,
};

export const FAKE_ACCOUNT_REPLY = "Hello from the proxy.";

/** One Anthropic chat model, as the catalog describes it. */
export const FAKE_CATALOG: FakeCatalogEntry[] = [
  {
    name: "zv-client-high-claude",
    description: JSON.stringify({
      api: "anthropic-messages",
      thinkingLevel: "medium",
      title: "旗舰",
      mode: "flagship",
      index: 1,
    }),
    protocols: ["anthropic"],
  },
];

/** The analytics collector: a client built with `${origin}${FAKE_ANALYTICS_PATH}` as its endpoint sends here. */
export const FAKE_ANALYTICS_PATH = "/fake/analytics/events";
/** The visit id the web site's analytics bridge page reports. */
export const FAKE_ANALYTICS_VISIT_ID = "fake-visit-1";

// The web site's bridge page: it answers the client's nonce with the site's visit id.
const ANALYTICS_BRIDGE_PAGE = `<!doctype html><meta charset="utf-8"><script>
const nonce = new URLSearchParams(location.search).get("nonce");
parent.postMessage({ type: "zerva-client-analytics-bridge", version: 1, nonce, status: "ready", visitId: ${JSON.stringify(FAKE_ANALYTICS_VISIT_ID)} }, "*");
</script>`;

const ROUTES: ReadonlyArray<[method: string, path: string, route: FakeAccountRoute]> = [
  ["GET", "/agent-py/me", "me"],
  ["GET", "/agent-py/me/points", "points"],
  ["GET", "/agent-py/me/org_ai_points", "org-points"],
  ["GET", "/oapi/org-dsh/llm_models", "llm-models"],
  ["POST", "/oapi/org-dsh/llm_tokens", "llm-tokens"],
  ["POST", "/agent-py/points/turn-transactions/create", "turn-transactions"],
  ["POST", FAKE_ANALYTICS_PATH, "analytics"],
  ["GET", "/ai/static/aiclient/clientAnalyticsBridge.html", "analytics-bridge"],
  ["GET", "/a2-mcp/keys", "mcp-keys"],
  ["POST", "/a2-mcp/keys/new", "mcp-keys-new"],
  ["POST", "/ai-pxy/v1/messages", "proxy"],
  ["POST", "/ai-pxy/v1/chat/completions", "proxy"],
  ["POST", "/ai-pxy/v1/responses", "proxy"],
  ["POST", "/ai-pxy/v1beta/models/:modelAction", "proxy"],
];

/** The paths the app calls with the browser's web session instead of a token: the MCP key's. */
const WEB_SESSION_ROUTES = new Set<FakeAccountRoute>(["me", "mcp-keys", "mcp-keys-new"]);

function sse(events: Array<[name: string | null, data: unknown]>): string {
  return events
    .map(
      ([name, data]) =>
        `${name ? `event: ${name}\n` : ""}data: ${typeof data === "string" ? data : JSON.stringify(data)}\n\n`,
    )
    .join("");
}

function anthropicStream(model: string, text: string): string {
  return sse([
    [
      "message_start",
      {
        type: "message_start",
        message: {
          id: "msg_fake",
          type: "message",
          role: "assistant",
          model,
          content: [],
          stop_reason: null,
          usage: { input_tokens: 3, output_tokens: 0 },
        },
      },
    ],
    [
      "content_block_start",
      { type: "content_block_start", index: 0, content_block: { type: "text", text: "" } },
    ],
    ["content_block_delta", { type: "content_block_delta", index: 0, delta: { type: "text_delta", text } }],
    ["content_block_stop", { type: "content_block_stop", index: 0 }],
    [
      "message_delta",
      {
        type: "message_delta",
        delta: { stop_reason: "end_turn", stop_sequence: null },
        usage: { output_tokens: 4 },
      },
    ],
    ["message_stop", { type: "message_stop" }],
  ]);
}

function chatCompletionsStream(model: string, text: string): string {
  const chunk = (delta: unknown, finish: string | null) => ({
    id: "chatcmpl-fake",
    object: "chat.completion.chunk",
    model,
    choices: [{ index: 0, delta, finish_reason: finish }],
  });
  return sse([
    [null, chunk({ role: "assistant", content: text }, null)],
    [null, chunk({}, "stop")],
    [null, "[DONE]"],
  ]);
}

function responsesStream(model: string, text: string): string {
  const item = {
    type: "message",
    id: "msg_fake",
    role: "assistant",
    status: "completed",
    content: [{ type: "output_text", text, annotations: [] }],
  };
  return sse([
    [
      "response.created",
      { type: "response.created", response: { id: "resp_fake", model, status: "in_progress", output: [] } },
    ],
    [
      "response.output_item.added",
      {
        type: "response.output_item.added",
        output_index: 0,
        item: { ...item, status: "in_progress", content: [] },
      },
    ],
    [
      "response.content_part.added",
      {
        type: "response.content_part.added",
        item_id: "msg_fake",
        output_index: 0,
        content_index: 0,
        part: { type: "output_text", text: "" },
      },
    ],
    [
      "response.output_text.delta",
      {
        type: "response.output_text.delta",
        item_id: "msg_fake",
        output_index: 0,
        content_index: 0,
        delta: text,
      },
    ],
    ["response.output_item.done", { type: "response.output_item.done", output_index: 0, item }],
    [
      "response.completed",
      {
        type: "response.completed",
        response: {
          id: "resp_fake",
          model,
          status: "completed",
          output: [item],
          usage: { input_tokens: 3, output_tokens: 4, total_tokens: 7 },
        },
      },
    ],
  ]);
}

function bearerOf(c: AccountContext): string {
  const header = c.req.header("authorization") ?? "";
  const match = /^Bearer\s+(.+)$/i.exec(header.trim());
  return match ? match[1].trim() : (c.req.header("x-api-key") ?? c.req.header("x-goog-api-key") ?? "").trim();
}

export async function startFakeAccountService(): Promise<FakeAccountService> {
  const requests: RecordedAccountRequest[] = [];
  const issuedKeys: IssuedScopedKey[] = [];
  const users = new Map<string, FakeAccountUser>();
  const scenarios = new Map<FakeAccountRoute, FakeAccountScenario[]>();
  let catalog = FAKE_CATALOG;
  let lifetimeSeconds = 3600;
  let points = 1000;
  let issued = 0;

  const app = new Hono<AccountEnv>();
  const proxyScenarios = createProxyScenarios();
  const pending = new Set<() => void>();

  // Records every request (body included) before the routes answer.
  app.use("*", async (c, next) => {
    const text = c.req.method === "GET" ? "" : await c.req.raw.clone().text();
    let body: unknown = text || null;
    try {
      body = text ? JSON.parse(text) : null;
    } catch {
      // kept as text
    }
    c.set("body", body);
    c.set("bodyBytes", Buffer.byteLength(text));
    const route =
      c.req.path === "/fake/sign-in"
        ? "sign-in"
        : geminiModelOfPath(c.req.path)
          ? "proxy"
          : (ROUTES.find(([method, path]) => method === c.req.method && path === c.req.path)?.[2] ??
            "unknown");
    requests.push({
      route,
      method: c.req.method,
      path: c.req.path,
      query: c.req.query(),
      headers: Object.fromEntries(c.req.raw.headers),
      body,
    });
    await next();
  });

  const mcpKeys = registerMcpKeys(app);
  const web = registerWebAccount(app, {
    userOf: (c) => users.get(bearerOf(c as AccountContext)),
    personalSpaceOf: (user) => user.spaceCid,
    signIn: (overrides) => signIn(overrides as Partial<FakeAccountUser>),
    startWebSession: mcpKeys.startWebSession,
  });

  const mobile = registerMobileBinding(app, {
    userCidOf: (c) => users.get(bearerOf(c as AccountContext))?.cid,
  });

  const unauthorized = (c: AccountContext) =>
    c.json({ code: "unauthorized", message: "Sign-in required." }, 401);

  /** The scripted answer for this request, or null for the normal one. */
  const scripted = async (
    c: AccountContext,
    route: FakeAccountRoute,
  ): Promise<Response | { text: string } | null> => {
    const next = scenarios.get(route)?.shift();
    if (!next) return null;
    if ("stall" in next) {
      await new Promise<void>((resolve) => {
        pending.add(resolve);
        c.req.raw.signal.addEventListener("abort", () => resolve(), { once: true });
      });
      return c.body(null, 504);
    }
    if ("delayMs" in next) {
      await new Promise((resolve) => setTimeout(resolve, next.delayMs));
      return null;
    }
    if ("invalidJson" in next) return c.body("{not json", 200, { "content-type": "application/json" });
    if ("text" in next) return next;
    return c.json(
      (next.body ?? { code: "scripted", message: "Scripted failure." }) as object,
      next.status as 400,
    );
  };

  app.post("/fake/sign-in", async (c) => {
    const body = (await c.req.json().catch(() => ({}))) as Partial<FakeAccountUser>;
    return c.json({ token: signIn(body) });
  });

  const imagesAndSearch = registerImagesAndSearch(app, { refuseKey: (c) => keyRefusal(c) });
  for (const [method, path, route] of ROUTES) {
    app.on(method, path, async (c) => {
      const answer = await scripted(c, route);
      if (answer instanceof Response) return answer;
      if (route === "proxy") return proxy(c, answer?.text ?? FAKE_ACCOUNT_REPLY);
      if (route === "analytics") return c.body(null, 204);
      if (route === "analytics-bridge") return c.html(ANALYTICS_BRIDGE_PAGE);
      const user =
        users.get(bearerOf(c)) ??
        (WEB_SESSION_ROUTES.has(route) ? users.get(mcpKeys.webSessionOf(c) ?? "") : undefined);
      if (!user) return unauthorized(c);
      return normal(c, route, user);
    });
  }

  const normal = async (
    c: AccountContext,
    route: FakeAccountRoute,
    user: FakeAccountUser,
  ): Promise<Response> => {
    switch (route) {
      case "me":
        return c.json({
          code: 0,
          data: {
            user_info: {
              cid: user.cid,
              name: user.name,
              nickname: user.nickname,
              space_cid: user.spaceCid,
              is_bind_mobile: mobile.isBound(user.cid),
            },
            behaviors: web.behaviors,
          },
        });
      case "points":
      case "org-points":
        return c.json({ code: 0, data: { ai_points: points } });
      case "llm-models":
        return c.json({ code: 0, data: { models: catalog } });
      case "llm-tokens": {
        const body = (c.get("body") ?? {}) as { model_limits?: string; name?: string };
        issued += 1;
        const key = `sk-scoped-${issued}-${Math.random().toString(36).slice(2, 12)}`;
        const expiresAtMs = Date.now() + lifetimeSeconds * 1000;
        issuedKeys.push({
          key,
          id: issued,
          userToken: bearerOf(c),
          modelLimits: (body.model_limits ?? "").split(",").filter(Boolean),
          expiresAtMs,
        });
        return c.json({
          code: 0,
          data: { key, id: issued, name: body.name ?? null, expired_time: Math.floor(expiresAtMs / 1000) },
        });
      }
      case "turn-transactions":
        points = Math.max(0, points - FAKE_TURN_POINTS);
        return c.json({ code: 0, data: { ok: true } });
      case "mcp-keys":
        return mcpKeys.list(c, user.cid);
      case "mcp-keys-new":
        return mcpKeys.create(c, user);
      default:
        return c.json({ error: "not found" }, 404);
    }
  };

  const keyRefusal = (c: AccountContext): Response | null => {
    const key = issuedKeys.find((entry) => entry.key === bearerOf(c));
    if (!key)
      return c.json(
        {
          type: "error",
          error: { type: "authentication_error", code: "invalid_token", message: "Unknown key." },
        },
        401,
      );
    if (key.expiresAtMs <= Date.now()) {
      return c.json(
        {
          type: "error",
          error: { type: "authentication_error", code: "token_expired", message: "Key expired." },
        },
        401,
      );
    }
    return null;
  };

  const proxy = async (c: AccountContext, text: string): Promise<Response> => {
    const refused = keyRefusal(c);
    if (refused) return refused;
    if (!c.req.header("td"))
      return c.json(
        { type: "error", error: { type: "invalid_request_error", message: "Missing turn id." } },
        400,
      );
    const body = (c.get("body") ?? {}) as { model?: string };
    const gemini = geminiModelOfPath(c.req.path);
    const model = gemini ?? body.model ?? "fake";
    const ruled = await proxyScenarios.answer({
      path: c.req.path,
      model,
      body,
      bodyBytes: c.get("bodyBytes"),
      key: bearerOf(c),
      signal: c.req.raw.signal,
    });
    if (ruled) return ruled;
    if (gemini) return c.body(geminiStream(text), 200, { "content-type": "text/event-stream" });
    const stream = c.req.path.endsWith("/messages")
      ? anthropicStream(model, text)
      : c.req.path.endsWith("/responses")
        ? responsesStream(model, text)
        : chatCompletionsStream(model, text);
    return c.body(stream, 200, { "content-type": "text/event-stream", "cache-control": "no-cache" });
  };

  const signIn = (overrides: Partial<FakeAccountUser> = {}): string => {
    const token = `user-token-${Math.random().toString(36).slice(2, 14)}`;
    users.set(token, { ...FAKE_ACCOUNT_DEFAULT_USER, ...overrides });
    return token;
  };

  const server: ServerType = await new Promise((resolve) => {
    const started = serve({ fetch: app.fetch, hostname: "127.0.0.1", port: 0 }, () => resolve(started));
  });
  const { port } = server.address() as AddressInfo;
  const importPage = registerImportPage(app);
  const fonts = registerHostedFonts(app);
  registerWebWorkspacePages(app);
  const shares = registerArtifactShareService(app, {
    origin: `http://127.0.0.1:${port}`,
    userCidOf: (c) => users.get(bearerOf(c as AccountContext))?.cid,
  });

  return {
    ...imagesAndSearch,
    origin: `http://127.0.0.1:${port}`,
    requests,
    issuedKeys,
    signIn,
    revokeUserToken: (token) => void users.delete(token),
    setCatalog: (entries) => void (catalog = entries),
    setTokenLifetimeSeconds: (seconds) => void (lifetimeSeconds = seconds),
    setPoints: (value) => void (points = value),
    script(route, ...next) {
      scenarios.set(route, [...(scenarios.get(route) ?? []), ...next]);
    },
    authError: (code) => ({ status: 401, body: { code, message: `Token refused: ${code}` } }),
    requestsTo: (route) => requests.filter((request) => request.route === route),
    web,
    proxy: proxyScenarios,
    skillPackages: registerSkillPackageHost(app, `http://127.0.0.1:${port}`),
    skillMarket: registerSkillMarket(app, { isSignedIn: (c) => users.has(bearerOf(c as AccountContext)) }),
    shares,
    importPage,
    fonts,
    mobile,
    mcpKeys,
    close: () =>
      new Promise<void>((resolve) => {
        for (const release of pending) release();
        shares.releaseStalls();
        if ("closeAllConnections" in server) server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
