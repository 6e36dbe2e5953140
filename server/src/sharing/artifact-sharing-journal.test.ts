import { mkdir, mkdtemp, readFile, readdir, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import type { ArtifactShareOperation } from "@ovikhub/shared-types";
import { ArtifactSharingDiagnosticLogger, MAX_REMOTE_RESPONSE_LOG_CHARS } from "./artifact-sharing-journal";

const operation = (extra: Partial<ArtifactShareOperation> = {}) =>
  ({
    id: "op1",
    workspaceId: "w1",
    targetKey: "index.html",
    kind: "create",
    trigger: "manual",
    phase: "queued",
    createdAt: "2026-05-01T00:00:00.000Z",
    updatedAt: "2026-05-01T00:00:01.000Z",
    ...extra,
  }) as ArtifactShareOperation;

async function setUp(options: { maxFileBytes?: number; maxFiles?: number } = {}) {
  const folder = await mkdtemp(path.join(os.tmpdir(), "ovik-share-journal-"));
  const filePath = path.join(folder, "logs", "artifact-sharing.log");
  const clock = { ms: Date.parse("2026-05-01T00:00:03.000Z") };
  const logger = new ArtifactSharingDiagnosticLogger(filePath, { ...options, now: () => clock.ms });
  const records = async (file = filePath) =>
    (await readFile(file, "utf8"))
      .trim()
      .split("\n")
      .map((line) => JSON.parse(line) as Record<string, unknown>);
  return { folder, filePath, logger, clock, records };
}

describe("the sharing journal", () => {
  it("follows one operation with digests, durations and its fixed key order, and drops records after its end", async () => {
    const { logger, clock, records } = await setUp();
    logger.operationStarted(operation(), { kind: "html" });
    logger.phaseTransition("op1", "queued");
    logger.phaseTransition("op1", "resolving");
    clock.ms += 250;
    logger.prepared("op1", {
      archiveSize: 10,
      manifest: { contentSize: 7, paths: [{}, {}] },
      resourceAnalysis: {
        status: "partial",
        resourceRisk: true,
        diagnostics: [{ reason: "b" }, { reason: "a" }, { reason: "b" }],
      },
    });
    logger.operationFinished("op1", { phase: "succeeded", result: "succeeded" });
    logger.phaseTransition("op1", "archiving");
    logger.operationSuspended("op1", "dispose");
    const lines = await records();
    expect(lines.map((line) => line.event)).toEqual([
      "operation-started",
      "phase-transition",
      "artifact-prepared",
      "operation-finished",
    ]);
    expect(Object.keys(lines[1] ?? {})).toEqual([
      "timestamp",
      "operationId",
      "workspaceHash",
      "targetHash",
      "targetKind",
      "kind",
      "trigger",
      "event",
      "operationDurationMs",
      "phase",
      "previousPhase",
      "previousPhaseDurationMs",
    ]);
    expect(lines[1]).toMatchObject({
      operationDurationMs: 3_000,
      previousPhaseDurationMs: 2_000,
      previousPhase: "queued",
    });
    expect(lines[2]).toMatchObject({
      fileCount: 2,
      resourceAnalysisDiagnosticCount: 3,
      resourceAnalysisDiagnosticReasons: "a,b",
      resourceAnalysisResourceRisk: true,
    });
    expect(lines[3]).toMatchObject({
      previousPhase: "resolving",
      previousPhaseDurationMs: 250,
      result: "succeeded",
      errorCode: null,
    });
    expect(JSON.stringify(lines)).not.toMatch(/"w1"|index\.html/);
  });

  it("measures from the first record when the operation's times do not parse", async () => {
    const { logger, clock, records } = await setUp();
    logger.operationStarted(operation({ createdAt: "never", updatedAt: "never" }), { kind: "html" });
    clock.ms += 40;
    logger.operationSuspended("op1", "auth-change");
    expect((await records())[1]).toMatchObject({
      event: "operation-suspended",
      operationDurationMs: 40,
      reason: "auth-change",
    });
  });

  it("redacts and cuts a failed request's answer, flagging only a real cut", async () => {
    const { logger, records } = await setUp();
    const request = { method: "post", remoteCode: null, status: 500 };
    logger.remoteRequestFailed({
      ...request,
      path: "/agent-py/cli/shares?access_token=secret123",
      responseBody: "x".repeat(MAX_REMOTE_RESPONSE_LOG_CHARS + 5),
    });
    logger.remoteRequestFailed({
      ...request,
      path: "/p",
      responseBody: `token=${"s".repeat(MAX_REMOTE_RESPONSE_LOG_CHARS)}`,
    });
    const [cut, shrunk] = await records();
    expect(cut).toMatchObject({ method: "POST", responseTruncated: true, operationId: null });
    expect(cut?.path).not.toContain("secret123");
    expect((cut?.responseBody as string).length).toBe(MAX_REMOTE_RESPONSE_LOG_CHARS);
    expect(shrunk?.responseTruncated).toBe(false);
  });

  it("rotates a full live file through the numbered files, keeping four", async () => {
    const { logger, filePath, folder, records } = await setUp({ maxFileBytes: 300, maxFiles: 4 });
    await mkdir(path.dirname(filePath));
    for (const [index, name] of ["", ".1", ".2", ".3"].entries())
      await writeFile(`${filePath}${name}`, `${"#".repeat(290 - index)}\n`);
    logger.sourceUnavailable({ workspaceId: "w", targetKey: "t", targetKind: "html" } as never);
    const files = (await readdir(path.join(folder, "logs"))).sort();
    expect(files).toEqual([
      "artifact-sharing.log",
      "artifact-sharing.log.1",
      "artifact-sharing.log.2",
      "artifact-sharing.log.3",
    ]);
    expect((await readFile(`${filePath}.1`, "utf8")).length).toBe(291);
    expect((await readFile(`${filePath}.2`, "utf8")).length).toBe(290);
    expect((await readFile(`${filePath}.3`, "utf8")).length).toBe(289);
    expect(await records()).toEqual([
      expect.objectContaining({ event: "source-unavailable", kind: "replace", operationId: null }),
    ]);
  });

  it("leaves the caller unaffected when its folder cannot be made", async () => {
    const { folder } = await setUp();
    await writeFile(path.join(folder, "file"), "");
    const logger = new ArtifactSharingDiagnosticLogger(
      path.join(folder, "file", "sub", "artifact-sharing.log"),
    );
    expect(() => logger.operationStarted(operation(), { kind: "html" })).not.toThrow();
  });
});
