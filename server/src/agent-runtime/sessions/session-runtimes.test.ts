// The bookkeeping of session runtimes over stand-in engine sessions; the real engine is used by
// the Agent's own tests.
import type { AgentSession, SessionManager } from "@ovikhub/agent-engine";
import { describe, expect, it, vi } from "vitest";
import { AgentRetryBridge } from "../host/agent-retry-bridge";
import { AgentRuntimeRegistry } from "../host/agent-runtime-registry";
import { createDefaultPermissionSnapshot } from "../permissions/runtime-permission-snapshot";
import type { AssembledEngineSession } from "./engine-session-assembly";
import { InProcessAgentRuntimeHost } from "../host/in-process-agent-runtime-host";
import { getRuntimeEventIdentity } from "../events/agent-event-bridge";
import type { SessionRuntime } from "../session-runtime";
import { MULTIPLE_RUNTIMES_FAILED_MESSAGE, SessionRuntimeManager } from "./session-runtimes";
import { createEventBus } from "@ovikhub/agent-engine";
import { KeyedSerialQueue } from "../../core/keyed-serial-queue";

const quiet = { info: () => undefined, warn: () => undefined };
/**
 * Shared by the whole file, so session ids stay unique across the managers of different tests.
 */
let nextId = 0;

/**
 * Carries the state fields and methods of an engine session these tests need, with spies where a
 * test counts calls.
 */
function fakeSession(sessionFile: string | undefined, state: { streaming?: boolean } = {}) {
  const session = {
    sessionId: `s${++nextId}`,
    sessionFile,
    isStreaming: state.streaming ?? false,
    isCompacting: false,
    pendingMessageCount: 0,
    retryAttempt: 0,
    clearQueue: vi.fn(() => ({ steering: [], followUp: [] })),
    abort: vi.fn(async () => {
      // Ends the run as a real abort would, so the session no longer counts as streaming
      // afterwards.
      session.isStreaming = false;
    }),
    hasExtensionHandlers: () => false,
    dispose: vi.fn(),
  };
  return session;
}
type FakeSession = ReturnType<typeof fakeSession>;

function managerWith(options: { maxIdleEntries?: number } = {}) {
  const sessions: FakeSession[] = [];
  // An object rather than a plain variable, so a test can set the failure after the manager is
  // built and the next assembly sees it.
  const assembly = { failure: null as Error | null };
  // Net subscriptions per runtime record: 1 while subscribed, 0 once released. A double
  // subscription would show as 2.
  const subscriptions = new Map<SessionRuntime, number>();
  let pendingFile: string | undefined;
  let streaming = false;
  const assemble = async (): Promise<AssembledEngineSession> => {
    // Thrown before a session is created, so a failed open leaves no entry in the sessions array.
    if (assembly.failure) throw assembly.failure;
    {
      const session = fakeSession(pendingFile, { streaming });
      sessions.push(session);
      return {
        modelFallbackMessage: undefined,
        resourceLoaderErrors: [],
        permissionSnapshot: createDefaultPermissionSnapshot("default"),
        retryBridge: new AgentRetryBridge(createEventBus()),
        session: session as unknown as AgentSession,
        sessionErrors: [],
      };
    }
  };
  const manager = new SessionRuntimeManager({
    host: new InProcessAgentRuntimeHost(quiet),
    registry: new AgentRuntimeRegistry<SessionRuntime>({ maxIdleEntries: options.maxIdleEntries ?? 10 }),
    sessionEventQueue: new KeyedSerialQueue<object>(),
    runtimeWorkspaceStateQueue: new KeyedSerialQueue<object>(),
    permissionProfileChangeQueue: new KeyedSerialQueue<object>(),
    permissionProfileChangeQueueKey: {},
    repository: {
      // Paths come back unchanged, so the path a test writes is also the key under which the
      // manager finds the runtime.
      resolveSessionPath: (_cwd, sessionPath) => sessionPath,
      isSessionPathDeleted: () => false,
      resolveSessionFileForCwd: async (_cwd, sessionPath) => sessionPath,
    },
    assembleSession: () => assemble(),
    // The engine's queue is cleared at a stop; what is kept of it is the queue module's own test.
    readAbortAsInterruption: () => undefined,
    stopQueueHooks: {
      // Clears the session's queue so that a stop leaves a trace on the spy; null stands for
      // nothing kept.
      freezeQueue: (runtime) => {
        runtime.session.clearQueue();
        return null;
      },
      applyStoppedQueue: () => undefined,
    },
    subscribeRuntimeEvents: (runtime) => {
      subscriptions.set(runtime, (subscriptions.get(runtime) ?? 0) + 1);
      return () => subscriptions.set(runtime, (subscriptions.get(runtime) ?? 0) - 1);
    },
    readStoredQueue: () => null,
    eventBridge: { disposeRuntime: () => undefined, getRuntimeEventIdentity },
    getPermissionServices: () => null,
    getQuestionServices: () => null,
    recordRuntimePermissionSnapshot: async () => undefined,
    emitSetupDiagnostics: () => undefined,
    applyWaitingPermissionProfileChanges: async () => undefined,
    broadcastWorkspaceState: async () => undefined,
    getLastLoadedWorkspacePath: () => null,
    logger: quiet,
  });
  const sessionManager = (file: string | undefined) => ({ getSessionFile: () => file }) as SessionManager;
  const open = (file: string | undefined, state: { streaming?: boolean } = {}) => {
    pendingFile = file;
    streaming = state.streaming ?? false;
    return manager.activateSession("/w", sessionManager(file));
  };
  // Only creates the runtime. Tests put it into detachedRuntimesBySessionPath themselves where the
  // manager has to find it by path.
  const detached = (file: string) => {
    pendingFile = file;
    streaming = false;
    return manager.createDetachedSessionRuntime("/w", sessionManager(file), { reservePrompt: true });
  };
  return { manager, sessions, subscriptions, open, detached, assembly };
}

/**
 * A zero timeout runs after the promise callbacks already queued, which gives pruning that no open
 * waits for the time to finish.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("SessionRuntimeManager", () => {
  it("prunes idle runtimes but never the active, a streaming, a compacting-by-hand or a busy one", async () => {
    // A limit of 0 leaves no room for idle runtimes, so whatever survives does so because of its
    // state and not because of free space.
    const { manager, open, sessions } = managerWith({ maxIdleEntries: 0 });
    const streaming = await open("/w/.s/a.jsonl", { streaming: true });
    const manual = await open("/w/.s/b.jsonl");
    // Marked while this runtime is still the active one; the next open takes that protection away
    // and makes it a candidate for pruning.
    manager.manualCompactionRuntimeKeys.add(manual.identity!.key);
    const busy = await open("/w/.s/c.jsonl");
    busy.status.acceptingPrompt = true;
    const idle = await open("/w/.s/d.jsonl");
    const active = await open("/w/.s/e.jsonl");
    await flush();
    expect([streaming, manual, busy, idle, active].map((runtime) => runtime.lifecycleState)).toEqual([
      "running",
      "ready",
      "ready",
      "disposed",
      "ready",
    ]);
    // Index 3 is d.jsonl, the fourth opened. It was not streaming, so it is disposed without an
    // abort.
    expect(sessions[3].dispose).toHaveBeenCalledOnce();
    expect(sessions[3].abort).not.toHaveBeenCalled();
    expect(manager.activeRuntime).toBe(active);
  });

  it("makes a running background session active and hands its subscription back on detach", async () => {
    const { manager, open, detached, subscriptions } = managerWith();
    const background = await detached("/w/.s/run.jsonl");
    expect(background.status.acceptingPrompt).toBe(true);
    manager.detachedRuntimesBySessionPath.set("/w/.s/run.jsonl", background);
    const active = manager.activateDetachedRuntime(background);
    // Activation makes a second runtime record around the same session and the same status object.
    // Only the event subscription moves, from 1 and 0 to 0 and 1.
    expect(active.session).toBe(background.session);
    expect(active.status).toBe(background.status);
    expect([subscriptions.get(background), subscriptions.get(active)]).toEqual([0, 1]);

    // Opening another session pushes the active one back to its background record, which is
    // subscribed again while the session itself lives on.
    await open("/w/.s/other.jsonl");
    expect([subscriptions.get(background), subscriptions.get(active)]).toEqual([1, 0]);
    expect(background.session.dispose).not.toHaveBeenCalled();
    expect(manager.findRuntimeBySessionPath("/w", "/w/.s/run.jsonl")).toBe(background);
    // The path alone is not enough: the workspace has to match too.
    expect(manager.findRuntimeBySessionPath("/elsewhere", "/w/.s/run.jsonl")).toBeNull();
  });

  it("forgets a detached active runtime whose session has no file", async () => {
    const { manager, open, subscriptions } = managerWith();
    // Without a file there is no path to keep the runtime under once it stops being active.
    const loose = await open(undefined);
    manager.detachActiveRuntime();
    expect(subscriptions.get(loose)).toBe(0);
    expect(manager.getKnownRuntimes()).toEqual([]);
    expect(manager.findRuntimeBySessionId(loose.session.sessionId)).toBeNull();
    // An unknown id still gives an identity, with the id filled in and the rest null.
    expect(manager.findRuntimeEventIdentityBySessionId("nobody")).toEqual({
      runtimeKey: null,
      sessionId: "nobody",
      sessionPath: null,
      workspacePath: null,
    });
  });

  it("keeps the active runtime when the next session cannot be assembled", async () => {
    const { manager, open, assembly } = managerWith();
    const first = await open("/w/.s/a.jsonl");
    // Set after the first open, so only the second assembly fails.
    assembly.failure = new Error("engine refused");
    await expect(open("/w/.s/b.jsonl")).rejects.toThrow("engine refused");
    expect(manager.activeRuntime).toBe(first);
    expect(manager.getKnownRuntimes()).toEqual([first]);
  });

  it("stops a streaming runtime by clearing its queue and aborting, and reports several failures together", async () => {
    const { manager, open, sessions } = managerWith();
    const runtime = await open("/w/.s/a.jsonl", { streaming: true });
    await manager.stopRuntime(runtime, { abortIfStreaming: true });
    expect(sessions[0].clearQueue).toHaveBeenCalled();
    expect(sessions[0].abort).toHaveBeenCalled();
    expect([runtime.lifecycleState, manager.activeRuntime, manager.getKnownRuntimes()]).toEqual([
      "disposed",
      null,
      [],
    ]);

    const failing = [await open("/w/.s/b.jsonl"), await open("/w/.s/c.jsonl")];
    // Skips index 0, the session already stopped above, and makes the two new ones fail on
    // dispose.
    for (const session of sessions.slice(1))
      session.dispose.mockImplementation(() => {
        throw new Error("stuck");
      });
    // Two failures give one joint error; a single "stuck" would hide that both runtimes failed.
    await expect(manager.stopRuntimes(failing, { abortIfStreaming: false })).rejects.toThrow(
      MULTIPLE_RUNTIMES_FAILED_MESSAGE,
    );
  });

  it("joins a stop that is still under way instead of disposing the session twice", async () => {
    const { manager, open, sessions } = managerWith();
    const runtime = await open("/w/.s/a.jsonl", { streaming: true });
    const first = manager.stopRuntime(runtime, { abortIfStreaming: true });
    // The first stop is deliberately not awaited. toBe demands the very same promise, even though
    // the second call passes another abort option.
    expect(manager.stopRuntime(runtime, { abortIfStreaming: false })).toBe(first);
    await first;
    expect(sessions[0].dispose).toHaveBeenCalledOnce();
  });

  it("disposes a background session once when it is stopped while active and its run ends later", async () => {
    const { manager, detached, sessions } = managerWith();
    const background = await detached("/w/.s/run.jsonl");
    manager.detachedRuntimesBySessionPath.set("/w/.s/run.jsonl", background);
    const active = manager.activateDetachedRuntime(background);
    await manager.stopRuntime(active, { abortIfStreaming: true });
    // Stopping the active record also marks the background record of the same session as disposed,
    // which is what keeps the late finish below from disposing it again.
    expect(background.disposed).toBe(true);
    await manager.finishDetachedRuntime("/w/.s/run.jsonl", background);
    expect(sessions[0].dispose).toHaveBeenCalledOnce();
    expect(manager.getKnownRuntimes()).toEqual([]);
  });

  it("disposes a finished detached runtime unless its session became the active one", async () => {
    const { manager, detached } = managerWith();
    const finished = await detached("/w/.s/a.jsonl");
    manager.detachedRuntimesBySessionPath.set("/w/.s/a.jsonl", finished);
    const kept = await detached("/w/.s/b.jsonl");
    manager.detachedRuntimesBySessionPath.set("/w/.s/b.jsonl", kept);
    // Only b.jsonl becomes active, so the two finishes below take different paths.
    manager.activateDetachedRuntime(kept);
    await manager.finishDetachedRuntime("/w/.s/a.jsonl", finished);
    await manager.finishDetachedRuntime("/w/.s/b.jsonl", kept);
    expect([finished.disposed, kept.disposed]).toEqual([true, false]);
    // Both entries leave the map, also the one whose session lives on as the active runtime.
    expect(manager.detachedRuntimesBySessionPath.size).toBe(0);
    expect(manager.activeRuntime?.session).toBe(kept.session);
  });
});
