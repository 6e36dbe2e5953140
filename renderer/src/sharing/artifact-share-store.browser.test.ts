/*
 * Tests the artifact share store against stubbed requests and a fake clock, so that minutes of
 * polling pass at once. `setup` builds a store whose sleep and time both follow that clock, and
 * the tests move it by exact amounts to see when reads happen. Most cases begin with
 * `createOrOpen` on a target without a binding, which starts an operation and then polls it. The
 * rest check how events, polls, refreshes and start answers combine when they arrive in an awkward
 * order, and that a reset drops what is still pending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ArtifactShareOperation, ArtifactShareState, ArtifactShareTarget } from "@ovikhub/shared-types";
import {
  ARTIFACT_SHARE_POLLING,
  createArtifactShareStore,
  mergeArtifactShareState,
} from "./artifact-share-store";

/**
 * Workspace and key are the two parts the tests vary to get a different target; the other fields
 * stay fixed, so another key still carries the display name "index.html".
 */
const target = (workspaceId = "ws", targetKey = "index.html"): ArtifactShareTarget => ({
  analyticsType: "html",
  displayName: "index.html",
  kind: "html",
  projectRoot: null,
  sourceEntryPath: targetKey,
  targetKey,
  workspaceId,
  workspacePath: "/tmp/ws",
});

/**
 * `updatedAt` also serves as `createdAt` unless `extra` sets its own. Tests about order must mind
 * this, since the two times play different parts when states are merged.
 */
const operation = (
  id: string,
  phase: ArtifactShareOperation["phase"],
  updatedAt: string,
  extra: Partial<ArtifactShareOperation> = {},
) =>
  ({
    id,
    accountOrigin: "http://a",
    accountUserCid: "u",
    workspaceId: "ws",
    targetKey: "index.html",
    kind: "create",
    trigger: "manual",
    phase,
    clientRequestId: "c",
    bindingId: null,
    manifestSha256: null,
    remoteOperationId: null,
    remoteAcceptedAt: null,
    pendingRefresh: false,
    errorCode: null,
    errorMessage: null,
    withheldReferences: null,
    createdAt: updatedAt,
    updatedAt,
    finishedAt: null,
    ...extra,
  }) satisfies ArtifactShareOperation;

/**
 * Belongs to the default target. Its `cliShareId` "s1" is the id that the access tests answer
 * with.
 */
const binding = () => ({
  id: "b1",
  accountOrigin: "http://a",
  accountUserCid: "u",
  workspaceId: "ws",
  targetKey: "index.html",
  targetKind: "html" as const,
  sourceEntryPath: "index.html",
  projectRoot: null,
  cliShareId: "s1",
  accessStatus: "public" as const,
  sourceStatus: "available" as const,
  shareUrl: "https://s.example.com/s1",
  previewUrl: null,
  lastSuccessfulManifestSha256: null,
  watchPaths: [],
  createdAt: "2027-01-01T00:00:00Z",
  updatedAt: "2027-01-01T00:00:00Z",
  expiresAt: null,
});

/**
 * An error shaped like a server refusal: the tests expect `serverCode` to come out as `error.code`
 * in the store and `status` as `error.status`.
 */
const refusal = (status: number, serverCode: string) =>
  Object.assign(new Error(`refused: ${serverCode}`), { serverCode, status });

type Access = { cliShareId: string; accessStatus: "public" | "private" };

/**
 * Unless overridden, a start succeeds with op1 and every read finds op1 still resolving, so
 * polling goes on until a test changes the answer or resets the store.
 */
function setup(
  overrides: { start?: () => Promise<ArtifactShareOperation>; updateAccess?: () => Promise<Access> } = {},
) {
  // Clock times of the reads served by the default answer. A read replaced through
  // `mockImplementation` is not recorded here; count those through `mock.calls`.
  const reads: number[] = [];
  // `overrides` is spread last, so an overridden method is the plain function given by the test,
  // and only the others can be asserted on as spies.
  const requests = {
    readState: vi.fn(async (t: ArtifactShareTarget): Promise<ArtifactShareState> => {
      reads.push(Date.now());
      return { target: t, binding: null, operation: operation("op1", "resolving", new Date().toISOString()) };
    }),
    start: vi.fn(overrides.start ?? (async () => operation("op1", "queued", new Date().toISOString()))),
    cancel: vi.fn(async (id: string) => operation(id, "cancelled", new Date().toISOString())),
    updateAccess: vi.fn(async (cliShareId: string, accessStatus: "public" | "private") => ({
      cliShareId,
      accessStatus,
    })),
    ...overrides,
  };
  const store = createArtifactShareStore({
    requests,
    flushPendingWrites: async () => true,
    // Uses the global timer, which the tests fake, so a sleep ends only when a test advances the
    // clock.
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    now: () => Date.now(),
  });
  return { store, requests, reads };
}

beforeEach(() => {
  // A fixed start time keeps the stamps made from the current time comparable with the literal
  // ones in the tests.
  vi.useFakeTimers({ now: Date.parse("2027-01-01T00:00:00Z") });
  // Some tests provoke failures on purpose; this keeps their error logs out of the output.
  vi.spyOn(console, "error").mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("a first publication", () => {
  it("polls 2 s after the start, doubling the delay up to 15 s", async () => {
    const { store, requests, reads } = setup();
    // Answers only the first read, the look before the start: no binding and no operation, so a
    // new publication is begun. Later reads get the default answer.
    requests.readState.mockImplementationOnce(async (t) => ({ target: t, binding: null, operation: null }));
    const started = Date.now();
    void store.getState().createOrOpen(target(), "index.html");
    // Advancing by 0 ms lets the pending promises settle without moving the clock, so the start
    // still counts from `started`.
    await vi.advanceTimersByTimeAsync(0);
    expect(requests.start).toHaveBeenCalledTimes(1);
    expect(store.getState().creatingSourcePath).toBe("index.html");
    // Forgets what was read so far, so that only polls are measured.
    reads.length = 0;
    // One millisecond short of the first delay, which proves that no poll comes early.
    await vi.advanceTimersByTimeAsync(1999);
    expect(reads).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(60_000);
    // The first gap is measured from the start, the others from the read before. The delays run 2,
    // 4 and 8 s, and 16 is capped at 15. Six reads take 59 s, which fits in the 61.999 s that have
    // passed.
    const gaps = reads.map((at, i) => at - (i === 0 ? started : reads[i - 1]!));
    expect(gaps.slice(0, 6)).toEqual([2000, 4000, 8000, 15000, 15000, 15000]);
    // Ends the poll loop, which would otherwise go on, since the operation never finishes.
    store.getState().reset();
  });

  it("keeps polling through two failed reads and stops at the third", async () => {
    const { store, requests, reads } = setup();
    requests.readState.mockImplementationOnce(async (t) => ({ target: t, binding: null, operation: null }));
    void store.getState().createOrOpen(target(), "index.html");
    await vi.advanceTimersByTimeAsync(0);
    reads.length = 0;
    const fail = () => Promise.reject(refusal(503, "remote-unavailable"));
    // Two failures are queued, after which reads fall back to the default answer.
    requests.readState.mockImplementationOnce(fail).mockImplementationOnce(fail);
    // A failed read does not lengthen the delay, so the polls fall at 2, 4 and 6 s. Together with
    // the look before the start that makes four reads.
    await vi.advanceTimersByTimeAsync(2000 * 3);
    expect(requests.readState).toHaveBeenCalledTimes(4);
    expect(store.getState().creatingSourcePath).toBe("index.html");
    // From here on every read fails. The success at 6 s has ended the earlier row of failures, so
    // three new ones are needed.
    requests.readState.mockImplementation(fail);
    // That success also doubled the delay to 4 s, so the failures come at 10, 14 and 18 s, and the
    // third ends the polling.
    await vi.advanceTimersByTimeAsync(4000 * 3);
    const calls = requests.readState.mock.calls.length;
    expect(store.getState()).toMatchObject({
      creatingSourcePath: null,
      isOverlayOpen: true,
      error: { code: "remote-unavailable" },
    });
    // A minute is longer than the 15 s cap, so a loop that was still alive would have read again.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(requests.readState.mock.calls.length).toBe(calls);
  });

  it("cancels after 45 minutes and reports it as unavailable", async () => {
    const { store, requests } = setup();
    requests.readState.mockImplementationOnce(async (t) => ({ target: t, binding: null, operation: null }));
    void store.getState().createOrOpen(target(), "index.html");
    // The extra 16 s outlast one capped delay of 15 s, so a poll is sure to fall due after the
    // limit has passed.
    await vi.advanceTimersByTimeAsync(ARTIFACT_SHARE_POLLING.maxDurationMs + 16_000);
    expect(requests.cancel).toHaveBeenCalledWith("op1");
    expect(store.getState()).toMatchObject({
      isOverlayOpen: true,
      error: { code: "remote-unavailable", message: "创建分享超时，任务已终止，请重新分享。" },
    });
  });

  it("stops polling when the user turns to another target", async () => {
    const { store, requests } = setup();
    requests.readState.mockImplementationOnce(async (t) => ({ target: t, binding: null, operation: null }));
    void store.getState().createOrOpen(target(), "index.html");
    await vi.advanceTimersByTimeAsync(0);
    // The second target is already bound, so turning to it starts no polling of its own; any
    // further read would belong to the first.
    requests.readState.mockImplementation(async (t) => ({ target: t, binding: binding(), operation: null }));
    void store.getState().createOrOpen(target("ws", "other.md"), "other.md");
    await vi.advanceTimersByTimeAsync(0);
    const calls = requests.readState.mock.calls.length;
    // Long enough for several polls of the first target, whose delay was still at 2 s.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(requests.readState.mock.calls.length).toBe(calls);
  });

  it("a refused start opens the dialog with the server's code", async () => {
    const { store, requests } = setup({
      start: () => Promise.reject(refusal(409, "confirmation-required")),
    });
    requests.readState.mockImplementationOnce(async (t) => ({ target: t, binding: null, operation: null }));
    // Can be awaited to the end, because a refused start leaves nothing to poll.
    await store.getState().createOrOpen(target(), "index.html");
    expect(store.getState()).toMatchObject({
      isOverlayOpen: true,
      creatingSourcePath: null,
      checkingSourcePath: null,
      error: { code: "confirmation-required", status: 409 },
    });
  });

  it("starts anew instead of showing an old failed first publication", async () => {
    const { store, requests } = setup();
    // The old operation failed and left no binding, so there is no share to show and the press
    // must lead to a new start.
    requests.readState.mockImplementationOnce(async (t) => ({
      target: t,
      binding: null,
      operation: operation("old", "failed", "2026-12-31T00:00:00Z", { errorCode: "upload-failed" }),
    }));
    void store.getState().createOrOpen(target(), "index.html");
    await vi.advanceTimersByTimeAsync(0);
    expect(requests.start).toHaveBeenCalledTimes(1);
    // The new run has taken the place of the failed one in the state, so the old error is not
    // shown for it.
    expect(store.getState().shareState?.operation?.id).toBe("op1");
    store.getState().reset();
  });

  it("success opens the panel; a bound target opens it at once", async () => {
    const { store, requests } = setup();
    // The queued single answer is used first; from the second read on, the general one below
    // applies.
    requests.readState.mockImplementationOnce(async (t) => ({ target: t, binding: null, operation: null }));
    requests.readState.mockImplementation(async (t) => ({
      target: t,
      binding: binding(),
      operation: operation("op1", "succeeded", new Date().toISOString()),
    }));
    void store.getState().createOrOpen(target(), "index.html");
    // Reaches just the first poll, which already finds the operation succeeded.
    await vi.advanceTimersByTimeAsync(2000);
    expect(store.getState()).toMatchObject({ isPanelOpen: true, creatingSourcePath: null });
    store.getState().closePanel();
    await store.getState().createOrOpen(target(), "index.html");
    expect(store.getState().isPanelOpen).toBe(true);
    // Still one: the second press found the binding and opened the panel without starting
    // anything.
    expect(requests.start).toHaveBeenCalledTimes(1);
  });
});

describe("events", () => {
  // Brings a store to the point where op1 is started and its first poll is due in 2 s.
  async function withRunningCreate() {
    const setupResult = setup();
    setupResult.requests.readState.mockImplementationOnce(async (t) => ({
      target: t,
      binding: null,
      operation: null,
    }));
    void setupResult.store.getState().createOrOpen(target(), "index.html");
    await vi.advanceTimersByTimeAsync(0);
    return setupResult;
  }

  it("an event for another target changes nothing", async () => {
    const { store } = await withRunningCreate();
    const before = store.getState();
    const applied = store.getState().applyEvent({
      type: "state-changed",
      state: {
        target: target("w", "sindex.html"),
        binding: binding(),
        operation: operation("x", "succeeded", "2027-02-01T00:00:00Z"),
      },
    });
    expect(applied).toBe(false);
    // The same object as before, so subscribers were not even notified.
    expect(store.getState()).toBe(before);
    store.getState().reset();
  });

  it("keeps a delivered terminal state against a late running poll answer or an older event", async () => {
    const { store, requests } = await withRunningCreate();
    const done = operation("op1", "succeeded", "2027-01-01T00:00:01Z");
    expect(
      store.getState().applyEvent({
        type: "state-changed",
        state: { target: target(), binding: binding(), operation: done },
      }),
    ).toBe(true);
    expect(store.getState().isPanelOpen).toBe(true);
    // This answer has a later `updatedAt` than the finished state, 2 s against 1 s, yet it is the
    // same operation and still running. A finished phase must not go back to a running one,
    // whatever the stamps say.
    requests.readState.mockImplementation(async (t) => ({
      target: t,
      binding: binding(),
      operation: operation("op1", "uploading", "2027-01-01T00:00:02Z"),
    }));
    await store.getState().refresh();
    expect(store.getState().shareState?.operation?.phase).toBe("succeeded");
    // An operation created before op1, so its event is refused and `applyEvent` returns false.
    const late = operation("op0", "uploading", "2026-12-31T00:00:00Z");
    expect(
      store.getState().applyEvent({
        type: "state-changed",
        state: { target: target(), binding: binding(), operation: late },
      }),
    ).toBe(false);
    expect(store.getState().shareState?.operation?.id).toBe("op1");
  });

  it("an event resets the poll delay and skips one read", async () => {
    const { store, reads } = await withRunningCreate();
    reads.length = 0;
    await vi.advanceTimersByTimeAsync(1000);
    // Arrives halfway through the first delay of 2 s.
    store.getState().applyEvent({
      type: "state-changed",
      state: {
        target: target(),
        binding: null,
        operation: operation("op1", "uploading", new Date().toISOString()),
      },
    });
    // Reaches 2000 ms, when the first poll would have been due; the event has just brought the
    // news, so no read is made.
    await vi.advanceTimersByTimeAsync(1000);
    expect(reads).toHaveLength(0);
    // By 4000 ms exactly one read has happened, so polling goes on after the event with the short
    // delay.
    await vi.advanceTimersByTimeAsync(2000);
    expect(reads).toHaveLength(1);
    store.getState().reset();
  });
});

describe("answers out of order", () => {
  // Keeps the start request unanswered until the test calls `answerStart`. That must wait until
  // the first read has settled, because `answer` is only set once the store calls `start`; the
  // wrapper looks it up at call time for the same reason.
  function withHeldStart() {
    let answer!: (value: ArtifactShareOperation) => void;
    const result = setup({ start: () => new Promise((resolve) => (answer = resolve)) });
    result.requests.readState.mockImplementationOnce(async (t) => ({
      target: t,
      binding: null,
      operation: null,
    }));
    void result.store.getState().createOrOpen(target(), "index.html");
    return { ...result, answerStart: (op: ArtifactShareOperation) => answer(op) };
  }
  // The state right after creation, stamped 100 ms into the run, so it is older than the events
  // used below.
  const queued = () => operation("op1", "queued", "2027-01-01T00:00:00.100Z");

  it("a start answered after the run's last event leaves the panel with its link", async () => {
    const { store, reads, answerStart } = withHeldStart();
    await vi.advanceTimersByTimeAsync(0);
    // Plays the whole run before the start is answered. `createdAt` equals that of `queued`, which
    // marks all of it as the same operation; only the last event brings the binding.
    for (const phase of ["resolving", "uploading", "succeeded"] as const) {
      store.getState().applyEvent({
        type: "state-changed",
        state: {
          target: target(),
          binding: phase === "succeeded" ? binding() : null,
          operation: operation("op1", phase, `2027-01-01T00:00:0${phase === "succeeded" ? 2 : 1}Z`, {
            createdAt: "2027-01-01T00:00:00.100Z",
          }),
        },
      });
    }
    expect(store.getState().isPanelOpen).toBe(true);
    // The late answer says queued, but the run is already known to have succeeded, so it may
    // neither take away the binding nor begin to poll.
    answerStart(queued());
    await vi.advanceTimersByTimeAsync(0);
    expect(store.getState()).toMatchObject({
      creatingSourcePath: null,
      isPanelOpen: true,
      shareState: { binding: { shareUrl: "https://s.example.com/s1" }, operation: { phase: "succeeded" } },
    });
    reads.length = 0;
    await vi.advanceTimersByTimeAsync(30_000);
    expect(reads).toHaveLength(0);
  });

  // A reconnected event stream refreshes: its read may predate the operation the press started.
  it.each(["before", "after"] as const)(
    "a refresh answered %s the start neither ends the press nor loses its run",
    async (order) => {
      const { store, requests, answerStart } = withHeldStart();
      await vi.advanceTimersByTimeAsync(0);
      let answerRefresh!: (state: ArtifactShareState) => void;
      // The first read has used its own single answer by now, so this one is taken by the
      // `refresh` below and held.
      requests.readState.mockImplementationOnce(() => new Promise((resolve) => (answerRefresh = resolve)));
      const refreshed = store.getState().refresh();
      // What the server knew before the start: no binding and no operation.
      const early = { target: target(), binding: null, operation: null };
      if (order === "before") answerRefresh(early);
      else answerStart(queued());
      await vi.advanceTimersByTimeAsync(0);
      if (order === "before") answerStart(queued());
      else answerRefresh(early);
      await refreshed;
      await vi.advanceTimersByTimeAsync(0);
      // In both orders the press is still under way with op1: an empty answer neither counts as
      // its end nor removes the operation.
      expect(store.getState()).toMatchObject({
        creatingSourcePath: "index.html",
        shareState: { operation: { id: "op1" } },
      });
      requests.readState.mockImplementation(async (t) => ({
        target: t,
        binding: binding(),
        operation: operation("op1", "succeeded", "2027-01-01T00:00:05Z"),
      }));
      // The clock has not moved since the start, so this reaches the first poll, which shows that
      // polling survived the refresh too.
      await vi.advanceTimersByTimeAsync(2000);
      expect(store.getState()).toMatchObject({ creatingSourcePath: null, isPanelOpen: true });
    },
  );

  it("an older operation never replaces the one created after it", () => {
    const held = { target: target(), binding: null, operation: queued() };
    // Updated later than the held operation but created earlier. The creation time decides which
    // run is the current one, so a late failure of an old run can't hide the new one.
    const older = operation("op0", "failed", "2027-01-01T00:00:03Z", { createdAt: "2026-12-31T00:00:00Z" });
    const newer = operation("op2", "queued", "2027-01-01T00:00:03Z");
    // Returns the held object itself when nothing is taken over, which lets a caller detect that
    // by identity.
    expect(mergeArtifactShareState(held, { ...held, operation: older })).toBe(held);
    expect(mergeArtifactShareState(held, { ...held, operation: newer }).operation?.id).toBe("op2");
  });
});

describe("mutations", () => {
  it("drops the answer of a mutation after a reset", async () => {
    let answer!: (value: Access) => void;
    const { store, requests } = setup({
      updateAccess: () => new Promise<Access>((resolve) => (answer = resolve)),
    });
    // A bound target with no operation opens directly, so the test gets a share to change without
    // polling.
    requests.readState.mockImplementation(async (t) => ({ target: t, binding: binding(), operation: null }));
    await store.getState().createOrOpen(target(), "index.html");
    const pending = store.getState().updateAccess("private");
    // Set before the first await, so the flag can be checked right after the call.
    expect(store.getState().isMutating).toBe(true);
    store.getState().reset();
    // Comes after the reset. Writing it would need a binding that no longer exists, so the state
    // has to stay null.
    answer({ cliShareId: "s1", accessStatus: "private" });
    await pending;
    expect(store.getState().shareState).toBeNull();
  });

  it("writes the answered access status", async () => {
    const { store, requests } = setup();
    requests.readState.mockImplementation(async (t) => ({ target: t, binding: binding(), operation: null }));
    await store.getState().createOrOpen(target(), "index.html");
    // The default stub echoes the requested status, and the store writes it into the existing
    // binding without a new start.
    await store.getState().updateAccess("private");
    expect(store.getState()).toMatchObject({
      isMutating: false,
      shareState: { binding: { accessStatus: "private" } },
    });
  });
});
