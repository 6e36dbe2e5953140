/*
 * Exercises the artifact share service against a test database, and two path helpers without one.
 * Most service tests start from setUp, which gives a service on a settable clock plus shortcuts
 * that create an operation or drive it up to an accepted share. An operation goes from queued
 * through resolving and archiving to uploading; acceptance ties it to a binding in
 * remote_processing, and completion ends it as succeeded. Tests that need a later phase must walk
 * those steps in order, since skipped steps are refused. The path helper tests use hand-built
 * bindings, the last one with real files in a temporary folder.
 */
import { mkdir, mkdtemp, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import type { ArtifactShareBinding, ArtifactShareTarget } from "@ovikhub/shared-types";
import { openTestDatabase } from "../core/fixtures/test-database";
import { ARTIFACT_SHARING_MODULE_ENTITIES } from "./artifact-share-entities";
import { attachLocalArtifactPaths, doesArtifactShareBindingMatchPaths } from "./artifact-share-paths";
import { ArtifactSharingService } from "./artifact-sharing-service";

const account = { origin: "https://zerva.example.com:443/some/path", userCid: " u1 " };
const other = { origin: "https://zerva.example.com", userCid: "u2" };
/**
 * A SHA-256 digest is 256 bits, which is 64 hex digits, hence the repeat count.
 */
const DIGEST = `sha256:${"a".repeat(64)}`;
const target: ArtifactShareTarget = {
  analyticsType: "html",
  displayName: "index.html",
  kind: "html",
  projectRoot: null,
  sourceEntryPath: "site/index.html",
  targetKey: "site/index.html",
  workspaceId: "w1",
  workspacePath: "/tmp/w1",
};

/**
 * The default clock object is built afresh on each call, so a test that moves its clock cannot
 * disturb another test.
 */
async function setUp(clock = { ms: Date.parse("2026-05-01T00:00:00.000Z") }) {
  const database = await openTestDatabase(ARTIFACT_SHARING_MODULE_ENTITIES);
  // The service gets a function that reads clock.ms on every call. Changing clock.ms in a test
  // therefore shifts the service's time at once, without timers or waiting.
  const store = new ArtifactSharingService(database.dataSource, { now: () => new Date(clock.ms) });
  // The extra fields are spread last so they override the defaults, including the kind, trigger
  // and target key.
  const create = (extra: Partial<Parameters<ArtifactSharingService["createOperation"]>[0]> = {}) =>
    store.createOperation({
      ...account,
      workspaceId: "w1",
      targetKey: target.targetKey,
      kind: "create",
      trigger: "manual",
      ...extra,
    });
  /** A create driven to its upload and accepted under the share id. */
  const publish = async (cliShareId = "s1") => {
    const operation = await create();
    // The phases are awaited one by one because each move is checked against the phase already
    // stored.
    for (const phase of ["resolving", "archiving"] as const)
      await store.transitionOperation(account, operation.id, phase);
    await store.beginUploadOperation(account, operation.id, DIGEST);
    // The watch paths are unsorted and hold a duplicate on purpose, so the binding test can see
    // them come out as a.js, b.css. Deriving the remote id from the operation id keeps it distinct
    // when a test publishes twice.
    return store.acceptRemoteCreate({
      ...account,
      operationId: operation.id,
      manifestSha256: DIGEST,
      cliShareId,
      remoteOperationId: `r-${operation.id}`,
      target,
      watchPaths: ["b.css", "a.js", "b.css"],
    });
  };
  return { store, create, publish, clock };
}

describe("share operations", () => {
  it("normalises the account and keeps another account's records out of reach", async () => {
    const { store, create } = await setUp();
    const operation = await create();
    expect(operation).toMatchObject({
      accountOrigin: "https://zerva.example.com",
      accountUserCid: "u1",
      phase: "queued",
    });
    // Another account's lookup gives null, the same as a missing record would be expected to look,
    // while a malformed account below is an error.
    expect(await store.getOperation(other, operation.id)).toBeNull();
    await expect(store.getOperation({ origin: "ftp://x", userCid: "u1" }, operation.id)).rejects.toThrow(
      "A valid artifact share account origin is required.",
    );
    await expect(store.getOperation({ ...account, userCid: "  " }, operation.id)).rejects.toThrow(
      "Artifact share account user CID is required.",
    );
  });

  it("orders a second operation after the first even when the clock stands still or goes back", async () => {
    const { store, create, clock } = await setUp();
    const first = await create();
    await store.failOperation(account, first.id, { code: "upload-failed", message: "x" });
    clock.ms -= 5_000;
    const second = await create();
    // The clock stands 5 seconds before the first creation, yet the second operation is stamped
    // one millisecond after it. Without that bump, a lookup of the latest operation by creation
    // time would return the older one.
    expect(Date.parse(second.createdAt)).toBe(Date.parse(first.createdAt) + 1);
    expect((await store.findLatestOperationForTarget(account, "w1", target.targetKey))?.id).toBe(second.id);
  });

  it("reuses only a retryable create of the same account and target", async () => {
    const { store, create } = await setUp();
    const first = await create({ clientRequestId: "req-1" });
    await store.transitionOperation(account, first.id, "resolving");
    await store.transitionOperation(account, first.id, "archiving");
    await store.beginUploadOperation(account, first.id, DIGEST);
    await store.failOperation(account, first.id, { code: "upload-failed", message: "boom" });
    // These three refusals must leave the failed operation untouched, because the reuse further
    // down still needs it in a retryable state.
    await expect(create({ clientRequestId: "req-1", kind: "replace" })).rejects.toThrow(
      "Artifact share client request ID cannot be reused for this operation.",
    );
    await expect(create({ clientRequestId: "req-1", targetKey: "other.html" })).rejects.toThrow(
      "cannot be reused",
    );
    await expect(
      store.createOperation({
        ...other,
        workspaceId: "w1",
        targetKey: target.targetKey,
        kind: "create",
        trigger: "manual",
        clientRequestId: "req-1",
      }),
    ).rejects.toThrow("Artifact share client request ID belongs to another account.");
    // Reuse keeps the id but resets the record: back to queued, with error and digest cleared and
    // the trigger taken from the new call.
    const reused = await create({ clientRequestId: "req-1", trigger: "message_settlement" });
    expect(reused).toMatchObject({
      id: first.id,
      phase: "queued",
      errorCode: null,
      manifestSha256: null,
      trigger: "message_settlement",
    });
    // The operation is queued again rather than failed, so the same request id is now refused even
    // though account, target and kind all match.
    await expect(create({ clientRequestId: "req-1" })).rejects.toThrow("cannot be reused");
  });

  it("moves only along allowed transitions, and writes nothing for a move to the same phase", async () => {
    const { store, create, clock } = await setUp();
    const operation = await create();
    // Time moves on by 10 ms so that an unwanted write would show up as a changed updatedAt.
    clock.ms += 10;
    expect(await store.transitionOperation(account, operation.id, "queued")).toMatchObject({
      updatedAt: operation.updatedAt,
    });
    await expect(store.transitionOperation(account, operation.id, "uploading")).rejects.toThrow(
      "Invalid artifact share operation transition: queued -> uploading",
    );
    await store.transitionOperation(account, operation.id, "cancelling");
    // Once cancelling has begun, the forward phases are closed; the error is matched by its start
    // alone, as toThrow with a string looks for a substring.
    for (const phase of ["resolving", "archiving", "uploading"] as const) {
      await expect(store.transitionOperation(account, operation.id, phase)).rejects.toThrow("cancelling ->");
    }
    const cancelled = await store.transitionOperation(account, operation.id, "cancelled");
    // Failing an operation that is already cancelled neither throws nor alters it: the stored
    // record comes back as it was.
    expect(await store.failOperation(account, operation.id, { code: "x", message: "y" })).toEqual(cancelled);
  });

  it("keeps a create's digest on failure unless asked to drop it", async () => {
    const { store, create } = await setUp();
    // Leaving the argument out passes undefined, which for a create means the digest is kept; only
    // an explicit false drops it in the second run.
    const fail = async (preserveManifest?: boolean) => {
      const operation = await create();
      await store.transitionOperation(account, operation.id, "resolving");
      await store.transitionOperation(account, operation.id, "archiving");
      await store.beginUploadOperation(account, operation.id, DIGEST);
      return store.failOperation(account, operation.id, {
        code: "upload-failed",
        message: "m".repeat(1_200),
        preserveManifest,
      });
    };
    expect(await fail()).toMatchObject({ manifestSha256: DIGEST, phase: "failed" });
    const dropped = await fail(false);
    expect(dropped).toMatchObject({ manifestSha256: null, errorCode: "upload-failed" });
    // The message went in with 1,200 characters and is cut to 1,000 when stored.
    expect(dropped?.errorMessage).toHaveLength(1_000);
  });

  it("sets a pending refresh only while active and lets exactly one caller take it", async () => {
    const { store, create } = await setUp();
    const operation = await create();
    expect(await store.consumePendingRefresh(account, operation.id)).toBe(false);
    expect(await store.requestPendingRefresh(other, operation.id)).toBe(false);
    expect(await store.requestPendingRefresh(account, operation.id)).toBe(true);
    // The request was recorded just above, but it cannot be taken while the operation is still
    // active.
    expect(await store.consumePendingRefresh(account, operation.id)).toBe(false);
    await store.failOperation(account, operation.id, { code: "upload-failed", message: "x" });
    // A finished operation accepts no new request, while the one made earlier survives the failure
    // and is still listed below.
    expect(await store.requestPendingRefresh(account, operation.id)).toBe(false);
    expect((await store.listPendingRefreshOperations(account)).map((item) => item.id)).toEqual([
      operation.id,
    ]);
    // Both calls start before either result is awaited, so taking the flag has to be a single
    // check-and-clear. Either caller may win; sorting puts false before true and makes the result
    // independent of which one did.
    const takers = await Promise.all([1, 2].map(() => store.consumePendingRefresh(account, operation.id)));
    expect(takers.sort()).toEqual([false, true]);
  });
});

describe("share bindings", () => {
  it("binds an accepted create, completes it and keeps the binding for a second acceptance of the same share", async () => {
    const { store, publish, create } = await setUp();
    const { binding, operation } = await publish();
    expect(binding).toMatchObject({
      cliShareId: "s1",
      accessStatus: "public",
      watchPaths: ["a.js", "b.css"],
    });
    // Expiry is 180 days after the creation time: from 1 May, 30 days reach 31 May and another 150
    // reach 28 October.
    expect(binding.expiresAt).toBe("2026-10-28T00:00:00.000Z");
    expect(operation).toMatchObject({ phase: "remote_processing", bindingId: binding.id });
    const done = await store.completeRemoteOperation({
      ...account,
      operationId: operation.id,
      remoteOperationId: operation.remoteOperationId ?? "",
      accessStatus: "public",
      previewUrl: "https://zerva.example.com/p/s1",
      shareUrl: "HTTPS://zerva.example.com/s/s1",
      sourceStatus: "available",
    });
    // The upper-case scheme passed in is stored in lower case, and the digest counts as successful
    // only now that the operation has completed.
    expect(done.binding).toMatchObject({
      shareUrl: "https://zerva.example.com/s/s1",
      lastSuccessfulManifestSha256: DIGEST,
    });
    expect(done.operation.phase).toBe("succeeded");

    // A retried create that the service answers with the same share keeps everything of the binding.
    const again = await create();
    await store.transitionOperation(account, again.id, "resolving");
    await store.transitionOperation(account, again.id, "archiving");
    await store.beginUploadOperation(account, again.id, DIGEST);
    const rebound = await store.acceptRemoteCreate({
      ...account,
      operationId: again.id,
      manifestSha256: DIGEST,
      cliShareId: "s1",
      remoteOperationId: "r2",
      target,
      watchPaths: [],
    });
    // The id and both timestamps stay, and the share URL and last successful digest set by the
    // earlier completion are not wiped by the new acceptance.
    expect(rebound.binding).toMatchObject({
      id: binding.id,
      createdAt: binding.createdAt,
      expiresAt: binding.expiresAt,
      shareUrl: "https://zerva.example.com/s/s1",
      lastSuccessfulManifestSha256: DIGEST,
    });
  });

  it("refuses a create for a target bound to another share and changes nothing", async () => {
    const { store, publish } = await setUp();
    await publish("s1");
    // The second publish gets as far as uploading before acceptance rejects it, so a second
    // operation does exist.
    await expect(publish("s2")).rejects.toThrow(
      "Artifact share target is already bound to another remote share.",
    );
    const latest = await store.findLatestOperationForTarget(account, "w1", target.targetKey);
    // The refused operation stays in uploading with no remote id, which shows that no part of the
    // acceptance was saved.
    expect(latest).toMatchObject({ phase: "uploading", remoteOperationId: null });
    expect((await store.findBinding(account, "w1", target.targetKey))?.cliShareId).toBe("s1");
  });

  it("keeps an empty expiry for a binding whose creation time does not parse", async () => {
    const { store, create } = await setUp();
    const operation = await create();
    await store.transitionOperation(account, operation.id, "resolving");
    await store.transitionOperation(account, operation.id, "archiving");
    await store.beginUploadOperation(account, operation.id, DIGEST);
    const { binding } = await store.acceptRemoteCreate({
      ...account,
      operationId: operation.id,
      manifestSha256: DIGEST,
      cliShareId: "s1",
      remoteOperationId: "r",
      target,
      watchPaths: [],
      remoteAcceptedAt: "not a time",
    });
    expect(binding.expiresAt).toBeNull();
  });

  it("deletes a share's bindings with every operation of their targets, and lists by trimmed ids", async () => {
    const { store, publish, create } = await setUp();
    await publish();
    // Adds a second operation for the same target, so the deletion below has to remove more than
    // the one that made the binding.
    await create({ kind: "replace" });
    expect(await store.listBindingsForCliShareIds(account, ["  ", ""])).toEqual([]);
    // Both spellings trim to s1, so the binding is returned once; ids that are blank after
    // trimming match nothing.
    expect(await store.listBindingsForCliShareIds(account, [" s1 ", "s1"])).toHaveLength(1);
    expect(await store.deleteBindingsForCliShareId(other, "s1")).toEqual([]);
    expect(await store.deleteBindingsForCliShareId(account, "s1")).toHaveLength(1);
    expect(await store.findLatestOperationForTarget(account, "w1", target.targetKey)).toBeNull();
  });

  it("recovers accepted uploads into remote processing and interrupts the rest", async () => {
    const { store, publish } = await setUp();
    const accepted = (await publish()).operation;
    // This local name hides the second account declared at the top; here it is an operation of the
    // same account, left in uploading without an acceptance.
    const other = await store.createOperation({
      ...account,
      workspaceId: "w1",
      targetKey: "b.html",
      kind: "create",
      trigger: "manual",
    });
    await store.transitionOperation(account, other.id, "resolving");
    await store.transitionOperation(account, other.id, "archiving");
    await store.beginUploadOperation(account, other.id, DIGEST);
    // Recovery takes no account and returns the operations to carry on with. The interrupted one
    // is missing from the result and has to be read back separately.
    const recovered = await store.recoverOperations();
    expect(recovered.map((item) => [item.id, item.phase])).toEqual([[accepted.id, "remote_processing"]]);
    expect(await store.getOperation(account, other.id)).toMatchObject({
      phase: "interrupted",
      errorCode: "remote-unavailable",
      errorMessage: "The application closed before the remote share was accepted.",
    });
  });
});

/**
 * Supplies just the fields that path matching reads and casts the rest away. It must stand above
 * the table below, whose rows call it while the tests are still being collected.
 */
const binding = (extra: Partial<ArtifactShareBinding>) =>
  ({
    sourceEntryPath: "app/index.html",
    sourceStatus: "available",
    watchPaths: [],
    projectRoot: null,
    ...extra,
  }) as ArtifactShareBinding;

describe("bindings touched by changed files", () => {
  // Changed paths are compared relative to the workspace, so a leading ./ is ignored, while ../
  // and absolute paths match nothing. A project root covers whole folder names: app takes in
  // app/src/main.ts but not apple/x.ts, and a dot covers the entire workspace. When the source is
  // unavailable, only a change to the entry itself counts, which lets a restored file be noticed.
  it.each([
    ["the entry", binding({}), ["app/index.html"], true],
    ["a watch path", binding({ watchPaths: ["app/a.css"] }), ["./app/a.css"], true],
    ["a path outside", binding({ watchPaths: ["app/a.css"] }), ["../app/a.css", "/app/a.css"], false],
    ["inside the project", binding({ projectRoot: "app" }), ["app/src/main.ts"], true],
    ["beside the project", binding({ projectRoot: "app" }), ["apple/x.ts"], false],
    ["a root project", binding({ projectRoot: "." }), ["any/file.txt"], true],
    [
      "unavailable, watched",
      binding({ sourceStatus: "unavailable", watchPaths: ["a.css"], projectRoot: "." }),
      ["a.css"],
      false,
    ],
    ["unavailable, its entry", binding({ sourceStatus: "unavailable" }), ["app/index.html"], true],
  ])("%s", (_name, subject, changed, expected) => {
    expect(doesArtifactShareBindingMatchPaths(subject, changed)).toBe(expected);
  });
});

describe("local paths of the share list", () => {
  it("reports the newest binding that still has its file, and null for deleted, folder or escaping entries", async () => {
    const root = await mkdtemp(path.join(os.tmpdir(), "ovik-share-paths-"));
    await writeFile(path.join(root, "kept.html"), "<p>");
    await mkdir(path.join(root, "folder.html"));
    // Two bindings share one id, and the first points to a file that was never written. The lookup
    // has to move on to the next one instead of giving up with null.
    const bindings = [
      binding({ cliShareId: "twice", sourceEntryPath: "gone.html", workspaceId: "w" }),
      binding({ cliShareId: "twice", sourceEntryPath: "kept.html", workspaceId: "w" }),
      binding({ cliShareId: "folder", sourceEntryPath: "folder.html", workspaceId: "w" }),
      binding({ cliShareId: "escape", sourceEntryPath: "../kept.html", workspaceId: "w" }),
    ];
    // A stub with this one method is enough, and it returns every binding whatever ids are asked
    // for, so the helper must group them by share id itself.
    const store = { listBindingsForCliShareIds: async () => bindings };
    const page = {
      items: ["twice", "folder", "escape", "none"].map((cliShareId) => ({ cliShareId })),
      total: 4,
    };
    const attached = await attachLocalArtifactPaths(store, account, page, () => root);
    expect(attached.total).toBe(4);
    // Results keep the order of the page: the folder exists but is not a file, the third entry
    // leaves the workspace, and the last id has no binding.
    expect(attached.items.map((item) => item.localArtifactPath)).toEqual([
      path.join(root, "kept.html"),
      null,
      null,
      null,
    ]);
    expect(attached.items[0]?.localWorkspacePath).toBe(root);
  });
});
