// A subscription sign-in over the real socket: the real server and engine, with a scripted engine
// provider whose OAuth login shows pages, a device code and two questions. The window's side is a
// client of the app channel and the prompt routes; the desktop parent only records what it opens.
import type { AuthInteraction, ModelRuntime } from "@ovikhub/agent-engine";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startFauxAgentServer, type FauxAgentServer } from "../agent-runtime/fixtures/faux-agent-server";
import {
  followEventStream,
  jsonCaller,
  type FollowedEvents,
  type JsonCall,
} from "../core/fixtures/server-client";
import type { ProviderAuthUiEvent } from "./provider-auth-ui-service";

const PROVIDER = "openai-codex";
const PAGES = [
  "https://auth.example.test/authorize",
  "file:///etc/passwd",
  "javascript:alert(1)",
  "zerva-ai://open",
  "/oauth/authorize",
];
const DEVICE_PAGE = "https://auth.example.test/device";

/**
 * One server, one event stream and one list of opened addresses serve every test here. Events pile
 * up across tests, so the first test may read the log from index 0, while the later ones note its
 * length before they act and look only past that point.
 */
let server: FauxAgentServer;
let call: JsonCall;
let events: FollowedEvents<ProviderAuthUiEvent>;
const opened: unknown[] = [];

/** The scripted login: every page, a device code without expiry, a plan choice, a pasted code. */
async function scriptedLogin(interaction: AuthInteraction) {
  // Notifications are sent without waiting for an answer, so all of them are out before the first
  // question. The prompts below are awaited one after the other: the pasted code is asked for only
  // once the plan is answered.
  for (const url of PAGES) interaction.notify({ type: "auth_url", url });
  interaction.notify({ type: "device_code", userCode: "AB-12", verificationUri: DEVICE_PAGE });
  const plan = await interaction.prompt({
    type: "select",
    message: "Which plan?",
    options: [
      { id: "team", label: "Team" },
      { id: "solo", label: "Solo" },
    ],
  });
  const code = await interaction.prompt({ type: "manual_code", message: "Paste the code" });
  return { type: "oauth" as const, access: `${plan}:${code}`, refresh: "r", expires: Date.now() + 3_600_000 };
}

/**
 * The promise for a login settles only when the sign-in has ended, so callers hold on to it,
 * answer the prompts and await it last. Awaiting it at once would wait for questions nobody
 * answers.
 */
const rpc = (method: string, params: unknown[]) => call("POST", "/api/agent-runs/rpc", { method, params });
const respond = (requestId: string, value: string | null) =>
  call("POST", `/api/provider-auth/prompts/${requestId}/respond`, { value });
/**
 * `from` is an index into the collected events. Without it a prompt of an earlier sign-in, still
 * in the list, would match at once.
 */
const promptAfter = (from: number) => events.next((event) => event.type === "prompt", from);
const completionAfter = (from: number) => events.next((event) => event.type === "complete", from);
/** Events come over the stream after the answer that caused them; a second one would come by then. */
const quietMoment = () => new Promise((resolve) => setTimeout(resolve, 300));
const completionsAfter = (from: number) =>
  events.events.slice(from).filter((event) => event.type === "complete");
const stepOf = (event: ProviderAuthUiEvent) =>
  event.type === "auth"
    ? `auth ${event.url}`
    : event.type === "progress"
      ? `progress ${event.message}`
      : event.type === "complete"
        ? `complete ${event.ok}`
        : "prompt";

beforeAll(async () => {
  server = await startFauxAgentServer({
    // Records the address of each `openExternal` request and opens nothing; other methods are
    // accepted and ignored.
    requestProviderAuthCallback: async (method, _provider, params) => {
      if (method === "openExternal") opened.push(params[0]);
    },
  });
  const modelRuntime: ModelRuntime = await server.agent.getModelRuntime();
  // The scripted id and `auth` come after the spread and so replace those of the faux provider,
  // whose remaining fields stay as they are.
  modelRuntime.registerNativeProvider({
    ...server.faux.provider,
    id: PROVIDER,
    auth: {
      oauth: {
        name: "Scripted subscription",
        login: scriptedLogin,
        // Handing the credential back unchanged is enough, since the login sets its expiry an hour
        // ahead (3,600,000 ms).
        refresh: async (credential) => credential,
        toAuth: async (credential) => ({ apiKey: credential.access }),
      },
    },
  });
  call = jsonCaller(server.baseUrl);
  // The stream is followed before any test signs in, so the very first progress event is in the
  // log at index 0.
  events = await followEventStream(server.baseUrl, "app", "agent-provider-auth-ui-event");
}, 120_000);

afterAll(async () => {
  // When the setup fails part way, either variable may still be unset; the optional calls keep the
  // teardown from hiding the first error.
  events?.stop();
  await server?.close();
});

describe("a subscription sign-in", () => {
  it("shows its steps in order, takes the answers and opens only web pages", async () => {
    const login = rpc("loginProviderAuth", [server.cwd, PROVIDER]);
    const select = await promptAfter(0);
    expect(select).toMatchObject({
      message: "Which plan?\n\nteam: Team\nsolo: Solo",
      placeholder: "Option id",
      allowEmpty: true,
    });
    const selectId = (select as { requestId: string }).requestId;
    // The first answer settles the question, so the second one for the same request id is turned
    // away, even though it names a real option.
    expect((await respond(selectId, "")).body.data).toEqual({ ok: true });
    expect((await respond(selectId, "solo")).body.data).toEqual({ ok: false });
    // The search starts just behind the select prompt; from 0 it would find that same prompt
    // again.
    const manual = await promptAfter(events.events.indexOf(select) + 1);
    expect(manual).toMatchObject({ placeholder: "Redirect URL 或授权码" });
    await respond((manual as { requestId: string }).requestId, "code-9");
    expect((await login).status).toBe(200);
    await completionAfter(0);
    // One completion has arrived by now. The pause gives a second one time to show up, which the
    // filter on "complete" further down would then catch.
    await quietMoment();

    const refused = "progress 无法自动打开浏览器：Only absolute http and https addresses are opened.";
    const steps = events.events.map(stepOf);
    // Seven steps: the starting message, the five pages and the device page. The refusals are not
    // among them, so they have to come behind all the pages.
    expect(steps.slice(0, 7)).toEqual([
      "progress 正在启动 ChatGPT Plus/Pro (Codex) 登录...",
      ...PAGES.map((url) => `auth ${url}`),
      `auth ${DEVICE_PAGE}`,
    ]);
    // Of the five pages only the first is absolute https. The file, javascript, custom scheme and
    // relative addresses make the four refusals.
    expect(steps.filter((step) => step === refused)).toHaveLength(4);
    expect(steps.filter((step) => step.startsWith("prompt"))).toHaveLength(2);
    expect(steps.filter((step) => step.startsWith("complete"))).toEqual(["complete true"]);
    expect(steps.at(-1)).toBe("complete true");
    expect(events.events.find((event) => event.type === "auth" && event.url === DEVICE_PAGE)).toMatchObject({
      instructions: "User code: AB-12",
    });
    // Being shown and being opened are separate: all six addresses appeared as `auth` events
    // above, yet only the two https ones reached the opener.
    expect(opened).toEqual([PAGES[0], DEVICE_PAGE]);
  });

  it("is aborted by a new one, and a cancel ends that with one completion", async () => {
    const from = events.events.length;
    const first = rpc("loginProviderAuth", [server.cwd, PROVIDER]);
    const firstPrompt = (await promptAfter(from)) as { requestId: string };
    const second = rpc("loginProviderAuth", [server.cwd, PROVIDER]);
    // Starting the second login is what settles the first call. Its pending question goes with it,
    // so the answer sent next finds nothing to answer.
    expect((await first).body.error).toBe("A new login was started.");
    expect((await respond(firstPrompt.requestId, "team")).body.data).toEqual({ ok: false });
    // Waits until the second sign-in has asked its own question, so that the cancel below meets a
    // running login and not one still starting.
    await promptAfter(events.events.indexOf(firstPrompt as ProviderAuthUiEvent) + 1);

    // The aborted sign-in ends quietly: a completion here would read as the new one's.
    expect(completionsAfter(from)).toEqual([]);
    // Taken before the cancel is sent, because the completion can come over the stream before the
    // cancel's own reply does.
    const beforeCancel = events.events.length;
    expect((await rpc("cancelProviderAuth", [PROVIDER])).body.data).toEqual({ ok: true });
    expect((await second).body.error).toBe("Login cancelled.");
    await completionAfter(beforeCancel);
    await quietMoment();
    expect(completionsAfter(beforeCancel)).toEqual([
      { type: "complete", provider: PROVIDER, ok: false, message: "Login cancelled." },
    ]);
  });

  it("is ended by the cancel route too, with one completion", async () => {
    const from = events.events.length;
    const login = rpc("loginProviderAuth", [server.cwd, PROVIDER]);
    await promptAfter(from);
    const beforeCancel = events.events.length;
    const cancelled = await call("POST", `/api/provider-auth/flows/${PROVIDER}/cancel`);
    expect(cancelled.body.data).toEqual({ ok: true });
    expect((await login).body.error).toBe("Login cancelled.");
    await completionAfter(beforeCancel);
    await quietMoment();
    expect(completionsAfter(beforeCancel)).toHaveLength(1);
    // A second cancel finds no running sign-in and says so with `ok: false` instead of failing.
    expect((await call("POST", `/api/provider-auth/flows/${PROVIDER}/cancel`)).body.data).toEqual({
      ok: false,
    });
    // Both routes must also be listed in the API document the server publishes, with their
    // parameters as path templates.
    const document = (await (await fetch(`${server.baseUrl}/doc`)).json()) as { paths: object };
    expect(Object.keys(document.paths)).toEqual(
      expect.arrayContaining([
        "/api/provider-auth/prompts/{requestId}/respond",
        "/api/provider-auth/flows/{provider}/cancel",
      ]),
    );
  });

  it("ends with one completion when cancelled through the route and the RPC at once, as the bridge does", async () => {
    const from = events.events.length;
    const login = rpc("loginProviderAuth", [server.cwd, PROVIDER]);
    await promptAfter(from);
    const beforeCancel = events.events.length;
    // Either request may arrive first and leave nothing for the other to cancel, so the check asks
    // for at least one `ok: true` and does not say which.
    const [byRoute, byRpc] = await Promise.all([
      call("POST", `/api/provider-auth/flows/${PROVIDER}/cancel`),
      rpc("cancelProviderAuth", [PROVIDER]),
    ]);
    expect([byRoute.body.data, byRpc.body.data]).toContainEqual({ ok: true });
    expect((await login).body.error).toBe("Login cancelled.");
    await completionAfter(beforeCancel);
    await quietMoment();
    // Two cancels must still give a single completion; the exact list fails on a duplicate as well
    // as on a different message.
    expect(completionsAfter(beforeCancel)).toEqual([
      { type: "complete", provider: PROVIDER, ok: false, message: "Login cancelled." },
    ]);
  });
});
