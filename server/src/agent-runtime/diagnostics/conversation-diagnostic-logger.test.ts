import { existsSync, mkdirSync, readFileSync, statSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ConversationDiagnosticLogger } from "./conversation-diagnostic-logger";

const readLines = (file: string) =>
  readFileSync(file, "utf8")
    .split("\n")
    .filter((line) => line !== "")
    .map((line) => JSON.parse(line) as Record<string, unknown>);

describe("ConversationDiagnosticLogger", () => {
  let root: string;
  const warnings: unknown[][] = [];
  const logger = { warn: (...args: unknown[]) => void warnings.push(args) };
  const now = () => new Date("2026-03-04T05:06:07.000Z");

  beforeEach(async () => {
    root = await mkdtemp(path.join(tmpdir(), "ovik-conversation-log-"));
    warnings.length = 0;
  });

  afterEach(() => rm(root, { recursive: true, force: true }));

  it("appends one owner-only JSON line per record, timestamp first, under the agent folder by default", () => {
    const log = new ConversationDiagnosticLogger(path.join(root, "agent"), "", { logger, now });
    log.write({ event: "retry-scheduled", requestIds: ["r1"] });
    log.write({ event: "request-failed", result: "failed" });
    expect(log.path).toBe(path.join(root, "agent", "logs", "conversation-errors.log"));
    expect(readFileSync(log.path, "utf8").split("\n")[0]).toBe(
      '{"timestamp":"2026-03-04T05:06:07.000Z","event":"retry-scheduled","requestIds":["r1"]}',
    );
    expect(readLines(log.path).map((line) => line.event)).toEqual(["retry-scheduled", "request-failed"]);
    if (process.platform !== "win32") expect(statSync(log.path).mode & 0o777).toBe(0o600);
  });

  it("keeps secrets of the user's request and of provider errors out of the file", () => {
    const file = path.join(root, "conversation-errors.log");
    const log = new ConversationDiagnosticLogger(root, file, { logger, now });
    log.write({
      event: "request-failed",
      userRequest: "Deploy with my key sk-proj1234567890abcdef and password=hunter2",
      errorMessage: "401 from https://api.example.test/v1?api_key=abc123",
      retryHistory: [{ resultErrorMessage: "Authorization: Bearer eyJhbGciOi.eyJzdWIi.c2lnbmF0dXJl" }],
      apiKey: "plain-value-without-a-shape",
    });
    const text = readFileSync(file, "utf8");
    for (const secret of [
      "sk-proj1234567890abcdef",
      "hunter2",
      "abc123",
      "eyJhbGciOi",
      "plain-value-without-a-shape",
    ]) {
      expect(text).not.toContain(secret);
    }
    expect(readLines(file)[0]).toMatchObject({
      userRequest: "Deploy with my key [Filtered] and password=[Filtered]",
      apiKey: "[Filtered]",
    });
  });

  it("rotates before a line would cross the size limit, keeping whole lines and the newest files", () => {
    const file = path.join(root, "conversation-errors.log");
    const log = new ConversationDiagnosticLogger(root, file, { logger, now, maxBytes: 300, maxFiles: 3 });
    const record = (index: number) => ({ event: "retry-finished", index, padding: "x".repeat(60) });
    for (let index = 0; index < 8; index += 1) log.write(record(index));
    const files = [file, `${file}.1`, `${file}.2`];
    for (const candidate of files) expect(statSync(candidate).size).toBeLessThanOrEqual(300);
    expect(existsSync(`${file}.3`)).toBe(false);
    const indexes = files.reverse().flatMap((candidate) => readLines(candidate).map((line) => line.index));
    expect(indexes).toEqual([2, 3, 4, 5, 6, 7]);
  });

  it("logs a failed write and never throws", () => {
    const file = path.join(root, "taken");
    mkdirSync(file);
    const log = new ConversationDiagnosticLogger(root, file, { logger, now });
    expect(() => log.write({ event: "compaction-started" })).not.toThrow();
    expect(warnings).toEqual([
      ["[agent-conversation] Failed to write conversation diagnostic log.", expect.any(String)],
    ]);
  });
});
