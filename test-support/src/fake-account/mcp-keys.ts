// The fake account service's MCP side: the web session that its sign-in box leaves in the browser
// (a cookie the key paths accept, as the app asks for keys with the browser session), the user's MCP
// keys as the key list and creation answer them, and a small MCP endpoint for holders of a key.
import type { Context } from "hono";
import { getCookie, setCookie } from "hono/cookie";

export const FAKE_WEB_SESSION_COOKIE = "fake_web_session";

export interface FakeMcpKey {
  api_key: string;
  scope_type: "personal" | "org";
  org_cid: string | null;
  space_cid: string;
  is_space_valid: boolean;
  revoked_at: string | null;
}

export interface FakeMcpKeys {
  /** The keys issued so far, by user id. */
  keysOf(userCid: string): FakeMcpKey[];
  /** Answers `/a2-mcp/keys` for the user: the keys of the queried organisation, else the personal ones. */
  list(c: Context, userCid: string): Response;
  /** Answers `/a2-mcp/keys/new` for the user with a new key of the form's space. */
  create(c: Context, user: { cid: string; spaceCid: string }): Promise<Response>;
  /** Leaves the user's token as the browser's web session (the sign-in box's answer). */
  startWebSession(c: Context, token: string): void;
  /** The token of the request's web session, if any. */
  webSessionOf(c: Context): string | undefined;
}

export function registerMcpKeys(app: {
  post(path: string, handler: (c: Context) => Response | Promise<Response>): unknown;
  get(path: string, handler: (c: Context) => Response | Promise<Response>): unknown;
}): FakeMcpKeys {
  const keys = new Map<string, FakeMcpKey[]>();
  const keysOf = (userCid: string) => keys.get(userCid) ?? [];
  const holds = (c: Context) => {
    const bearer = /^Bearer\s+(.+)$/i.exec((c.req.header("authorization") ?? "").trim())?.[1];
    return [...keys.values()].flat().some((key) => !key.revoked_at && key.api_key === bearer);
  };

  // Streamable HTTP with JSON answers: enough for a client to connect and find no tools.
  app.post("/a2-mcp/api", async (c) => {
    if (!holds(c)) return c.json({ code: "unauthorized", message: "Unknown MCP key." }, 401);
    const message = (await c.req.json().catch(() => null)) as { id?: unknown; method?: unknown } | null;
    if (message?.id === undefined) return c.body(null, 202);
    const result =
      message.method === "initialize"
        ? {
            protocolVersion: "2025-03-26",
            capabilities: { tools: {} },
            serverInfo: { name: "fake-zerva-mcp", version: "1.0.0" },
          }
        : message.method === "tools/list"
          ? { tools: [] }
          : null;
    return result
      ? c.json({ jsonrpc: "2.0", id: message.id, result })
      : c.json({ jsonrpc: "2.0", id: message.id, error: { code: -32601, message: "Method not found" } });
  });
  app.get("/a2-mcp/api", (c) => c.body(null, 405));

  return {
    keysOf,
    list: (c, userCid) => {
      const organizationCid = c.req.query("org_cid") || null;
      return c.json({ items: keysOf(userCid).filter((key) => key.org_cid === organizationCid) });
    },
    async create(c, user) {
      const form = await c.req.raw
        .clone()
        .formData()
        .catch(() => null);
      const organizationCid = String(form?.get("org_cid") ?? "") || null;
      const key: FakeMcpKey = {
        api_key: `mcp-${user.cid}-${keysOf(user.cid).length + 1}`,
        scope_type: organizationCid ? "org" : "personal",
        org_cid: organizationCid,
        space_cid: organizationCid ? String(form?.get("space_cid") ?? "") : user.spaceCid,
        is_space_valid: true,
        revoked_at: null,
      };
      keys.set(user.cid, [...keysOf(user.cid), key]);
      return c.json(key);
    },
    startWebSession(c, token) {
      // A cross-site frame's cookie: the sign-in box runs inside the window's page.
      setCookie(c, FAKE_WEB_SESSION_COOKIE, token, {
        path: "/",
        httpOnly: true,
        sameSite: "None",
        secure: true,
      });
    },
    webSessionOf: (c) => getCookie(c, FAKE_WEB_SESSION_COOKIE),
  };
}
