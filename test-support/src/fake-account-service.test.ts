import { afterEach, describe, expect, it } from "vitest";
import { FAKE_ACCOUNT_REPLY, startFakeAccountService, type FakeAccountService } from "./fake-account-service";

let account: FakeAccountService;
afterEach(() => account.close());

const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

describe("the fake account service", () => {
  it("signs a scripted user in and answers the account paths only for a live token", async () => {
    account = await startFakeAccountService();
    const signIn = await fetch(`${account.origin}/fake/sign-in`, {
      method: "POST",
      body: JSON.stringify({ cid: "u-9", nickname: "nine" }),
    });
    const { token } = (await signIn.json()) as { token: string };
    const me = await fetch(`${account.origin}/agent-py/me`, { headers: bearer(token) });
    expect(await me.json()).toMatchObject({ data: { user_info: { cid: "u-9", nickname: "nine" } } });

    account.revokeUserToken(token);
    expect((await fetch(`${account.origin}/agent-py/me`, { headers: bearer(token) })).status).toBe(401);
    expect(account.requests.map((request) => request.route)).toEqual(["sign-in", "me", "me"]);
  });

  it("streams proxy replies to a live scoped key that sends a turn id", async () => {
    account = await startFakeAccountService();
    const token = account.signIn();
    const issued = await fetch(`${account.origin}/oapi/org-dsh/llm_tokens`, {
      method: "POST",
      headers: { ...bearer(token), "content-type": "application/json" },
      body: JSON.stringify({ model_limits: "a,b" }),
    });
    const { data } = (await issued.json()) as { data: { key: string } };
    expect(account.issuedKeys[0]).toMatchObject({ key: data.key, modelLimits: ["a", "b"], userToken: token });

    const proxy = (path: string, headers: Record<string, string>) =>
      fetch(`${account.origin}/ai-pxy/v1/${path}`, {
        method: "POST",
        headers,
        body: JSON.stringify({ model: "a" }),
      });
    for (const path of ["messages", "chat/completions", "responses"]) {
      const answer = await proxy(path, { ...bearer(data.key), td: "turn-1" });
      expect(answer.headers.get("content-type")).toContain("text/event-stream");
      expect(await answer.text()).toContain(FAKE_ACCOUNT_REPLY);
    }
    expect((await proxy("messages", { "x-api-key": data.key })).status).toBe(400);
    expect((await proxy("messages", { ...bearer("unknown"), td: "t" })).status).toBe(401);
    account.script("proxy", account.authError("token_expired"));
    const refused = await proxy("messages", { ...bearer(data.key), td: "t" });
    expect([refused.status, await refused.json()]).toEqual([
      401,
      expect.objectContaining({ code: "token_expired" }),
    ]);
  });

  it("opens the MCP key paths to the sign-in box's web session and the MCP endpoint to a key", async () => {
    account = await startFakeAccountService();
    const box = await fetch(`${account.origin}/fake/sign-in-box`, { method: "POST" });
    const session = { cookie: box.headers.get("set-cookie")!.split(";")[0]! };
    const keys = async (query = "") => {
      const answer = await fetch(`${account.origin}/a2-mcp/keys${query}`, { headers: session });
      return ((await answer.json()) as { items: unknown[] }).items;
    };
    expect(await keys()).toEqual([]);
    const create = (form: string) =>
      fetch(`${account.origin}/a2-mcp/keys/new`, {
        method: "POST",
        headers: { ...session, "content-type": "application/x-www-form-urlencoded" },
        body: form,
      }).then((answer) => answer.json() as Promise<{ api_key: string }>);
    const personal = await create("");
    const team = await create("org_cid=org-team&space_cid=space-team-a");
    expect(await keys()).toEqual([expect.objectContaining({ scope_type: "personal", space_cid: "space-1" })]);
    expect(await keys("?org_cid=org-team")).toEqual([
      expect.objectContaining({ api_key: team.api_key, scope_type: "org", space_cid: "space-team-a" }),
    ]);
    // Other paths still want the token; the MCP endpoint wants a key.
    expect((await fetch(`${account.origin}/agent-py/me/points`, { headers: session })).status).toBe(401);
    const mcp = (key: string, message: unknown) =>
      fetch(`${account.origin}/a2-mcp/api`, {
        method: "POST",
        headers: { ...bearer(key), "content-type": "application/json" },
        body: JSON.stringify(message),
      });
    const initialize = await mcp(personal.api_key, { jsonrpc: "2.0", id: 1, method: "initialize" });
    expect(await initialize.json()).toMatchObject({ id: 1, result: { capabilities: { tools: {} } } });
    expect(
      (await mcp(personal.api_key, { jsonrpc: "2.0", method: "notifications/initialized" })).status,
    ).toBe(202);
    expect((await mcp("mcp-unknown", { jsonrpc: "2.0", id: 2, method: "tools/list" })).status).toBe(401);
  });
});
