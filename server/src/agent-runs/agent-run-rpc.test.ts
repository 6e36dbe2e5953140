// The dispatcher's own behaviours over a scripted run service: argument normalisation, one sign-in
// per provider, visualization reads as data and run ids of background prompts.
import { randomUUID } from "node:crypto";
import path from "node:path";
import { describe, expect, it, vi } from "vitest";
import { VisualizationReadError } from "../agent-sessions";
import { getManagedConversationRoot } from "../conversations";
import {
  dispatchAgentRunRpc,
  SIGN_IN_CANCELLED_REASON,
  SIGN_IN_SUPERSEDED_REASON,
  type AgentRunRpcOptions,
  type BackgroundRunFinished,
} from "./agent-run-rpc";
import type { AgentRunService } from "./agent-run-service";

/**
 * Each call gets its own controller map, so a sign-in registered in one test is not seen by
 * another. The service needs only the operations the test calls; the cast hides that the rest are
 * absent.
 */
function setUp(service: Record<string, unknown>, options: Partial<AgentRunRpcOptions> = {}) {
  const rpcOptions: AgentRunRpcOptions = { providerAuthControllers: new Map(), ...options };
  const call = (method: string, params?: unknown[]) =>
    dispatchAgentRunRpc(service as unknown as AgentRunService, method, params, rpcOptions);
  return { call, rpcOptions };
}

/**
 * loginProviderAuth refuses to run without callbacks, so a full set is passed although no test
 * looks at their calls.
 */
const callbacks = {
  emitAuth: vi.fn(),
  emitComplete: vi.fn(),
  emitProgress: vi.fn(),
  openExternal: vi.fn(),
  requestInput: vi.fn(async () => ""),
};

/** A sign-in that ends when its signal is cancelled, or when the test ends it. */
function pendingLogin() {
  // Gains one entry per sign-in that reaches the service, so its length tells the tests how many
  // got that far.
  const ends: Array<() => void> = [];
  const loginProviderAuth = vi.fn(
    (_cwd: string, _provider: string, { signal }: { signal: AbortSignal }) =>
      new Promise((resolve, reject) => {
        // A listener added to an already aborted signal never fires, so this promise would hang.
        // The dispatcher avoids that by checking the signal just before it calls the service.
        signal.addEventListener("abort", () => reject(signal.reason as Error));
        ends.push(() => resolve({ signedIn: true }));
      }),
  );
  return { loginProviderAuth, ends };
}

describe("dispatchAgentRunRpc", () => {
  // Trailing nulls are cut first, so ["/w", null, null] arrives as ["/w"]. A null in the middle
  // stays null unless the row lists its position as "not given": loadWorkspaceState lists only
  // position 2, so its null session path survives, while runPrompt lists 1 and 3, so ["Hi", null,
  // [], null] becomes ["Hi", undefined, []].
  it.each([
    ["loadWorkspaceState", ["/w", null, null], [["/w"]]],
    [
      "loadWorkspaceState",
      ["/w", null, { restoreSession: false }],
      [["/w", null, { restoreSession: false }]],
    ],
    ["selectThinkingLevel", ["high", null], [["high"]]],
    ["runPrompt", ["Hi", null, [], null], [["Hi", undefined, []]]],
    [
      "sendPrompt",
      ["Hi", "steer", [], { clientRequestId: "r" }],
      [["Hi", "steer", [], { clientRequestId: "r" }]],
    ],
  ])("hands %s %j on as %j", async (method, params, calls) => {
    // One mock serves all three operations, so its call list shows whatever was forwarded.
    // sendPrompt has no entry of its own because its row forwards to runPrompt.
    const operation = vi.fn(async () => "state");
    const { call } = setUp({
      loadWorkspaceState: operation,
      selectThinkingLevel: operation,
      runPrompt: operation,
    });
    expect(await call(method, params)).toBe("state");
    expect(operation.mock.calls).toEqual(calls);
  });

  it("forks with the trimmed texts and gives a conversation's fork its conversation record", async () => {
    const documentsDir = "/home/u/Documents";
    // Lies under the managed root of the same documentsDir that is passed as an option, which is
    // what makes the dispatcher treat the fork as a conversation.
    const conversation = path.join(getManagedConversationRoot(documentsDir), randomUUID());
    // The cwd is handed back unchanged, so the workspace a test passes decides whether a
    // conversation record is built.
    const record = (cwd: string) => ({
      createdAt: "2026-05-01T10:00:00.000Z",
      cwd,
      sessionId: "fork",
      sessionPath: "/s/fork.jsonl",
      status: "active",
      title: "T（2）",
      titleSource: "user",
    });
    const forkIndexedSession = vi.fn(async (cwd: string) => record(cwd));
    const { call } = setUp({ forkIndexedSession }, { documentsDir });
    // The padding shows the trimming, and /work/site lies outside the managed root, so the
    // conversation is null.
    expect(await call("forkSession", [" /work/site ", " /s/a.jsonl", "entry "])).toEqual({
      sessionPath: "/s/fork.jsonl",
      conversation: null,
    });
    expect(forkIndexedSession).toHaveBeenLastCalledWith("/work/site", "/s/a.jsonl", "entry");
    const forked = (await call("forkSession", [conversation, "/s/a.jsonl", "entry"])) as {
      conversation: Record<string, unknown>;
    };
    expect(forked.conversation).toMatchObject({
      id: "fork",
      runtimeWorkspacePath: conversation,
      title: "T（2）",
      workspacePath: null,
    });
    // The row does its own check, so a fourth argument gets this message and not the general one
    // about the number of parameters.
    await expect(call("forkSession", ["/work/site", "/s/a.jsonl", "entry", "extra"])).rejects.toThrow(
      "forkSession takes exactly three non-empty texts",
    );
  });

  it("lets a second sign-in of a provider supersede the first, and cancels only a running one", async () => {
    const { loginProviderAuth, ends } = pendingLogin();
    const cancelProviderAuth = vi.fn();
    const { call, rpcOptions } = setUp(
      { loginProviderAuth },
      { providerAuthCallbacks: callbacks, cancelProviderAuth },
    );
    // Nothing is registered for the provider yet, so the cancel stops before it reaches the
    // callback.
    expect(await call("cancelProviderAuth", ["openai"])).toEqual({ ok: false });
    expect(cancelProviderAuth).not.toHaveBeenCalled();

    const first = call("loginProviderAuth", ["/w", "openai"]);
    // Waits until the first sign-in is inside the service, so that the second one interrupts a
    // running login.
    await vi.waitFor(() => expect(ends).toHaveLength(1));
    const second = call("loginProviderAuth", ["/w", "openai"]);
    await expect(first).rejects.toThrow(SIGN_IN_SUPERSEDED_REASON);
    await vi.waitFor(() => expect(ends).toHaveLength(2));
    ends[0](); // the first one's late end leaves the second registered
    // A finished sign-in removes the map entry only if it still holds its own controller;
    // otherwise the first one's cleanup would unregister the second.
    expect(rpcOptions.providerAuthControllers.has("openai")).toBe(true);
    ends[1]();
    expect(await second).toEqual({ signedIn: true });
    expect(rpcOptions.providerAuthControllers.size).toBe(0);

    // Two in one tick: the first is superseded before it reaches the runtime.
    const early = call("loginProviderAuth", ["/w", "openai"]);
    // Each call runs synchronously up to its first await, by which time its controller is
    // registered. This one therefore aborts the earlier one while that still waits for
    // cancelProviderAuth, and the earlier one fails its signal check without calling the service.
    const late = call("loginProviderAuth", ["/w", "openai"]);
    await expect(early).rejects.toThrow(SIGN_IN_SUPERSEDED_REASON);
    await vi.waitFor(() => expect(ends).toHaveLength(3));
    ends[2]();
    await late;
    // Three, not four: the first, the second and the late one. The early one never got there.
    expect(loginProviderAuth).toHaveBeenCalledTimes(3);

    const third = call("loginProviderAuth", ["/w", "openai"]);
    await vi.waitFor(() => expect(rpcOptions.providerAuthControllers.has("openai")).toBe(true));
    expect(await call("cancelProviderAuth", ["openai"])).toEqual({ ok: true });
    await expect(third).rejects.toThrow(SIGN_IN_CANCELLED_REASON);
    // Five sign-ins each call it once before logging in, and the successful cancel adds the sixth.
    // The refused cancel at the start adds none.
    expect(cancelProviderAuth).toHaveBeenCalledTimes(6);
  });

  it("answers a visualization that cannot be read as data, and any other failure as a failure", async () => {
    // The three results are used in this order, one for each call below.
    const readVisualization = vi
      .fn()
      .mockResolvedValueOnce({ html: "<p>" })
      .mockRejectedValueOnce(new VisualizationReadError("not_found", "gone"))
      .mockRejectedValueOnce(new Error("disk"));
    const { call } = setUp({ readVisualization });
    expect(await call("readVisualization", [{ id: "v" }])).toEqual({ ok: true, document: { html: "<p>" } });
    // Only the error's code goes to the renderer; its message, "gone", is dropped.
    expect(await call("readVisualization", [{ id: "v" }])).toEqual({ ok: false, error: "not_found" });
    await expect(call("readVisualization", [{ id: "v" }])).rejects.toThrow("disk");
  });

  it("answers a background prompt with a fresh run id at once and announces its end", async () => {
    const finished: BackgroundRunFinished[] = [];
    // The promise executor runs at once, so fail is assigned before anything uses it, which the
    // exclamation mark tells the type checker.
    let fail!: (error: Error) => void;
    const completion = new Promise((_resolve, reject) => (fail = reject));
    const startPromptInBackground = vi
      .fn()
      .mockResolvedValueOnce({ completion, sessionPath: "/s/a.jsonl", submittedAt: "t" })
      .mockResolvedValueOnce({ completion: Promise.resolve(), sessionPath: "/s/b.jsonl", submittedAt: "t" });
    const { call } = setUp(
      { startPromptInBackground },
      { emitBackgroundRunFinished: (payload) => finished.push(payload) },
    );
    const first = (await call("startPromptInBackground", [{ cwd: "/w", prompt: "Go" }])) as { runId: string };
    const second = (await call("startPromptInBackground", [{ cwd: "/w", prompt: "Go" }])) as {
      runId: string;
    };
    // The answer arrives while the first completion is still pending, so the call does not wait
    // for the run. The exact comparison also shows that completion and submittedAt are not passed
    // on.
    expect(first).toEqual({ runId: expect.any(String), sessionPath: "/s/a.jsonl" });
    expect(second.runId).not.toBe(first.runId);
    fail(new Error("model down"));
    await vi.waitFor(() => expect(finished).toHaveLength(2));
    // The second run can end before the first, so the order is left open. Together with the length
    // of two, this still means exactly one announcement per run.
    expect(finished).toEqual(
      expect.arrayContaining([
        { ok: true, runId: second.runId },
        { ok: false, runId: first.runId, error: { message: "model down", name: "Error" } },
      ]),
    );
  });
});
