/*
 * Drives the share client over real local connections and checks both what reaches the peer and
 * which error the caller gets. The first group talks to a fake account service whose answers can
 * be scripted per operation, and covers the request format, the error mapping and sign-out during
 * a request. The second group uploads a file of over 8 MiB to that fake, to raw TCP peers that
 * misbehave partway and to an HTTPS host, and checks that the archive's file is closed after each
 * failure. The fake lives in one shared variable closed after each test, while the large-upload
 * helpers register their own cleanup.
 */
import { createHash, randomBytes } from "node:crypto";
import { readdirSync, readlinkSync } from "node:fs";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it, onTestFinished } from "vitest";
import { startFakeAccountService, type FakeAccountService } from "@ovikhub/test-support/fake-account-service";
import { startHttpsHost } from "@ovikhub/test-support/https-host";
import { ArtifactSharingRuntimeError } from "./artifact-sharing-error";
import {
  createArtifactSharingRemoteClient,
  mapRemoteError,
  MAX_REMOTE_RESPONSE_BYTES,
  type ArtifactSharePublishInput,
  type ShareAuthContext,
} from "./artifact-sharing-remote-client";

/**
 * Holds one fake at a time. A second setUp in the same test would overwrite the reference, and
 * afterEach would close only the later one.
 */
let service: FakeAccountService | undefined;
// Tests that use only a raw peer or the HTTPS host leave this undefined, hence the optional call.
afterEach(async () => {
  await service?.close();
  service = undefined;
});

async function setUp() {
  service = await startFakeAccountService();
  const token = service.signIn();
  // The client reads the context through a getter each time it checks the account, so a test can
  // sign the user out mid-request by setting holder.context to null.
  const holder: { context: ShareAuthContext | null } = {
    context: { origin: service.origin, userCid: "user-1", token },
  };
  const failures: unknown[] = [];
  const client = createArtifactSharingRemoteClient({
    getAuthContext: () => holder.context,
    diagnostics: { remoteRequestFailed: (entry) => failures.push(entry) },
  });
  const folder = await mkdtemp(path.join(os.tmpdir(), "ovik-share-client-"));
  const archivePath = path.join(folder, "artifact.zip");
  // The client opens and measures the archive but does not parse it, so a few recognisable bytes
  // are enough here.
  await writeFile(archivePath, Buffer.from("PK\u0003\u0004 archive bytes"));
  const account = { origin: service.origin, userCid: "user-1" };
  const input: ArtifactSharePublishInput = {
    account,
    archivePath,
    contentType: "html",
    manifest: {
      contentSize: 12,
      entryPath: "index.html",
      manifestSha256: `sha256:${"b".repeat(64)}`,
      paths: [],
    },
    name: "index.html",
    trigger: "message_settlement",
  };
  return { fake: service, token, holder, client, account, input, failures };
}

/**
 * A promise that resolves is turned into null, so a call that unexpectedly succeeds fails the
 * instance check instead of passing unnoticed.
 */
const rejection = async (promise: Promise<unknown>) => {
  const error = await promise.then(
    () => null,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(ArtifactSharingRuntimeError);
  return error as ArtifactSharingRuntimeError;
};

describe("the share-service client", () => {
  it("uploads the archive and metadata as multipart with the bearer header, then lists, changes and deletes", async () => {
    const { fake, token, client, account, input } = await setUp();
    const ready = await client.create(input);
    expect(ready).toMatchObject({
      cliShareId: "share-1",
      accessStatus: "public",
      shareUrl: `${fake.origin}/s/share-1`,
    });
    const [upload] = fake.shares.uploads;
    expect(upload?.authorization).toBe(`Bearer ${token}`);
    expect(upload?.parts.map(({ name, fileName, type }) => [name, fileName, type])).toEqual([
      ["file", "artifact.zip", "application/zip"],
      ["metadata", null, "text/plain"],
    ]);
    expect(upload?.bytes?.toString()).toContain("archive bytes");
    // The input carries a trigger in both calls, but create leaves it out of the metadata and only
    // replace sends it.
    expect(upload?.metadata).not.toHaveProperty("trigger");
    await client.replace({ ...input, cliShareId: "share-1" });
    expect(fake.shares.uploads[1]?.metadata).toMatchObject({ trigger: "message_settlement" });

    const page = await client.listShares(account, { page: 1, pageSize: 10 });
    expect(page).toMatchObject({ page: 1, pageSize: 10, total: 1 });
    expect(page.items[0]).toMatchObject({ cliShareId: "share-1", localArtifactPath: null, contentSize: 12 });
    // The returned status is the requested one, because the client does not read the answer's
    // body. The next check therefore looks at the fake's own record to prove the change arrived.
    expect(await client.updateAccess({ account, cliShareId: "share-1", accessStatus: "private" })).toEqual({
      accessStatus: "private",
    });
    expect(fake.shares.sharesOf("user-1")[0]?.accessStatus).toBe("private");
    await client.deleteShare({ account, cliShareId: "share-1" });
    expect(fake.shares.sharesOf("user-1")).toEqual([]);
    expect(await client.getQuota(account)).toMatchObject({ accountUsed: 0, versionLimit: 50 * 1024 * 1024 });
  });

  it("maps the service's refusals, keeping a share id the service created", async () => {
    const { fake, client, input, failures } = await setUp();
    // The answers are used up in order, one for each create call, so their order must match the
    // rows expected below.
    fake.shares.script(
      "create",
      { status: 500, body: { code: "UPLOAD_FAILED", message: "disk", cli_share_id: "s9" } },
      { status: 400, body: { code: "UPLOAD_FAILED", message: "bad", cli_share_id: "s9" } },
      { status: 403, body: { code: "MOBILE_BINDING_REQUIRED", message: "绑定手机" } },
      { status: 409, body: { code: "UPDATE_IN_PROGRESS", message: "busy" } },
      { status: 413, body: { message: "too big" } },
      { status: 502 },
    );
    const seen = [];
    // Each call is awaited before the next, which keeps the pairing of scripted answers and
    // results fixed.
    for (let index = 0; index < 6; index += 1) {
      const error = await rejection(client.create(input));
      seen.push([error.code, error.httpStatus, error.requestMayHaveBeenAccepted, error.remoteCliShareId]);
    }
    // A share id turns the "may have been accepted" flag on: the 500 and the 400 both carry s9
    // under UPLOAD_FAILED and report true. The 502 has no id, so it reports false although its
    // code is also remote-unavailable.
    expect(seen).toEqual([
      ["remote-unavailable", 500, true, "s9"],
      ["upload-failed", 400, true, "s9"],
      ["mobile-binding-required", 403, false, undefined],
      ["operation-in-progress", 409, false, undefined],
      ["content-too-large", 413, false, undefined],
      ["remote-unavailable", 502, false, undefined],
    ]);
    expect(failures).toHaveLength(6);
  });

  // Columns are status, body, expected code, expected HTTP status and retryable. The 429 row is
  // retryable only because the body says so, since the default for a status below 500 is false.
  // The null bodies show the status deciding alone.
  it.each([
    [401, {}, "unauthenticated", 401, false],
    [409, {}, "upload-failed", 409, false],
    [409, { code: "SOURCE_PATH_UNAVAILABLE" }, "source-unavailable", 409, false],
    [429, { code: "QUOTA_LOCK_UNAVAILABLE", retryable: true }, "quota-lock-unavailable", 429, true],
    [413, { code: "ACCOUNT_SHARE_QUOTA_EXCEEDED" }, "account-quota-exceeded", 413, false],
    [404, null, "upload-failed", 404, false],
    [503, null, "remote-unavailable", 503, true],
  ])("maps %i %j to %s", (status, body, code, httpStatus, retryable) => {
    expect(mapRemoteError(status, body)).toMatchObject({ code, httpStatus, retryable });
  });

  it("rejects oversized and non-JSON answers, and answers by status for a delete after sign-out", async () => {
    const { fake, client, account, holder, input } = await setUp();
    fake.shares.script("quota", { oversizedBytes: MAX_REMOTE_RESPONSE_BYTES }, { invalidJson: true });
    expect(await rejection(client.getQuota(account))).toMatchObject({
      code: "remote-unavailable",
      httpStatus: 502,
      message: "Artifact sharing service returned an oversized response.",
    });
    // Text that is not JSON parses to undefined, which the quota schema refuses, so it ends in the
    // same branch as JSON of the wrong shape.
    expect(await rejection(client.getQuota(account))).toMatchObject({
      httpStatus: 502,
      message: "Artifact sharing service returned an invalid response.",
    });

    // Both answers are held back, so the sign-out below happens while the two requests are in
    // flight.
    fake.shares.script("delete", { stall: true });
    fake.shares.script("quota", { stall: true });
    const { cliShareId } = await client.create(input);
    const deleting = client.deleteShare({ account, cliShareId });
    // Wrapping the promise at once attaches a handler, so its rejection cannot surface as
    // unhandled while the delete is awaited first.
    const quota = rejection(client.getQuota(account));
    // Gives both requests time to reach the fake. The account check before sending has already
    // passed by then, so the sign-out can only affect the checks made after the answer.
    await new Promise((resolve) => setTimeout(resolve, 100));
    holder.context = null;
    fake.shares.releaseStalls();
    // A delete accepts any 2xx before the account is checked again, so signing out does not turn a
    // finished deletion into a failure.
    await expect(deleting).resolves.toBeUndefined();
    expect(fake.shares.sharesOf("user-1")).toEqual([]);
    // The quota answer is checked against the account again before it is read. The request had
    // already gone out, so the flag is true; the later call fails before sending and reports
    // false.
    expect(await quota).toMatchObject({
      code: "unauthenticated",
      message: "Please sign in before sharing.",
      requestMayHaveBeenAccepted: true,
    });
    expect(await rejection(client.getQuota(account))).toMatchObject({
      code: "unauthenticated",
      requestMayHaveBeenAccepted: false,
    });
  });

  it("sends a share id with a slash or a space as one path segment, and refuses another account", async () => {
    const { fake, client, account, input } = await setUp();
    // This fake holds no shares, so the delete is refused. Only the path it received matters here.
    await rejection(client.deleteShare({ account, cliShareId: "a/b c" }));
    // The fake's router decodes all but the slash, which stays inside the one segment.
    expect(fake.requests.at(-1)?.path).toBe("/agent-py/cli/shares/a%2Fb c");
    // The mismatch is found before any request is sent, although the token itself is still valid.
    const error = await rejection(
      client.create({ ...input, account: { ...account, userCid: "someone-else" } }),
    );
    expect(error).toMatchObject({
      code: "unauthenticated",
      message: "The active account no longer owns this sharing operation.",
    });
    // Opening the file fails before the request starts, so the service cannot have acted on it.
    expect(await rejection(client.create({ ...input, archivePath: "/nonexistent/a.zip" }))).toMatchObject({
      code: "upload-failed",
      message: "Prepared artifact archive is no longer available.",
      requestMayHaveBeenAccepted: false,
    });
  });
});

describe("uploading a large archive", () => {
  // 8,388,625 bytes: far above the 1 MiB after which the raw peers act, so they act while most of
  // the body is still unsent. The extra 17 bytes keep the size from being a whole number of MiB.
  const LARGE = 8 * 1024 * 1024 + 17;

  const sha = (bytes: Buffer) => createHash("sha256").update(bytes).digest("hex");

  // Random content makes a lost, repeated or swapped block change the hash, which a file of equal
  // bytes would not show.
  async function largeArchive() {
    const folder = await mkdtemp(path.join(os.tmpdir(), "ovik-share-upload-"));
    onTestFinished(() => rm(folder, { recursive: true, force: true }));
    const archivePath = path.join(folder, "artifact.zip");
    const bytes = randomBytes(LARGE);
    await writeFile(archivePath, bytes);
    return { archivePath, sha: sha(bytes) };
  }
  // Looks through this process's open descriptors for one that points at the file. It relies on
  // /proc, so it needs Linux.
  const holdsOpen = (file: string) =>
    readdirSync("/proc/self/fd").some((fd) => {
      // A descriptor can be gone between the listing and the lookup, such as the one used for the
      // listing itself. That counts as no match.
      try {
        return readlinkSync(`/proc/self/fd/${fd}`) === file;
      } catch {
        return false;
      }
    });

  /** A peer that takes the first MiB of a request and then hangs up, stops reading, or refuses it. */
  async function rawPeer(after: "hang-up" | "stop-reading" | "refuse") {
    // Updated by the socket handlers and read by the tests, which poll it because the peer runs
    // independently of the client's promise.
    const seen = { bytes: 0, closed: false };
    const sockets = new Set<net.Socket>();
    const server = net.createServer((socket) => {
      sockets.add(socket);
      socket.on("data", (chunk) => {
        seen.bytes += chunk.length;
        if (seen.bytes < 1024 * 1024) return;
        if (after === "hang-up") return void socket.destroy();
        // Without reads the connection's buffers fill up and the client's writes stall, which is
        // the state the abort test needs.
        socket.pause();
        // The header below announces the string's length as its byte count. That holds because the
        // text is plain ASCII: 21 characters, 21 bytes.
        const body = JSON.stringify({ message: "too big" });
        if (after === "refuse")
          socket.write(
            `HTTP/1.1 413 Payload Too Large\r\ncontent-type: application/json\r\ncontent-length: ${body.length}\r\n\r\n${body}`,
          );
      });
      socket.on("close", () => (seen.closed = true));
    });
    // Port 0 lets the system pick a free port, which is read back from the server's address
    // afterwards.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    onTestFinished(() => {
      // server.close waits for open connections to end, so a socket left paused would hang the
      // cleanup unless it is destroyed first.
      for (const socket of sockets) socket.destroy();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    });
    return {
      origin: `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`,
      seen,
      /** Reads on without answering, so a client that left shows as a closed connection. */
      drain: () => sockets.forEach((socket) => socket.removeAllListeners("data").resume()),
    };
  }

  // The signed-in context and the returned account share one origin and user, so the account
  // checks pass and only the transport is under test.
  function clientOf(origin: string) {
    const failures: { status: number | null; responseBody: string }[] = [];
    const client = createArtifactSharingRemoteClient({
      getAuthContext: () => ({ origin, userCid: "user-1", token: "t-1" }),
      diagnostics: { remoteRequestFailed: (entry) => failures.push(entry) },
    });
    return { client, failures, account: { origin, userCid: "user-1" } };
  }

  const publishInput = (account: { origin: string; userCid: string }, archivePath: string) => ({
    account,
    archivePath,
    contentType: "html" as const,
    manifest: {
      contentSize: LARGE,
      entryPath: "index.html",
      manifestSha256: `sha256:${"c".repeat(64)}`,
      paths: [],
    },
    name: "index.html",
    trigger: "manual" as const,
  });

  it("arrives byte for byte in one body of announced length", async () => {
    const { fake, client, account } = await setUp();
    const { archivePath, sha: expected } = await largeArchive();
    await client.create(publishInput(account, archivePath));
    const [upload] = fake.shares.uploads;
    expect(upload?.parts.map(({ name, fileName, type, size }) => [name, fileName, type, size])).toEqual([
      ["file", "artifact.zip", "application/zip", LARGE],
      ["metadata", null, "text/plain", expect.any(Number)],
    ]);
    // The hash was taken when the file was written, so a match covers both content and order of
    // the bytes received.
    expect(sha(upload!.bytes!)).toBe(expected);
    expect(upload?.metadata).toMatchObject({ manifest: { contentSize: LARGE } });
    const { headers } = fake.requests.find((request) => request.method === "POST")!;
    // The body goes out with a known length instead of in chunks. That length covers the file plus
    // the multipart framing and the metadata, so it must exceed the file's size.
    expect(headers["transfer-encoding"]).toBeUndefined();
    expect(Number(headers["content-length"])).toBeGreaterThan(LARGE);
    expect(headers["content-type"]).toMatch(/^multipart\/form-data; boundary=/);
  });

  it("stops sending at a refusal that comes before the whole body, and maps the refusal", async () => {
    const peer = await rawPeer("refuse");
    const { client, failures, account } = clientOf(peer.origin);
    const { archivePath } = await largeArchive();
    expect(await rejection(client.create(publishInput(account, archivePath)))).toMatchObject({
      code: "content-too-large",
      httpStatus: 413,
      message: "too big",
    });
    // An answer did arrive, so the journal entry carries its status. A connection that fails
    // without one is recorded with null.
    expect(failures).toEqual([expect.objectContaining({ status: 413 })]);
    // The client closes the file before its promise settles, so this can be checked at once
    // without polling.
    expect(holdsOpen(archivePath)).toBe(false);
    // Kept alive for the next request, it would stay open; cut off mid-body, it must close.
    peer.drain();
    await expect.poll(() => peer.seen.closed).toBe(true);
  });

  it("reports a peer that hangs up mid-body as unreachable, with the archive kept and its file closed", async () => {
    const peer = await rawPeer("hang-up");
    const { client, failures, account } = clientOf(peer.origin);
    const { archivePath, sha: expected } = await largeArchive();
    const error = await rejection(client.create(publishInput(account, archivePath)));
    expect(error).toMatchObject({
      code: "remote-unavailable",
      httpStatus: 503,
      message: "Artifact sharing service could not be reached.",
      retryable: true,
      requestMayHaveBeenAccepted: true,
    });
    expect(failures).toEqual([expect.objectContaining({ status: null })]);
    // Proves the connection broke partway, so the error does not come from a body that was sent in
    // full.
    expect(peer.seen.bytes).toBeLessThan(LARGE);
    expect(sha(await readFile(archivePath))).toBe(expected);
    expect(holdsOpen(archivePath)).toBe(false);
  });

  it("ends an upload stuck on a peer that stopped reading when its signal aborts", async () => {
    const peer = await rawPeer("stop-reading");
    const { client, failures, account } = clientOf(peer.origin);
    const { archivePath } = await largeArchive();
    const controller = new AbortController();
    const publishing = rejection(
      client.create({ ...publishInput(account, archivePath), signal: controller.signal }),
    );
    // Waits until the peer has taken its first MiB and stopped reading, so the abort strikes in
    // the middle of the body and not before the connection is made.
    await expect.poll(() => peer.seen.bytes, { timeout: 30_000 }).toBeGreaterThanOrEqual(1024 * 1024);
    controller.abort();
    expect(await publishing).toMatchObject({ code: "cancelled", requestMayHaveBeenAccepted: true });
    // Cancellation by the caller is thrown before the journal is written, so it leaves no entry.
    expect(failures).toEqual([]);
    expect(holdsOpen(archivePath)).toBe(false);
    // A paused socket does not notice that the other side has left. Reading on lets it reach the
    // end and emit close.
    peer.drain();
    await expect.poll(() => peer.seen.closed).toBe(true);
  });

  it("refuses a service whose certificate the machine does not trust", async () => {
    const host = await startHttpsHost({});
    onTestFinished(() => host.close());
    const { client, failures, account } = clientOf(host.origin);
    const { archivePath } = await largeArchive();
    expect(await rejection(client.create(publishInput(account, archivePath)))).toMatchObject({
      code: "remote-unavailable",
      httpStatus: 503,
    });
    // The caller gets only the general "could not be reached" error, so the reason is looked for
    // in the journal, which stores the error text in place of a response body.
    expect(failures[0]?.responseBody).toMatch(/certificate/);
    // The handshake fails before any HTTP is sent, so neither the token nor the archive reaches
    // the host.
    expect(host.requests).toEqual([]);
    expect(holdsOpen(archivePath)).toBe(false);
  });
});
