// End to end: the page asks the main process for the site token after a 401; the main process asks
// the configured web service with the window's cookie session and logs the outcome, never the token.
import { startFakeZervaWeb, type FakeZervaWeb } from "@ovikhub/test-support/fake-zerva-web";
import { launchApp, stopAllApps } from "@ovikhub/test-support/app-harness";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

/**
 * One fake service serves the whole suite; its scenario and its request list carry over from step
 * to step.
 */
let web: FakeZervaWeb;
beforeAll(async () => {
  web = await startFakeZervaWeb();
});
// The apps stop first, so none of them is still talking to the service when it closes.
afterAll(async () => {
  await stopAllApps();
  await web.close();
});

type PageWithApi = { appApi: { recoverZervaAuthToken(origin: string): Promise<unknown> } };

describe("site token recovery in the Chromium stand-in", () => {
  it("recovers from the window's session, refuses a redirect and another origin, and keeps the token out of the log", async () => {
    const app = await launchApp({
      serverEntry: "fake",
      waitFor: "data-ready",
      env: { OVIK_ZERVA_WEB_ORIGIN: web.origin },
    });
    // The callback runs inside the page and cannot see this scope, so the origin has to travel as
    // the argument of evaluate.
    const recover = (origin: string) =>
      app.page.evaluate(
        (value) => (globalThis as unknown as PageWithApi).appApi.recoverZervaAuthToken(value),
        origin,
      );

    web.setTokenScenario({ kind: "token", token: "e2e-secret-token-5f3a" });
    expect(await recover(web.origin)).toEqual({ ok: true, token: "Bearer e2e-secret-token-5f3a" });
    web.setTokenScenario({ kind: "redirect", location: "/login" });
    expect(await recover(web.origin)).toEqual({ ok: false, reason: "unavailable" });
    // The count is taken just before the foreign origin is tried; an unchanged count afterwards
    // shows that the refusal came without a request.
    const asked = web.requests.length;
    expect(await recover("https://elsewhere.example")).toEqual({ ok: false, reason: "unavailable" });
    expect(web.requests).toHaveLength(asked);

    // Waiting for the line of the last recovery matters: the earlier lines are logged by then, so
    // the check that the token is absent cannot pass merely because the log is still short.
    const log = await app.waitForLog(/cookie_token_recovery[^\n]*elsewhere/);
    expect(log).toMatch(/cookie_token_recovery[^\n]*outcome: 'recovered', status: 200/);
    expect(log).not.toContain("e2e-secret-token-5f3a");
  }, 120_000);
});
