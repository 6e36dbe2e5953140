/*
 * Drives the three direct package routes over HTTP against a scripted preparation, whose recorded
 * requests and releases show what the service asked for. `setUp` builds a fresh module for a test,
 * and its `create` registers a confirmation token and then posts the job. The stream token in that
 * answer is what the later archive and delete calls must present. The tests follow an archive
 * through one read, a slow read, a refusal and an explicit release.
 */
import { randomBytes } from "node:crypto";
import { readFile } from "node:fs/promises";
import { get, type IncomingMessage } from "node:http";
import { describe, expect, it, vi } from "vitest";
import type { ArtifactShareTarget } from "@ovikhub/shared-types";
import { useServedRoutes } from "../workspaces/fixtures/serve-routes";
import type { FileBody } from "../core/file-answers";
import { createScriptedPreparation } from "./fixtures/scripted-preparation";
import { createZervaImportModule } from "./zerva-import-module";

const serve = useServedRoutes();

async function setUp() {
  const preparation = await createScriptedPreparation();
  // Only the kind and the entry vary; `analyticsType` follows the kind, so "markdown" gives "md"
  // and the default gives "html".
  const target = (kind: ArtifactShareTarget["kind"] = "html", entry = "index.html"): ArtifactShareTarget => ({
    analyticsType: kind === "markdown" ? "md" : "html",
    displayName: entry,
    kind,
    projectRoot: null,
    sourceEntryPath: entry,
    targetKey: entry,
    workspaceId: "w1",
    workspacePath: "/ws",
  });
  // The keys equal the targets' `targetKey`, and `notes.md` is the one Markdown target.
  preparation.targets.set("index.html", target());
  preparation.targets.set("notes.md", target("markdown", "notes.md"));
  const module = createZervaImportModule({
    preparationBridge: preparation.bridge,
    // Only `w1` resolves, to the same path that the targets carry as `workspacePath`.
    resolveWorkspacePath: (id) => (id === "w1" ? "/ws" : null),
  });
  const served = await serve(module.routes);
  // The confirmation token must be registered before the post. `body` is spread last, so a case
  // can replace any field: `create("base", { jobId: "a.b" })` sends the token `c-base` with the id
  // `a.b`.
  const create = (jobId: string, body: Record<string, unknown> = {}) => {
    preparation.tokens.add(`c-${jobId}`);
    return served.post("/api/zerva-import/jobs", {
      confirmationToken: `c-${jobId}`,
      jobId,
      target: target(),
      ...body,
    });
  };
  return { preparation, served, module, target, create };
}

describe("direct package jobs", () => {
  it("prepares a job whose archive is read once, with its length, by the holder of the token", async () => {
    const { served, preparation, create } = await setUp();
    const created = await create("job-1");
    expect(created.status).toBe(201);
    const job = (
      created.body as {
        data: { streamToken: string; archiveSize: number; capability: { ackWindow: number } };
      }
    ).data;
    // 43 characters is the length of 32 bytes in unpadded base64url: 256 bits at 6 bits a
    // character, rounded up.
    expect(job.streamToken).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(job.capability.ackWindow).toBe(4);

    // The wrong token comes first to show that a refused attempt does not use up the single read.
    const wrong = await served.get("/api/zerva-import/jobs/job-1/archive?token=nope");
    expect([wrong.status, ((await wrong.json()) as { error: { code: string } }).error.code]).toEqual([
      404,
      "invalid-token",
    ]);
    const archive = await served.get(`/api/zerva-import/jobs/job-1/archive?token=${job.streamToken}`);
    expect(archive.headers.get("content-length")).toBe(String(job.archiveSize));
    expect(archive.headers.get("content-type")).toBe("application/zip");
    const bytes = Buffer.from(await archive.arrayBuffer());
    // Still one `prepare` after the download: fetching the archive does not prepare it again.
    const prepared = preparation.requests.filter((request) => request.method === "prepare");
    expect(prepared).toHaveLength(1);
    // A ZIP file begins with the letters PK.
    expect(bytes.subarray(0, 2).toString()).toBe("PK");
    // The right token now gets `invalid-job` rather than `invalid-token`, because the read has
    // been spent.
    const again = await served.get(`/api/zerva-import/jobs/job-1/archive?token=${job.streamToken}`);
    expect(((await again.json()) as { error: { code: string } }).error.code).toBe("invalid-job");
    // The release may come after the client has the last byte, so it gets 50 ms before it is
    // counted.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(preparation.releases).toHaveLength(1);
    // The release entry is the archive's path. The file is still readable there, so the service
    // reports the release to the preparation and leaves the file itself alone.
    await expect(readFile(preparation.releases[0] ?? "")).resolves.toEqual(bytes);
  });

  it("reads a large archive from disk only as fast as a slow reader takes it", async () => {
    const { served, preparation, module, create } = await setUp();
    const size = 32 * 1024 * 1024;
    // Random bytes do not compress, so the archive stays near 32 MiB however it is packed.
    preparation.contents.set("index.html", randomBytes(size));
    const job = ((await create("big-1")).body as { data: { streamToken: string; archiveSize: number } }).data;
    let file: FileBody | null = null;
    // The original is bound before the spy replaces it; calling `claimStream` from inside the mock
    // would call the mock again.
    const claim = module.service.claimStream.bind(module.service);
    vi.spyOn(module.service, "claimStream").mockImplementation((...args) => {
      const claimed = claim(...args);
      file = claimed.body;
      return claimed;
    });
    // The promise resolves once the headers arrive, leaving the body unread, so the test decides
    // when it flows.
    const response = await new Promise<IncomingMessage>((resolve) =>
      get(`${served.baseUrl}/api/zerva-import/jobs/big-1/archive?token=${job.streamToken}`, resolve),
    );
    response.pause();
    // Once the socket is full the file stops being read; wait for that, then look how far it got.
    let read = -1;
    // Ends when two samples 150 ms apart agree. The start value of -1 matches no real count, so at
    // least one sample is taken.
    while (read !== (file as FileBody | null)?.bytesRead) {
      read = (file as FileBody | null)?.bytesRead ?? -1;
      await new Promise((resolve) => setTimeout(resolve, 150));
    }
    // The socket buffers on loopback hold a few MiB; the rest stays on disk.
    expect(read).toBeLessThan(size / 2);
    let received = 0;
    response.on("data", (chunk: Buffer) => (received += chunk.length));
    // After an explicit `pause`, adding a data listener does not restart the flow, so `resume` is
    // needed.
    response.resume();
    await new Promise((resolve) => response.once("end", resolve));
    // Holding the reader back must delay bytes without losing any.
    expect(received).toBe(job.archiveSize);
  });

  it("refuses a Markdown target after preparing it and releases its archive", async () => {
    const { preparation, create, target } = await setUp();
    const refused = await create("md-1", { target: target("markdown", "notes.md") });
    expect(refused).toMatchObject({
      status: 500,
      body: {
        error: { code: "preparation-failed", message: "Markdown artifacts cannot be imported directly." },
      },
    });
    // The refusal comes after the archive exists, so without this release it would be left behind.
    expect(preparation.releases).toHaveLength(1);
  });

  // 129 is one past the longest id the schema takes, and a dot is outside its character set.
  it.each([
    ["an extra key", { extra: 1 }],
    ["a job id of 129 characters", { jobId: "a".repeat(129) }],
    ["a job id with a dot", { jobId: "a.b" }],
  ])("refuses %s with 400 before any preparation", async (_name, body) => {
    const { preparation, create } = await setUp();
    expect((await create("base", body)).status).toBe(400);
    // No recorded request means that the schema stopped the body before the service reached the
    // preparation.
    expect(preparation.requests).toEqual([]);
  });

  it("releases a job once with its token, and refuses an unknown one", async () => {
    const { served, preparation, create } = await setUp();
    const job = ((await create("job-2")).body as { data: { streamToken: string } }).data;
    // A bad token leaves the job in place, since the right one still releases it on the next call.
    expect((await served.call("DELETE", "/api/zerva-import/jobs/job-2?token=bad")).status).toBe(404);
    const released = await served.call("DELETE", `/api/zerva-import/jobs/job-2?token=${job.streamToken}`);
    expect(released).toMatchObject({ status: 200, body: { data: { released: true } } });
    expect(preparation.releases).toHaveLength(1);
    // A released job answers like one that never existed, and the release count above is not
    // raised by asking twice.
    expect(
      (await served.call("DELETE", `/api/zerva-import/jobs/job-2?token=${job.streamToken}`)).body,
    ).toMatchObject({
      error: { code: "invalid-token", message: "The direct package job was not found." },
    });
  });
});
