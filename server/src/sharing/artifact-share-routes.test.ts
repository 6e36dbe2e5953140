/*
 * Checks how the sharing HTTP routes answer when sharing cannot proceed: nobody signed in, no
 * parent channel, a broken remote answer, or an unreachable service. Each test builds the real
 * sharing module over a test database with a fixed sign-in context and calls it through served
 * routes. Where a remote is needed, a fake account service stands in, and a shared hook closes it
 * after the test. The assertions look mainly at the status and the error code, which callers use
 * to tell failures apart.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  ARTIFACT_SHARE_API_METHODS,
  ARTIFACT_SHARE_API_ROUTES,
  type ArtifactShareTarget,
} from "@ovikhub/shared-types";
import { startFakeAccountService, type FakeAccountService } from "@ovikhub/test-support/fake-account-service";
import { openTestDatabase } from "../core/fixtures/test-database";
import { useServedRoutes } from "../workspaces/fixtures/serve-routes";
import { ARTIFACT_SHARING_MODULE_ENTITIES } from "./artifact-share-entities";
import { ArtifactSharingDiagnosticLogger } from "./artifact-sharing-journal";
import { createArtifactSharingModule } from "./artifact-sharing-module";
import type { ShareAuthContext } from "./artifact-sharing-remote-client";

const serve = useServedRoutes();
/**
 * Kept outside the tests so that the hook can close the service even when an assertion has thrown.
 * Tests that never start one leave it undefined, and clearing it avoids closing the same service
 * twice.
 */
let fake: FakeAccountService | undefined;
afterEach(async () => {
  await fake?.close();
  fake = undefined;
});

/**
 * A target for a single HTML file without a project root; its workspace id is the one that the
 * resolver in setUp knows.
 */
const target: ArtifactShareTarget = {
  analyticsType: "html",
  displayName: "index.html",
  kind: "html",
  projectRoot: null,
  sourceEntryPath: "index.html",
  targetKey: "index.html",
  workspaceId: "w1",
  workspacePath: "/tmp",
};

/** A module without a parent channel, as the server run on its own. */
async function setUp(context: ShareAuthContext | null) {
  const database = await openTestDatabase(ARTIFACT_SHARING_MODULE_ENTITIES);
  const sharing = createArtifactSharingModule(database.dataSource, {
    // The context stays the same for the whole test; null stands for nobody being signed in.
    getAuthContext: () => context,
    diagnostics: new ArtifactSharingDiagnosticLogger("/dev/null"),
    resolveWorkspacePath: (id) => (id === "w1" ? "/tmp" : null),
  });
  const served = await serve(sharing.routes);
  return { served, sharing };
}

describe("the share routes", () => {
  it("answer 401 to every route while nobody is signed in", async () => {
    const { served } = await setUp(null);
    // Each row pairs a method name with a concrete URL and a body that satisfies the route's
    // schema. A body refused by the schema would answer 400 and hide the 401 under test.
    const cases: [keyof typeof ARTIFACT_SHARE_API_METHODS, string, unknown][] = [
      ["list", ARTIFACT_SHARE_API_ROUTES.list, undefined],
      ["quota", ARTIFACT_SHARE_API_ROUTES.quota, undefined],
      ["resolve", ARTIFACT_SHARE_API_ROUTES.resolve, { sourcePath: "index.html", workspaceId: "w1" }],
      ["startOperation", ARTIFACT_SHARE_API_ROUTES.startOperation, { target, confirmationToken: "t" }],
      ["operation", ARTIFACT_SHARE_API_ROUTES.operation("op"), undefined],
      ["delete", ARTIFACT_SHARE_API_ROUTES.delete("s1"), undefined],
      ["access", ARTIFACT_SHARE_API_ROUTES.access("s1"), { accessStatus: "private" }],
    ];
    for (const [name, route, body] of cases) {
      const { status, body: answer } = await served.call(ARTIFACT_SHARE_API_METHODS[name], route, body);
      // The route name is compared along with the result, so a failure inside the loop shows which
      // route caused it.
      expect([name, status, (answer as unknown as { error: { code: string } }).error.code]).toEqual([
        name,
        401,
        "unauthenticated",
      ]);
    }
  });

  it("answer without a parent channel: resolve 500 remote-unavailable, start 403, an unknown operation 404", async () => {
    fake = await startFakeAccountService();
    const { served } = await setUp({ origin: fake.origin, userCid: "user-1", token: fake.signIn() });
    // The body is valid and the user is signed in, so the failure comes from resolving the target
    // and not from the earlier checks.
    const resolve = await served.post(ARTIFACT_SHARE_API_ROUTES.resolve, {
      sourcePath: "index.html",
      workspaceId: "w1",
    });
    expect(resolve).toMatchObject({
      status: 500,
      body: {
        error: { code: "remote-unavailable", message: "Artifact sharing is temporarily unavailable." },
      },
    });
    // Any non-empty token passes the route's schema; it is the runtime that refuses this one,
    // hence 403 and not 400.
    const start = await served.post(ARTIFACT_SHARE_API_ROUTES.startOperation, {
      target,
      confirmationToken: "t",
    });
    expect(start).toMatchObject({ status: 403, body: { error: { code: "confirmation-required" } } });
    // The runtime gives null for an id it does not know, and the route turns that into a 404.
    const operation = await served.call("GET", ARTIFACT_SHARE_API_ROUTES.operation("nope"));
    expect(operation).toMatchObject({
      status: 404,
      body: { error: { message: "Artifact sharing operation was not found." } },
    });
    const quota = await served.call("GET", ARTIFACT_SHARE_API_ROUTES.quota);
    // The expected limit is 50 MiB, or 52,428,800 bytes.
    expect(quota).toMatchObject({ status: 200, body: { data: { versionLimit: 50 * 1024 * 1024 } } });
    // Makes the fake service answer the list call with unreadable JSON. The caller gets a sharing
    // error marked retryable instead of a raw parse failure.
    fake.shares.script("list", { invalidJson: true });
    const list = await served.call("GET", `${ARTIFACT_SHARE_API_ROUTES.list}?page=1&pageSize=20`);
    expect(list).toMatchObject({
      status: 500,
      body: { error: { code: "remote-unavailable", retryable: true } },
    });
    // The confirmation token is missing, so the request stops at the route's schema, before the
    // runtime could answer 403 as above.
    const invalid = await served.post(ARTIFACT_SHARE_API_ROUTES.startOperation, { target });
    expect(invalid.status).toBe(400);
  });

  it("answer 503 retryable when the share service cannot be reached", async () => {
    // The test counts on nothing listening at this loopback port. The connection itself then
    // fails, which gives 503, unlike the 500 for a service that answers with bad data.
    const { served } = await setUp({ origin: "http://127.0.0.1:9", userCid: "user-1", token: "t" });
    const quota = await served.call("GET", ARTIFACT_SHARE_API_ROUTES.quota);
    expect(quota).toMatchObject({
      status: 503,
      body: {
        error: {
          code: "remote-unavailable",
          message: "Artifact sharing service could not be reached.",
          retryable: true,
        },
      },
    });
  });
});
