// The managed models in a real engine model runtime, against the fake proxy: which catalog entries
// become engine models, and a turn that keeps its catalog snapshot when the catalog changes.
import { mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Api, Model, ModelRuntime } from "@ovikhub/agent-engine";
import { FAKE_ACCOUNT_REPLY } from "@ovikhub/test-support/fake-account-service";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startScopedProxy, type ScopedProxy } from "../../managed-llm/pipeline/fixtures/scoped-proxy";
import { createAgentModelRuntime } from "../sessions/agent-model-runtime";
import { AgentTurnContextStore } from "../sessions";
import type { ManagedLlmModel, ManagedLlmState } from "../service";
import { createSessionRuntimeActivity } from "../session-runtime";
import { ManagedModels, TOOL_CHOICE_MESSAGE } from "./managed-models";
import { ManagedModelTurn } from "./managed-model-turn";

const quiet = { info: () => {}, warn: () => {}, error: () => {} };

/**
 * A record that can run as it stands, so each test passes only the field that should make a
 * difference. The key and the backend name both come from the one name.
 */
const record = (name: string, extra: Partial<ManagedLlmModel> = {}): ManagedLlmModel => ({
  modelKey: `zerva/${name}`,
  backendModelName: name,
  api: "anthropic-messages",
  thinkingLevel: "high",
  protocol: "anthropic",
  contextWindow: 200_000,
  maxTokens: 4096,
  ...extra,
});

describe("managed models in the engine's model runtime", () => {
  let proxy: ScopedProxy;
  let runtime: ModelRuntime;
  let managed: ManagedModels;
  // This one store is given to ManagedModels and also used by reply. With two separate stores the
  // requests would not find the turn they belong to.
  const turns = new AgentTurnContextStore();
  const conversationLog: Array<Record<string, unknown>> = [];
  // No model has a backup here, and the token is the proxy's own key. Tests that need a signed-out
  // state replace the token with null.
  const state = (models: ManagedLlmModel[]): ManagedLlmState => ({
    models,
    backupModelKeysByPrimaryModelKey: {},
    origin: proxy.account.origin,
    token: proxy.key,
  });

  beforeAll(async () => {
    proxy = await startScopedProxy();
    const folder = await mkdtemp(path.join(tmpdir(), "ovik-managed-runtime-"));
    // The paths lie in a new, empty folder and the model network is off, so the zerva models come
    // only from what the tests apply.
    runtime = await createAgentModelRuntime(
      path.join(folder, "auth.json"),
      path.join(folder, "models.json"),
      {
        disableModelNetwork: true,
      },
    );
    managed = new ManagedModels({
      getModelRuntime: async () => runtime,
      turnContext: turns,
      getUnauthorizedHandler: () => null,
      logConversationDiagnostic: (entry) => void conversationLog.push(entry),
      logger: quiet,
    });
  });
  afterAll(() => proxy.account.close());

  const zervaModels = async () =>
    (await runtime.getAvailable()).filter((model) => model.provider === "zerva").map((model) => model.id);

  it("registers only runnable chat models of a known protocol, and none without a token", async () => {
    // One runnable record among five that differ from it. The two search models are separate
    // cases: zv-client-web-search has no mode and is left out all the same, while zv-search has an
    // ordinary name and the mode "search".
    await managed.apply(
      state([
        record("zv-a"),
        record("zv-image", { isImageModel: true }),
        record("zv-client-web-search", { api: "openai-responses", protocol: "openai" }),
        record("zv-search", { mode: "search" }),
        record("zv-off", { disable: true }),
        record("zv-odd", { protocol: "unavailable" }),
      ]),
    );
    expect(await zervaModels()).toEqual(["zv-a"]);
    // The same runnable record as before, so the missing token alone empties the list. It also
    // shows that apply takes back models registered earlier.
    await managed.apply({ ...state([record("zv-a")]), token: null });
    expect(await zervaModels()).toEqual([]);
  });

  /** The engine session keeps the model it was given, whatever the catalog says later. */
  const reply = async (
    model: Model<Api>,
    turn: ManagedModelTurn | null,
    options: Record<string, unknown> = {},
  ) => {
    // The request has to start inside run to belong to the turn; its result can be read
    // afterwards. With a null turn the context has a turn id but no catalog snapshot.
    const stream = turns.run(
      {
        turnId: "turn-1",
        initialUserMessagePending: false,
        managedModelTurn: turn,
        backupFallback: null,
        backupFallbackActivity: createSessionRuntimeActivity(),
      },
      () =>
        runtime.streamSimple(model, { messages: [{ role: "user", content: "Hi", timestamp: 1 }] }, options),
    );
    return stream.result();
  };

  it("serves a turn from its snapshot after the catalog disabled the model", async () => {
    await managed.apply(state([record("zv-a")]));
    // The metadata is copied before the second apply, so the turn holds the catalog in which zv-a
    // is still enabled. The other arguments mean no mode, no run-time target and no backups.
    const turn = new ManagedModelTurn({ ...managed.metadata }, null, false, {});
    // Fetched while zv-a is still registered, as an engine session would hold it. The next apply
    // disables it, and zv-b keeps the new catalog from being empty.
    const model = runtime.getModel("zerva", "zv-a") as Model<Api>;
    await managed.apply(state([record("zv-a", { disable: true }), record("zv-b")]));
    const served = await reply(model, turn);
    expect(served.content).toEqual([expect.objectContaining({ text: FAKE_ACCOUNT_REPLY })]);
    const sent = proxy.account.requestsTo("proxy").at(-1)!;
    expect(sent.headers).toMatchObject({ td: "turn-1", authorization: `Bearer ${proxy.key}` });
  });

  it("fails a request outside such a turn once the catalog disabled the model", async () => {
    await managed.apply(state([record("zv-a")]));
    const model = runtime.getModel("zerva", "zv-a") as Model<Api>;
    await managed.apply(state([record("zv-a", { disable: true }), record("zv-b")]));
    // The same steps as in the test before, only without a snapshot, so the current catalog
    // decides. The refusal arrives as the result's errorMessage and is not thrown.
    expect((await reply(model, null)).errorMessage).toBe("后端已禁用");
  });

  it("writes a failed response's error code and message to the conversation log", async () => {
    await managed.apply(state([record("zv-a")]));
    const model = runtime.getModel("zerva", "zv-a") as Model<Api>;
    proxy.account.proxy.add({
      times: 1,
      answer: () =>
        Response.json(
          { error: { code: "model_not_found", type: "invalid_request_error", message: "No such model." } },
          { status: 404 },
        ),
    });
    // Emptied in place, because the callback given to ManagedModels pushes into this very array.
    // Entries of earlier tests would otherwise be found first.
    conversationLog.length = 0;
    expect((await reply(model, null)).stopReason).toBe("error");
    expect(conversationLog.find((entry) => entry.diagnosticEvent === "http-error")).toMatchObject({
      event: "model-request-failed",
      statusCode: 404,
      errorCode: "model_not_found",
      errorMessage: expect.stringContaining("No such model."),
      errorBodyTruncated: false,
    });
  });

  it("refuses a tool choice the proxy does not take", async () => {
    await managed.apply(state([record("zv-a")]));
    const model = runtime.getModel("zerva", "zv-a") as Model<Api>;
    // Uses stream and not streamSimple to pass a tool choice in the provider's own form; the cast
    // gets it past the option types. The refusal again comes as a result, not as an exception.
    const stream = runtime.stream(model, { messages: [] }, {
      toolChoice: { type: "tool", name: "bash" },
    } as never);
    expect((await stream.result()).errorMessage).toBe(TOOL_CHOICE_MESSAGE);
  });
});
