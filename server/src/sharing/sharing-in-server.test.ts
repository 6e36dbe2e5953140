// Sharing as the real server runs it: the bundled entry under the fake parent, whose scripted host
// answers the preparation bridge with real ZIPs, against the fake share service on its own socket
// and a real SQLite file. Covers a whole run, cancels, a SIGKILL mid-run with the recovery at the
// next sign-in, and tokens kept out of the logs.
import { mkdir, mkdtemp, readFile, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import {
  ARTIFACT_SHARE_API_ROUTES as ROUTES,
  type ArtifactShareOperation,
  type ArtifactShareTarget,
} from "@ovikhub/shared-types";
import { startFakeAccountService, type FakeAccountService } from "@ovikhub/test-support/fake-account-service";
import type { ParentMessage, ScriptedAnswer } from "@ovikhub/test-support/fake-parent";
import {
  startFakeModelServer,
  writeAgentModelsConfig,
  type FakeModelServer,
} from "@ovikhub/test-support/fake-model-server";
import { readZipDirectory } from "@ovikhub/test-support/zip-central-directory";
import { bundledPackageResolverPath } from "../agent-runtime/fixtures/faux-agent";
import { followEventStream, type Json } from "../core/fixtures/server-client";
import { startReadyServer, type ReadyServer } from "../core/fixtures/test-server";
import { createPreparationHost, type PreparationHost } from "./fixtures/scripted-preparation";

/**
 * The errorMessage both restart tests expect on a run that the killed server left unfinished.
 */
const INTERRUPTED = "The application closed before the remote share was accepted.";

/**
 * Kept at module level so that a second server started in the same test reaches the same fake
 * service, with the shares the first one made. Resetting to null gives the next test a new
 * service.
 */
let account: FakeAccountService | null = null;
let models: FakeModelServer | null = null;
afterEach(async () => {
  // Released first, so a test that failed during a stall does not leave its held request open
  // while the service closes.
  account?.shares.releaseStalls();
  await account?.close();
  await models?.close();
  account = null;
  models = null;
});

/**
 * One running server with the scripted parent behind it. Passing its folder to startSharingServer
 * again is how a test restarts on the same data.
 */
interface SharingServer {
  server: ReadyServer;
  host: PreparationHost;
  folder: string;
  logPath: string;
  workspaceId: string;
  workspacePath: string;
  target(entry: string): ArtifactShareTarget;
  /** Starts a share of the entry with a confirmation the parent will accept. */
  start(entry: string): Promise<{ status: number; body: { data: ArtifactShareOperation } }>;
  operation(id: string): Promise<ArtifactShareOperation>;
  settled(id: string, phases?: string[]): Promise<ArtifactShareOperation>;
  journal(): Promise<Record<string, unknown>[]>;
  signIn(): Promise<string>;
}

/**
 * Only undefined means "not yet": false, null or 0 would end the wait as a result, which is why
 * the boolean checks below map to true or undefined. 500 attempts 10 ms apart give at least 5
 * seconds, and a check that throws ends the wait at once.
 */
async function until<T>(check: () => Promise<T | undefined> | T | undefined, what: string): Promise<T> {
  for (let attempt = 0; attempt < 500; attempt += 1) {
    const value = await check();
    if (value !== undefined) return value;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/**
 * A server in `folder` (new or left by an earlier one), its workspace registered and the user signed
 * in; with `models`, the real agent runs on that fake model server.
 */
async function startSharingServer(folder?: string, models?: FakeModelServer): Promise<SharingServer> {
  // Created only when absent, so a restart within a test keeps the service's state.
  account ??= await startFakeAccountService();
  const fake = account;
  const home = folder ?? (await mkdtemp(path.join(os.tmpdir(), "ovik-share-server-")));
  const agentDir = path.join(home, "agent");
  if (models) await writeAgentModelsConfig(agentDir, models);
  const workspacePath = path.join(home, "site");
  await mkdir(workspacePath, { recursive: true });
  // Only when absent, so that a restarted server finds what the agent wrote.
  for (const entry of ["index.html", "b.html"])
    await writeFile(path.join(workspacePath, entry), `<p>${entry}</p>`, { flag: "wx" }).catch(() => {});
  const logPath = path.join(home, "logs", "artifact-sharing.log");
  // The host and the server need each other: the host has to exist before the start, because its
  // answers are passed in there. Until the start resolves, this is null and a message from the
  // host is dropped.
  let server: ReadyServer | null = null;
  const host = await createPreparationHost(
    (message) => void server?.send(message as ParentMessage).catch(() => {}),
  );
  // Prepare requests and cancels both go to the host, whose counters the tests read.
  const forward: ScriptedAnswer = (message) => void host.receive(message);
  server = await startReadyServer(models ? "ovik-server-agent-ready" : "ovik-server-data-ready", {
    folder: home,
    env: {
      OVIK_ZERVA_WEB_ORIGIN: fake.origin,
      OVIK_ARTIFACT_SHARING_LOG_PATH: logPath,
      ...(models
        ? {
            OVIK_SERVER_AGENT_RUNTIME_OPTIONS: JSON.stringify({
              agentDir,
              bundledPackageResolverPath,
              documentsDir: home,
            }),
          }
        : {}),
    },
    answers: {
      "ovik-server-artifact-prepare-request": forward,
      "ovik-server-artifact-prepare-cancel": forward,
    },
  });
  // A constant that is known to be set, for the closures below.
  const ready = server;
  // Runs on a restart too. The id in the answer is the one used for this server's targets.
  const workspace = await ready.call<{ id: string }>("PUT", "/api/workspaces", { rootPath: workspacePath });
  const workspaceId = workspace.body.data.id;
  // The entry path doubles as targetKey, so host.targets, the requests and the expected results
  // can all be keyed by the file name.
  const target = (entry: string): ArtifactShareTarget => ({
    analyticsType: "html",
    displayName: entry,
    kind: "html",
    projectRoot: null,
    sourceEntryPath: entry,
    targetKey: entry,
    workspaceId,
    workspacePath,
  });
  // The host resolves from this map, not from the files on disk, so a test that deletes a page has
  // to remove it here as well.
  for (const entry of ["index.html", "b.html"]) host.targets.set(entry, target(entry));
  // Gives each start its own token, confirm-1, confirm-2 and so on. A restarted server counts from
  // 1 again, with a new host that holds its own tokens.
  let confirmations = 0;
  const operation = async (id: string) =>
    (await ready.call<ArtifactShareOperation>("GET", ROUTES.operation(id))).body.data;
  // Uses the same user and space each time, so a repeated call is a sign-in to the same account
  // with the token the fake service hands out then. The token is returned for the test that
  // searches the logs for it.
  const signIn = async () => {
    const token = fake.signIn();
    const answer = await ready.call("PUT", "/api/zerva/auth-context", {
      origin: fake.origin,
      userCid: "user-1",
      spaceCid: "space-1",
      token,
    });
    expect(answer.status).toBe(200);
    return token;
  };
  // Done before the handle is returned, so tests can share right away. After a restart, this is
  // the sign-in that recovery waits for.
  await signIn();
  return {
    server: ready,
    host,
    folder: home,
    logPath,
    workspaceId,
    workspacePath,
    target,
    signIn,
    operation,
    start: async (entry) => {
      confirmations += 1;
      const confirmationToken = `confirm-${confirmations}`;
      // The host must know the token before the request goes out, or the start is refused as
      // unconfirmed.
      host.tokens.add(confirmationToken);
      return ready.call<ArtifactShareOperation>("POST", ROUTES.startOperation, {
        target: target(entry),
        confirmationToken,
      }) as Promise<{ status: number; body: { data: ArtifactShareOperation } }>;
    },
    // Waits for a final phase by default. Given ["uploading"], it waits for a phase in passing,
    // which polling catches reliably only while the upload is stalled.
    settled: (id, phases = ["succeeded", "failed", "cancelled", "interrupted"]) =>
      until(
        async () => {
          const current = await operation(id);
          return phases.includes(current.phase) ? current : undefined;
        },
        `operation ${id} in ${phases.join("/")}`,
      ),
    // One JSON object per line. The trim removes the last newline, after which an empty string
    // would fail to parse. A journal that is missing or empty makes this reject.
    journal: async () =>
      (await readFile(logPath, "utf8"))
        .trim()
        .split("\n")
        .map((line) => JSON.parse(line) as Record<string, unknown>),
  };
}

/** A full-access agent session in the shared workspace, and one scripted turn at a time in it. */
async function openAgentSession(sharing: SharingServer, fakeModels: FakeModelServer) {
  const { server, workspacePath } = sharing;
  // Puts the route and the answer's body in the assertion message, since several setup calls share
  // this one check.
  const ok = async (method: string, route: string, body: unknown) => {
    const answer = await server.call(method, route, body);
    expect(answer.status, `${route}: ${JSON.stringify(answer.body)}`).toBe(200);
    return answer.body.data;
  };
  await ok("PUT", "/api/projects", { rootPath: workspacePath });
  const started = await ok("POST", "/api/agent-runs/rpc", {
    method: "startSession",
    params: [workspacePath, { name: "Page" }],
  });
  const sessionPath = (started.activeSession as Json).sessionPath as string;
  // Set before the first turn, because the turns write and delete files through the agent's tools.
  await ok("POST", "/api/agent-permissions/profile", {
    profileId: "full-access",
    workspacePath,
    sessionPath,
  });
  // Followed before the first prompt, so the end of the first turn can't be missed.
  const events = await followEventStream(server.baseUrl, "agent", "agent-event");
  const turn = async (toolCall: { name: string; arguments: Record<string, unknown> }) => {
    // Two model replies make up one turn: the tool call, then the closing text after the tool's
    // result.
    fakeModels.script({ toolCalls: [toolCall] }, "Done.");
    // Marks where this turn's events begin. With 7 events already received, the search starts at
    // index 7, so the agent_end of an earlier turn does not match.
    const from = events.events.length;
    await ok("POST", "/api/agent-runs/rpc", {
      method: "runPromptForSession",
      params: [workspacePath, sessionPath, "Change the page.", null, [], {}],
    });
    // Returns at the end of the agent's run. The share refresh it sets off goes on by itself, so
    // the tests poll for that separately.
    await events.next(
      (event) => event.type === "pi_session_event" && (event.event as Json | undefined)?.type === "agent_end",
      from,
    );
  };
  return { turn, stop: () => events.stop() };
}

/**
 * Counts requests as they reach the service, so an upload that is stalled and not yet answered is
 * included.
 */
const uploadsTo = (fake: FakeAccountService) =>
  fake.requests.filter(
    (request) => request.path.startsWith("/agent-py/cli/shares") && request.method === "POST",
  );

describe("sharing in the server", () => {
  it("publishes a signed-in page through its phases, journals the run and replays the same manifest as a no-op", async () => {
    const sharing = await startSharingServer();
    const { server, host } = sharing;
    const fake = account as FakeAccountService;
    // Both streams are opened before the start, or the "queued" state could pass unseen.
    const states = await followEventStream<{ state: { operation: { id: string; phase: string } | null } }>(
      server.baseUrl,
      "app",
      "artifact-share-state-changed",
    );
    const analytics = await followEventStream(server.baseUrl, "app", "artifact-share-create-analytics");
    try {
      const resolved = await server.call("POST", ROUTES.resolve, {
        sourcePath: "index.html",
        workspaceId: sharing.workspaceId,
      });
      expect(resolved).toMatchObject({ status: 200, body: { data: { targetKey: "index.html" } } });

      // The start answers 202 while the run is still queued; its outcome has to be polled.
      const started = await sharing.start("index.html");
      expect(started).toMatchObject({ status: 202, body: { data: { phase: "queued", kind: "create" } } });
      const id = started.body.data.id;
      expect(await sharing.settled(id)).toMatchObject({ phase: "succeeded" });
      expect(fake.shares.sharesOf("user-1").map((share) => share.cliShareId)).toEqual(["share-1"]);
      // Polling can see the success before the event arrives, so the list below is complete only
      // after this wait.
      await states.next((event) => event.state.operation?.phase === "succeeded");
      // The exact list shows that no phase is skipped, repeated or out of order. The filter leaves
      // out states without an operation or with another one.
      expect(
        states.events
          .filter((event) => event.state.operation?.id === id)
          .map((e) => e.state.operation?.phase),
      ).toEqual(["queued", "resolving", "archiving", "uploading", "succeeded"]);
      // Waits for the first event here; the count at the end of the test then shows that the later
      // replace sent no second one.
      await analytics.next(() => true);

      const [upload] = fake.shares.uploads;
      expect(upload.route).toBe("create");
      // File first, then the text field, the order in which sendMultipartFile frames a form. A
      // part without a Content-Type of its own counts as text/plain.
      expect(upload.parts.map((part) => [part.name, part.fileName, part.type])).toEqual([
        ["file", "artifact.zip", "application/zip"],
        ["metadata", null, "text/plain"],
      ]);
      expect(upload.authorization).toMatch(/^Bearer user-token-/);
      expect(readZipDirectory(upload.bytes as Buffer).map((entry) => entry.name)).toEqual(["index.html"]);

      const journal = await sharing.journal();
      // Lines up with the five phases above: the start stands for "queued", the three transitions
      // for "resolving", "archiving" and "uploading", and the finish for "succeeded". The archive
      // is reported as prepared before the upload begins.
      expect(journal.map((line) => line.event)).toEqual([
        "operation-started",
        "phase-transition",
        "phase-transition",
        "artifact-prepared",
        "phase-transition",
        "operation-finished",
      ]);
      expect(journal.at(-1)).toMatchObject({ result: "succeeded" });
      // The release may reach the parent after the operation already reads as succeeded.
      await until(() => (host.releases.length === 1 ? true : undefined), "the release at the parent");

      // This token was never added to host.tokens, so the parent does not confirm it and the start
      // is refused.
      const refused = await server.call("POST", ROUTES.startOperation, {
        target: sharing.target("index.html"),
        confirmationToken: "never-confirmed",
      });
      expect(refused).toMatchObject({ status: 403, body: { error: { code: "confirmation-required" } } });

      // Nothing in the page changed. The run still succeeds as a replace, but the journal records
      // "noop" and the upload counts below stay at 1.
      const again = await sharing.start("index.html");
      expect(await sharing.settled(again.body.data.id)).toMatchObject({
        phase: "succeeded",
        kind: "replace",
      });
      expect((await sharing.journal()).at(-1)).toMatchObject({ result: "noop" });
      expect(fake.shares.uploads).toHaveLength(1);
      expect(uploadsTo(fake)).toHaveLength(1);
      expect(analytics.events).toHaveLength(1);
    } finally {
      states.stop();
      analytics.stop();
    }
  });

  it("keeps a run through a same-account sign-in, cancels a stalled preparation at the parent and refuses to cancel a stalled upload", async () => {
    const sharing = await startSharingServer();
    const { server, host } = sharing;
    const fake = account as FakeAccountService;
    const preparing = () =>
      until(
        () => (host.requests.filter((request) => request.method === "prepare").length > 0 ? true : undefined),
        "a prepare at the parent",
      );

    // Set before the start, so the run is sure to be held in its preparation when the second
    // sign-in comes.
    host.stallNextPrepare(["resolving"]);
    const kept = await sharing.start("index.html");
    await preparing();
    // The run must survive this, since the account stays the same.
    await sharing.signIn();
    host.releasePrepare();
    expect((await sharing.settled(kept.body.data.id)).phase).toBe("succeeded");

    // Cleared because preparing() accepts any recorded prepare; the one from the first run would
    // satisfy it at once.
    host.requests.length = 0;
    // New content, since an unchanged page would end as a no-op and never reach the upload. The
    // cancelled run does not publish it, so it is still new for the third run.
    host.contents.set("index.html", "<p>second</p>");
    host.stallNextPrepare(["resolving"]);
    const stalled = await sharing.start("index.html");
    await preparing();
    const cancelled = await server.call("POST", ROUTES.cancelOperation(stalled.body.data.id));
    expect(cancelled).toMatchObject({ status: 200, body: { data: { phase: "cancelled" } } });
    // The cancel call can answer before the parent has been told, so the parent's side is polled.
    await until(() => (host.cancels === 1 ? true : undefined), "the cancel at the parent");

    fake.shares.script("replace", { stall: true });
    const uploading = await sharing.start("index.html");
    // The phase can change before the request has arrived at the service. Waiting for both makes
    // sure the cancel meets an upload in flight.
    await sharing.settled(uploading.body.data.id, ["uploading"]);
    await until(
      () => (fake.requests.some((request) => request.path.endsWith("/replace")) ? true : undefined),
      "the stalled replace",
    );
    // Once the upload is under way a cancel is refused with 409 and leaves the run alone, which
    // then succeeds when the stall ends.
    const busy = await server.call("POST", ROUTES.cancelOperation(uploading.body.data.id));
    expect(busy).toMatchObject({ status: 409, body: { error: { code: "operation-in-progress" } } });
    fake.shares.releaseStalls();
    expect((await sharing.settled(uploading.body.data.id)).phase).toBe("succeeded");
  });

  it("ends, after a SIGKILL, the runs left in a stalled preparation and a stalled upload, and shares again", async () => {
    const first = await startSharingServer();
    const fake = account as FakeAccountService;
    // Two targets are used so that one run hangs in preparation and the other in its upload at the
    // moment of the kill.
    first.host.stallNextPrepare(["resolving"]);
    const preparing = await first.start("index.html");
    await until(
      () => (first.host.requests.some((request) => request.method === "prepare") ? true : undefined),
      "a prepare at the parent",
    );
    fake.shares.script("create", { stall: true });
    const uploading = await first.start("b.html");
    await first.settled(uploading.body.data.id, ["uploading"]);
    // The kill must come after the create has reached the service, not just after the phase
    // changed.
    await until(() => (uploadsTo(fake).length === 1 ? true : undefined), "the stalled create");
    expect(await first.server.kill()).toMatchObject({ signal: "SIGKILL" });

    // The same folder brings back the first server's data, and the fake service has kept running.
    const second = await startSharingServer(first.folder);
    // Both runs end the same way, however far they had got.
    for (const id of [preparing.body.data.id, uploading.body.data.id]) {
      expect(await second.settled(id)).toMatchObject({ phase: "interrupted", errorMessage: INTERRUPTED });
    }
    // Shows that the interrupted run no longer blocks its target.
    const again = await second.start("index.html");
    expect(again.status).toBe(202);
    expect((await second.settled(again.body.data.id)).phase).toBe("succeeded");
    // The log lies in the reused folder and may hold lines from other runs, so the check is for
    // containment, not for an exact list.
    const finished = (await second.journal()).filter((line) => line.event === "operation-finished");
    expect(finished.map((line) => line.result)).toContain("succeeded");
  });

  it("keeps the direct job's stream token and the user's token out of the server log and the journal", async () => {
    const sharing = await startSharingServer();
    const { server, host } = sharing;
    // Added by hand, because this request does not go through sharing.start.
    host.tokens.add("job-confirm");
    const created = await server.call<{ streamToken: string; archiveSize: number }>(
      "POST",
      "/api/zerva-import/jobs",
      { confirmationToken: "job-confirm", jobId: "job-1", target: sharing.target("index.html") },
    );
    expect(created.status).toBe(201);
    const { streamToken, archiveSize } = created.body.data;
    const archiveUrl = `${server.baseUrl}/api/zerva-import/jobs/job-1/archive`;
    // Tried before the real read: a wrong token must not use up the job, as claimStream compares
    // it before removing the entry.
    expect((await fetch(`${archiveUrl}?token=wrong`)).status).toBe(404);
    const archive = await fetch(`${archiveUrl}?token=${streamToken}`);
    expect(archive.headers.get("content-length")).toBe(String(archiveSize));
    expect(readZipDirectory(new Uint8Array(await archive.arrayBuffer())).map((e) => e.name)).toEqual([
      "index.html",
    ]);
    // The right token fails too now, since the first read took the job out of the map.
    expect((await fetch(`${archiveUrl}?token=${streamToken}`)).status).toBe(404);

    // A share runs with this token before the logs are read, so the token has really been in use
    // by then.
    const userToken = await sharing.signIn();
    const shared = await sharing.start("index.html");
    expect((await sharing.settled(shared.body.data.id)).phase).toBe("succeeded");
    const logs = [server.stdout(), server.stderr(), await readFile(sharing.logPath, "utf8")];
    for (const log of logs) {
      expect(log).not.toContain(streamToken);
      expect(log).not.toContain(userToken);
    }
  });

  it("republishes a page an agent turn wrote, keeps a refresh asked for during a stalled replace, and marks a deleted source unavailable", async () => {
    // Stored in the module variable so that afterEach closes it even when the test fails.
    models = await startFakeModelServer();
    const sharing = await startSharingServer(undefined, models);
    const { server, host } = sharing;
    const fake = account as FakeAccountService;
    const first = await sharing.start("index.html");
    expect((await sharing.settled(first.body.data.id)).phase).toBe("succeeded");
    const { turn, stop } = await openAgentSession(sharing, models);
    const write = (content: string) => ({ name: "write", arguments: { path: "index.html", content } });
    // Reads the target's current operation, which is how the test notices a run that it did not
    // start itself.
    const state = async () =>
      (
        await server.call<{ binding: { sourceStatus: string } | null; operation: ArtifactShareOperation }>(
          "POST",
          ROUTES.state,
          { target: sharing.target("index.html") },
        )
      ).body.data;
    const replaces = () => fake.shares.uploads.filter((upload) => upload.route === "replace");
    try {
      await turn(write("<h1>Second</h1>"));
      // The first share is also "succeeded", so only a different id shows that the agent's write
      // led to a new run.
      const refresh = await until(async () => {
        const { operation } = await state();
        return operation.id !== first.body.data.id && operation.phase === "succeeded" ? operation : undefined;
      }, "the republish");
      expect(refresh).toMatchObject({ kind: "replace", trigger: "message_settlement" });
      expect(replaces()).toHaveLength(1);
      // No user confirmed this run, and the prepare request says so to the parent.
      expect(host.requests.filter((request) => request.method === "prepare").at(-1)?.input).toMatchObject({
        confirmed: false,
      });

      // Holds the upload of "Third" open so that the next write falls in the middle of it.
      fake.shares.script("replace", { stall: true });
      await turn(write("<h1>Third</h1>"));
      const stalled = await until(async () => {
        const { operation } = await state();
        return operation.id !== refresh.id && operation.phase === "uploading" ? operation : undefined;
      }, "the stalled replace");
      await turn(write("<h1>Fourth</h1>"));
      // The fourth write is noted on the running operation as a pending refresh while that upload
      // is still held.
      await until(
        async () => ((await sharing.operation(stalled.id)).pendingRefresh ? true : undefined),
        "the pending refresh on the stalled replace",
      );
      fake.shares.releaseStalls();
      expect((await sharing.settled(stalled.id)).phase).toBe("succeeded");
      // The noted refresh becomes an operation of its own after the stalled one has succeeded.
      await until(async () => {
        const { operation } = await state();
        return operation.id !== stalled.id && operation.phase === "succeeded" ? operation : undefined;
      }, "the pending refresh");
      // One replace each for "Second", "Third" and "Fourth".
      expect(replaces()).toHaveLength(3);

      // Gone from the host first, so that the check after the agent's rm finds no target to
      // resolve.
      host.targets.delete("index.html");
      await turn({ name: "bash", arguments: { command: "rm index.html" } });
      await until(
        async () => ((await state()).binding?.sourceStatus === "unavailable" ? true : undefined),
        "the binding marked unavailable",
      );
      // Losing the source changes the binding's status but uploads nothing.
      expect(replaces()).toHaveLength(3);
    } finally {
      stop();
    }
  }, 120_000);

  it("resumes, after a SIGKILL during a stalled replace and the next sign-in, the refresh an agent turn asked for", async () => {
    models = await startFakeModelServer();
    const first = await startSharingServer(undefined, models);
    const fake = account as FakeAccountService;
    const shared = await first.start("index.html");
    expect((await first.settled(shared.body.data.id)).phase).toBe("succeeded");
    const { turn, stop } = await openAgentSession(first, models);
    const write = (content: string) => ({ name: "write", arguments: { path: "index.html", content } });
    fake.shares.script("replace", { stall: true });
    // Declared outside the try because the checks after the restart need it.
    let stalledId = "";
    try {
      await turn(write("<h1>Second</h1>"));
      // The first share was a create, so any replace seen here belongs to the agent's write.
      await until(
        () => (fake.requests.some((request) => request.path.endsWith("/replace")) ? true : undefined),
        "the stalled replace",
      );
      const state = await first.server.call<{ operation: ArtifactShareOperation }>("POST", ROUTES.state, {
        target: first.target("index.html"),
      });
      stalledId = state.body.data.operation.id;
      await turn(write("<h1>Third</h1>"));
      // The kill has to wait for this: what the next server resumes is the refresh already noted
      // on the operation.
      await until(
        async () => ((await first.operation(stalledId)).pendingRefresh ? true : undefined),
        "the pending refresh",
      );
    } finally {
      stop();
    }
    await first.server.kill();

    // Started without models, so no agent runs here and the refresh can only come from what the
    // first server stored.
    const second = await startSharingServer(first.folder);
    expect(await second.settled(stalledId)).toMatchObject({
      phase: "interrupted",
      errorMessage: INTERRUPTED,
    });
    const resumed = await until(async () => {
      const { operation } = (
        await second.server.call<{ operation: ArtifactShareOperation }>("POST", ROUTES.state, {
          target: second.target("index.html"),
        })
      ).body.data;
      return operation.id !== stalledId && operation.phase === "succeeded" ? operation : undefined;
    }, "the resumed refresh");
    expect(resumed).toMatchObject({ kind: "replace", trigger: "message_settlement" });
    // The flag is cleared on the interrupted operation once its refresh has run as a new one.
    expect((await second.operation(stalledId)).pendingRefresh).toBe(false);
    // Checks that the resumed run really uploaded a replace; only the archive's entry names are
    // compared, not the page's text.
    const last = fake.shares.uploads.at(-1);
    expect(last?.route).toBe("replace");
    expect(readZipDirectory(last?.bytes as Buffer).map((entry) => entry.name)).toEqual(["index.html"]);
  }, 120_000);
});
