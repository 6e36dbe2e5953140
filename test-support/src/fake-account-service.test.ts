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
});
