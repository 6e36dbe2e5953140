/*
 * Exercises the sharing runtime end to end with a fake account service, a test database, a
 * temporary workspace and a scripted preparation bridge. Each test calls setUp for its own parts,
 * starts work through the runtime, and polls the stored operation until it reaches a final phase,
 * because a start returns before its run has finished. Results are then read from several sides:
 * the database records and bindings, the uploads the fake received, the journal file, and the
 * arrays that collect state events and analytics. Stalls in the bridge or the fake hold a run in a
 * known phase so that cancels, second starts and account changes can be aimed at it.
 */
import { mkdtemp, readFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { ArtifactShareOperation, ArtifactShareTarget } from "@ovikhub/shared-types";
import { startFakeAccountService, type FakeAccountService } from "@ovikhub/test-support/fake-account-service";
import { openTestDatabase } from "../core/fixtures/test-database";
import { ARTIFACT_SHARING_MODULE_ENTITIES } from "./artifact-share-entities";
import { ArtifactSharingDiagnosticLogger } from "./artifact-sharing-journal";
import { createArtifactSharingRemoteClient, type ShareAuthContext } from "./artifact-sharing-remote-client";
import { ArtifactSharingRuntime, type CreateAnalyticsEvent } from "./artifact-sharing-runtime";
import { ArtifactSharingService } from "./artifact-sharing-service";
import { createScriptedPreparation } from "./fixtures/scripted-preparation";

/**
 * Filled by setUp and emptied after each test, so the servers and runtimes of one test do not
 * reach the next.
 */
const cleanups: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  // splice(0) empties the list before the first cleanup runs, so one that throws is not run again
  // after the next test. Reversing tears things down in the opposite order to their registration.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * Wires a real runtime, service and remote client to scripted neighbours. The returned helpers
 * share one account, one workspace id "w1" and one token counter, so a test can combine them
 * freely.
 */
async function setUp() {
  const fake: FakeAccountService = await startFakeAccountService();
  const database = await openTestDatabase(ARTIFACT_SHARING_MODULE_ENTITIES);
  const workspacePath = await mkdtemp(path.join(os.tmpdir(), "ovik-share-ws-"));
  // The log sits beside the workspace folder, not inside it, so journal writes do not add files to
  // the shared workspace.
  const logPath = path.join(workspacePath, "..", `${path.basename(workspacePath)}-artifact-sharing.log`);
  // A mutable holder, read through getAuthContext at call time. A test signs out or switches
  // account by assigning to context and then calling handleAuthContextChange.
  const holder: { context: ShareAuthContext | null } = {
    context: { origin: fake.origin, userCid: "user-1", token: fake.signIn() },
  };
  const getAuthContext = () => holder.context;
  const diagnostics = new ArtifactSharingDiagnosticLogger(logPath);
  const service = new ArtifactSharingService(database.dataSource);
  const preparation = await createScriptedPreparation();
  const states: unknown[] = [];
  const analytics: CreateAnalyticsEvent[] = [];
  const warnings: unknown[][] = [];
  const runtime = new ArtifactSharingRuntime({
    service,
    remoteClient: createArtifactSharingRemoteClient({ getAuthContext, diagnostics }),
    preparationBridge: preparation.bridge,
    diagnostics,
    getAuthContext,
    // Any id other than "w1" resolves to null, which the runtime turns into a 404
    // source-unavailable error.
    resolveWorkspacePath: (id) => (id === "w1" ? workspacePath : null),
    emitStateChanged: (event) => states.push(event),
    emitCreateAnalytics: (event) => analytics.push(event),
    logger: { warn: (...args: unknown[]) => warnings.push(args) },
  });
  // Run in reverse, so the runtime is disposed, and its runs have ended, before the service they
  // talk to closes.
  cleanups.push(
    () => fake.close(),
    () => runtime.dispose(),
  );
  const target = (sourceEntryPath = "index.html"): ArtifactShareTarget => ({
    analyticsType: "html",
    displayName: sourceEntryPath,
    kind: "html",
    projectRoot: null,
    sourceEntryPath,
    targetKey: sourceEntryPath,
    workspaceId: "w1",
    workspacePath,
  });
  // Lets the scripted bridge resolve this path. The refresh test deletes the entry again to play a
  // removed source file.
  preparation.targets.set("index.html", target());
  const account = { origin: fake.origin, userCid: "user-1" };
  let issued = 0;
  // Issues a new token per call and registers it with the scripted bridge first, so the
  // authorizeStart request that follows finds it.
  const confirm = () => {
    issued += 1;
    preparation.tokens.add(`token-${issued}`);
    return `token-${issued}`;
  };
  // Polls the stored record, not the runtime, until it reaches one of the given phases. The
  // default list holds the four final ones; a test passes ["uploading"] to stop at a phase in
  // between.
  const settled = async (
    operation: ArtifactShareOperation,
    phases = ["succeeded", "failed", "cancelled", "interrupted"],
  ) => {
    // 400 tries with 10 ms between them give a run about four seconds before the helper throws
    // with the last stored record in the message.
    for (let attempt = 0; attempt < 400; attempt += 1) {
      const current = await service.getOperation(account, operation.id);
      if (current && phases.includes(current.phase)) return current;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    throw new Error(
      `operation ${operation.id} did not reach ${phases.join("/")}: ${JSON.stringify(await service.getOperation(account, operation.id))}`,
    );
  };
  // The journal holds one JSON object per line; trim drops the final newline, which would
  // otherwise give an empty string that JSON.parse rejects.
  const journal = async () =>
    (await readFile(logPath, "utf8"))
      .trim()
      .split("\n")
      .map((line) => JSON.parse(line) as Record<string, unknown>);
  // A complete manual share of index.html, from target resolution to the final record. It becomes
  // a create or a replace depending on whether a binding exists by then.
  const share = async () => {
    await runtime.resolveTarget({ sourcePath: "index.html", workspaceId: "w1" });
    return settled(await runtime.startManual(target(), confirm()));
  };
  return {
    fake,
    service,
    runtime,
    preparation,
    holder,
    target,
    account,
    confirm,
    settled,
    journal,
    states,
    analytics,
    warnings,
    share,
    workspacePath,
  };
}

/** Waits until the fake service has received a request to this path, so a stall is in place. */
async function received(fake: FakeAccountService, pathSuffix: string, count = 1) {
  // The phase "uploading" is stored before the request goes out, so waiting on the phase alone
  // would not prove that the fake holds the request.
  for (let attempt = 0; attempt < 400; attempt += 1) {
    if (fake.requests.filter((request) => request.path.endsWith(pathSuffix)).length >= count) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`no request to ${pathSuffix}`);
}

/**
 * Turns a rejection into a value to match on. Both handlers belong to the same then call, so the
 * error thrown for an unexpected success is not caught by the second one and still fails the test.
 */
const reject = (promise: Promise<unknown>) =>
  promise.then(
    () => {
      throw new Error("expected a refusal");
    },
    (error: unknown) => error,
  );

describe("sharing an artifact", () => {
  it("publishes through the phases, binds the share, journals the run and sends one analytics event", async () => {
    const {
      fake,
      runtime,
      preparation,
      target,
      confirm,
      settled,
      journal,
      states,
      analytics,
      service,
      account,
    } = await setUp();
    await runtime.resolveTarget({ sourcePath: "index.html", workspaceId: "w1" });
    const started = await runtime.startManual(target(), confirm());
    // The returned record is the one made at creation, so it reads "queued" although the run has
    // already been launched.
    expect(started.phase).toBe("queued");
    const done = await settled(started);
    expect(done).toMatchObject({ phase: "succeeded", kind: "create", trigger: "manual" });
    const phases = states.map(
      (event) => (event as { state: { operation: { phase: string } } }).state.operation.phase,
    );
    // "archiving" comes from the bridge's progress reports; the run itself sets the phases around
    // it.
    expect(phases).toEqual(["queued", "resolving", "archiving", "uploading", "succeeded"]);
    const [upload] = fake.shares.uploads;
    expect(upload?.parts.map((part) => [part.name, part.fileName, part.type])).toEqual([
      ["file", "artifact.zip", "application/zip"],
      ["metadata", null, "text/plain"],
    ]);
    expect(upload?.authorization).toMatch(/^Bearer user-token-/);
    const binding = await service.findBinding(account, "w1", "index.html");
    expect(binding).toMatchObject({
      cliShareId: "share-1",
      shareUrl: `${fake.origin}/s/share-1`,
      sourceStatus: "available",
    });
    // The three transitions are resolving, archiving and uploading. Creation is journaled as
    // operation-started and the end as operation-finished, so neither queued nor succeeded adds a
    // transition line.
    const events = (await journal()).map((line) => line.event);
    expect(events).toEqual([
      "operation-started",
      "phase-transition",
      "phase-transition",
      "artifact-prepared",
      "phase-transition",
      "operation-finished",
    ]);
    expect((await journal()).at(-1)).toMatchObject({ result: "succeeded" });
    // One prepared archive, one release: the success path clears its archive path after releasing,
    // so the final cleanup does not release it again.
    expect(preparation.releases).toHaveLength(1);
    expect(preparation.requests.find((request) => request.method === "prepare")?.input).toMatchObject({
      confirmed: true,
      collectionMode: "html-entry-dependencies",
    });
    // fileSize is present because the run learned the content size from the manifest before it
    // ended.
    expect(analytics).toEqual([
      expect.objectContaining({
        operationId: started.id,
        success: true,
        type: "html",
        fileSize: expect.any(Number),
      }),
    ]);

    // The same content again is a no-op replace that asks the service nothing.
    const again = await settled(await runtime.startManual(target(), confirm()));
    // The first share left a binding, so this start is a replace, and its digest equals the
    // binding's last successful one. The run ends before the quota request and the upload.
    expect(again).toMatchObject({ kind: "replace", phase: "succeeded" });
    expect(fake.shares.uploads).toHaveLength(1);
    expect((await journal()).at(-1)).toMatchObject({ result: "noop" });
    // The no-op run still prepared an archive to learn its digest, so that archive has to be
    // released too.
    expect(preparation.releases).toHaveLength(2);
    // Analytics cover manual creates; a replace adds no event.
    expect(analytics).toHaveLength(1);
  });

  it("refuses a start without a valid confirmation or while another runs, and records nothing", async () => {
    const { runtime, target, confirm, service, account, preparation } = await setUp();
    expect(await reject(runtime.startManual(target(), "never-issued"))).toMatchObject({
      code: "confirmation-required",
      httpStatus: 403,
      message: "请在客户端分享窗口中重新确认本次分享。",
    });
    // The token is checked before createOperation, so a refused start leaves no record behind.
    expect(await service.findLatestOperationForTarget(account, "w1", "index.html")).toBeNull();
    // Holding the first run in preparation keeps its record active, which the second start must
    // detect even though its own token is valid.
    preparation.stallNextPrepare();
    const first = await runtime.startManual(target(), confirm());
    expect(await reject(runtime.startManual(target(), confirm()))).toMatchObject({
      code: "operation-in-progress",
      httpStatus: 409,
    });
    preparation.releasePrepare();
    // The workspace lookup comes before the token check and the target resolution, so an unknown
    // workspace gives 404.
    expect(await reject(runtime.startManual({ ...target(), workspaceId: "gone" }, confirm()))).toMatchObject({
      code: "source-unavailable",
      httpStatus: 404,
    });
    expect(first.phase).toBe("queued");
  });

  it("checks the quota before uploading: equal to the version limit passes, one byte more fails", async () => {
    const { fake, share, preparation } = await setUp();
    // 15 bytes: 3 for the opening tag, 8 for the text and 4 for the closing tag. With a limit of
    // 15 the first share passes, because 15 > 15 is false; the added "!" makes 16 and the second
    // fails.
    const content = "<p>twelve b</p>";
    preparation.contents.set("index.html", content);
    fake.shares.setQuota({ versionLimit: Buffer.byteLength(content) });
    expect((await share()).phase).toBe("succeeded");
    preparation.contents.set("index.html", `${content}!`);
    expect(await share()).toMatchObject({ phase: "failed", errorCode: "content-too-large" });
    // Still one upload, since the size check stops the second run first. Its archive is released
    // all the same, hence two releases.
    expect(fake.shares.uploads).toHaveLength(1);
    expect(preparation.releases).toHaveLength(2);
  });

  it("cancels in a stalled preparation, telling the desktop process, and refuses to cancel an upload", async () => {
    const { runtime, preparation, target, confirm, service, account } = await setUp();
    await runtime.resolveTarget({ sourcePath: "index.html", workspaceId: "w1" });
    preparation.stallNextPrepare();
    const started = await runtime.startManual(target(), confirm());
    // Gives the run time to get from "queued" into the stalled prepare request, so the cancel has
    // a bridge request to abort.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await runtime.cancel(started.id)).toMatchObject({ phase: "cancelled", errorCode: "cancelled" });
    expect(preparation.cancels).toBe(1);
    // The run is gone by now, so a repeated cancel returns the finished record instead of failing.
    expect(await runtime.cancel(started.id)).toMatchObject({ phase: "cancelled" });

    const record = await service.createOperation({
      ...account,
      workspaceId: "w1",
      targetKey: "other.html",
      kind: "create",
      trigger: "manual",
    });
    await service.transitionOperation(account, record.id, "resolving");
    await service.transitionOperation(account, record.id, "archiving");
    // Brings a record to "uploading" through the service alone, with no run behind it. The refusal
    // therefore rests on the stored phase.
    await service.beginUploadOperation(account, record.id, `sha256:${"c".repeat(64)}`);
    expect(await reject(runtime.cancel(record.id))).toMatchObject({
      code: "operation-in-progress",
      httpStatus: 409,
    });
  });

  it("binds a share that a failed create still made, so the next start replaces it", async () => {
    const { fake, share, service, account, analytics } = await setUp();
    // A failed answer that still names a share id. The runtime must keep that id, or the next
    // start would create a second share.
    fake.shares.script("create", {
      status: 500,
      body: { code: "UPLOAD_FAILED", message: "late", cli_share_id: "s-made" },
    });
    // The digest is not kept on the failed record, because its content was not published
    // successfully.
    expect(await share()).toMatchObject({
      phase: "failed",
      errorCode: "remote-unavailable",
      manifestSha256: null,
    });
    // The address stays null because the step that stores it runs after a successful publish only.
    expect(await service.findBinding(account, "w1", "index.html")).toMatchObject({
      cliShareId: "s-made",
      shareUrl: null,
    });
    // A failed manual create is reported too, with success set to false.
    expect(analytics.map((event) => event.success)).toEqual([false]);
    const next = await share();
    expect(next.kind).toBe("replace");
    expect(fake.shares.uploads.at(-1)).toMatchObject({ route: "replace", cliShareId: "s-made" });
  });

  it("leaves runs alone on a new token for the same account, and interrupts them when the account changes", async () => {
    const { fake, runtime, preparation, target, confirm, settled, holder } = await setUp();
    await runtime.resolveTarget({ sourcePath: "index.html", workspaceId: "w1" });
    preparation.stallNextPrepare();
    const kept = await runtime.startManual(target(), confirm());
    // Origin and user stay the same and the token alone changes, so the account comparison finds
    // no change and the stalled run goes on.
    holder.context = { ...(holder.context as ShareAuthContext), token: fake.signIn() };
    await runtime.handleAuthContextChange();
    preparation.releasePrepare();
    expect((await settled(kept)).phase).toBe("succeeded");

    preparation.contents.set("index.html", "changed");
    preparation.stallNextPrepare();
    const stopped = await runtime.startManual(target(), confirm());
    // A different user id on the same origin is a different account: the run is aborted and
    // awaited before handleAuthContextChange returns.
    holder.context = { origin: fake.origin, userCid: "user-2", token: fake.signIn({ cid: "user-2" }) };
    await runtime.handleAuthContextChange();
    holder.context = { origin: fake.origin, userCid: "user-1", token: fake.signIn() };
    // The run was still preparing, with nothing accepted remotely, so it ends as interrupted
    // instead of being left for recovery.
    expect((await settled(stopped)).phase).toBe("interrupted");
  });

  it("ends a record left active without a run as recovery would, then continues it", async () => {
    const { runtime, service, account, target, confirm, settled } = await setUp();
    // Created directly through the service, so the database holds an active record that the
    // runtime's map of runs does not know.
    const orphan = await service.createOperation({
      ...account,
      workspaceId: "w1",
      targetKey: "index.html",
      kind: "create",
      trigger: "manual",
    });
    const ended: unknown[] = [];
    // Wraps the method on the instance the runtime also holds, keeping the original bound, to
    // record the third argument: the ending it asks for.
    const failOperation = service.failOperation.bind(service);
    service.failOperation = async (...args) => {
      ended.push(args[2]);
      return failOperation(...args);
    };
    const started = await runtime.startManual(target(), confirm());
    // The record has no sign of remote acceptance, which selects this message over the one about
    // an interrupted publish.
    expect(ended[0]).toMatchObject({
      phase: "interrupted",
      message: "The application closed before the remote share was accepted.",
    });
    // An interrupted create is retryable: the start re-opens that same record.
    expect(started.id).toBe(orphan.id);
    expect((await settled(started)).phase).toBe("succeeded");
  });
});

describe("refresh after agent turns", () => {
  it("republishes a touched share, leaves a pending refresh on a running one, and marks a deleted source unavailable", async () => {
    const { fake, runtime, preparation, share, service, account, settled, workspacePath, states } =
      await setUp();
    await share();
    // New content changes the digest; with the old content the refresh would end as a no-op
    // without an upload.
    preparation.contents.set("index.html", "v2");
    // Only the first of the three paths counts: the second leaves the workspace and the third is
    // the workspace root itself, whose relative path is empty.
    expect(
      await runtime.handleAgentSettlement({
        changedPaths: [path.join(workspacePath, "index.html"), "../outside.html", workspacePath],
        workspaceId: "w1",
        workspacePath,
      }),
    ).toEqual({ matched: 1, queued: 1 });
    const refresh = await service.findLatestOperationForTarget(account, "w1", "index.html");
    expect(refresh).toMatchObject({ kind: "replace", trigger: "message_settlement" });
    await settled(refresh as ArtifactShareOperation);
    expect(fake.shares.uploads.at(-1)?.route).toBe("replace");
    // A refresh has no person confirming it, so the bridge is told confirmed: false.
    expect(
      preparation.requests.filter((request) => request.method === "prepare").at(-1)?.input,
    ).toMatchObject({ confirmed: false });

    // Keeps the v3 replace hanging in the service, so the v4 change arrives while that run is in
    // "uploading".
    fake.shares.script("replace", { stall: true });
    preparation.contents.set("index.html", "v3");
    await runtime.handleAgentSettlement({ changedPaths: ["index.html"], workspaceId: "w1", workspacePath });
    const running = (await service.findLatestOperationForTarget(
      account,
      "w1",
      "index.html",
    )) as ArtifactShareOperation;
    await settled(running, ["uploading"]);
    preparation.contents.set("index.html", "v4");
    // Nothing new is started here. The change is counted as queued because the running record took
    // the pending flag.
    expect(
      await runtime.handleAgentSettlement({ changedPaths: ["index.html"], workspaceId: "w1", workspacePath }),
    ).toEqual({ matched: 1, queued: 1 });
    expect((await service.getOperation(account, running.id))?.pendingRefresh).toBe(true);
    // The v2 refresh made the first /replace request, so the stalled one is the second. Releasing
    // earlier could miss it.
    await received(fake, "/replace", 2);
    fake.shares.releaseStalls();
    await settled(running);
    const follow = await service.findLatestOperationForTarget(account, "w1", "index.html");
    expect(follow?.id).not.toBe(running.id);
    await settled(follow as ArtifactShareOperation);
    // One replace each for v2, v3 and v4.
    expect(fake.shares.uploads.filter((upload) => upload.route === "replace")).toHaveLength(3);

    // The bridge can no longer resolve the file, so the share still matches the changed path but
    // no refresh is queued.
    preparation.targets.delete("index.html");
    const before = states.length;
    expect(
      await runtime.handleAgentSettlement({ changedPaths: ["index.html"], workspaceId: "w1", workspacePath }),
    ).toEqual({ matched: 1, queued: 0 });
    expect((await service.findBinding(account, "w1", "index.html"))?.sourceStatus).toBe("unavailable");
    // Marking the binding unavailable emits one state event, and no operation follows to add more.
    expect(states.length).toBe(before + 1);
  });
});

describe("recovery at sign-in", () => {
  it("ends the records a previous process left active and resumes their pending refreshes", async () => {
    const { runtime, service, holder, share, preparation, settled } = await setUp();
    // Leaves a real binding, whose id the record below needs to point its refresh at.
    const first = await share();
    const account = { origin: holder.context?.origin ?? "", userCid: "user-1" };
    // What a killed process leaves: an upload never accepted, with a refresh asked for meanwhile.
    const left = await service.createOperation({
      ...account,
      workspaceId: "w1",
      targetKey: "index.html",
      kind: "replace",
      trigger: "manual",
    });
    await service.transitionOperation(account, left.id, "resolving");
    await service.transitionOperation(account, left.id, "archiving");
    await service.beginUploadOperation(account, left.id, `sha256:${"d".repeat(64)}`);
    await service.requestPendingRefresh(account, left.id);
    // Ends the record with a binding id while its pending flag stays set. That is the state from
    // which recovery looks up the binding and starts the refresh.
    await service.completeNoopOperation(account, left.id, first.bindingId ?? "");
    const stranded = await service.createOperation({
      ...account,
      workspaceId: "w1",
      targetKey: "b.html",
      kind: "create",
      trigger: "manual",
    });
    const signedIn = holder.context;
    // Signing out first makes the later sign-in a change of account. Without this step the runtime
    // would see the same account twice and skip recovery.
    holder.context = null;
    await runtime.handleAuthContextChange();
    holder.context = signedIn;
    preparation.contents.set("index.html", "after restart");
    await runtime.handleAuthContextChange();
    // This wording shows that the service's own recovery ended the record; the loop in the
    // runtime's recover writes a different message.
    expect(await service.getOperation(account, stranded.id)).toMatchObject({
      phase: "interrupted",
      errorMessage: "The application closed before the remote share was accepted.",
    });
    const resumed = await service.findLatestOperationForTarget(account, "w1", "index.html");
    expect(resumed).toMatchObject({ trigger: "message_settlement", kind: "replace" });
    expect((await settled(resumed as ArtifactShareOperation)).phase).toBe("succeeded");
    // The flag is consumed once the refresh is started, so another recovery would not start it
    // again.
    expect((await service.getOperation(account, left.id))?.pendingRefresh).toBe(false);
  });
});

describe("deleting a share", () => {
  // The last column says whether the deletion counts as done. A 404 settles it at once, while a
  // 503 makes the runtime look through the share list.
  it.each([
    ["a 404", { status: 404 }, true],
    ["a 503 with the share gone", { status: 503, gone: true }, true],
    ["a 503 with the share still listed", { status: 503 }, false],
  ])("after %s", async (_name, scenario, deleted) => {
    const { fake, runtime, share, service, account } = await setUp();
    await share();
    fake.shares.script("delete", { status: scenario.status });
    // An empty list makes the share look gone. Without this script the fake answers with its own
    // list, where the share still stands.
    if ("gone" in scenario)
      fake.shares.script("list", { status: 200, body: { items: [], page: 1, page_size: 100, total: 0 } });
    const outcome = await runtime.deleteShare("share-1").catch((error: unknown) => error);
    if (deleted) expect(outcome).toEqual({ cliShareId: "share-1", deleted: true });
    else expect(outcome).toMatchObject({ code: "remote-unavailable", httpStatus: 503 });
    // The binding must survive a failed deletion, because the share it points to still exists.
    expect(Boolean(await service.findBinding(account, "w1", "index.html"))).toBe(!deleted);
  });
});
