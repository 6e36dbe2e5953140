/*
 * Checks what the reporter sends for marked and measured stages, and which environment texts count
 * as a start-up attempt. A stub channel collects the messages in order, and an injected clock
 * makes the measured durations exact.
 */
import { describe, expect, it } from "vitest";
import type { ParentChannel } from "./parent-channel";
import { createStartupTimingReporter, readStartupAttempt } from "./startup-timing-reporter";

const attempt = { id: "attempt_0001", startedAtEpochMs: 5 };

function recordingChannel() {
  const sent: object[] = [];
  const channel: Pick<ParentChannel, "send"> = {
    send: (message) => {
      sent.push(message);
      return true;
    },
  };
  return { channel, sent };
}

describe("createStartupTimingReporter", () => {
  it("records each known stage once, rounded to 0.1 ms and never below 0", () => {
    // 12.345 becomes 123.45 tenths, rounds to 123 and is sent as 12.3; -4 is raised to 0. The
    // later 99 is dropped because the first mark of a stage wins, and the unknown name sends
    // nothing.
    const { channel, sent } = recordingChannel();
    const reporter = createStartupTimingReporter({ attempt, channel });
    reporter.mark("transport-ready", 12.345);
    reporter.mark("transport-ready", 99);
    reporter.mark("data-ready", -4);
    reporter.mark("not-a-stage", 1);
    expect(sent).toEqual([
      {
        type: "ovik-server-startup-timing",
        attemptId: "attempt_0001",
        durationMs: 12.3,
        stage: "transport-ready",
      },
      { type: "ovik-server-startup-timing", attemptId: "attempt_0001", durationMs: 0, stage: "data-ready" },
    ]);
  });

  it("measures an operation also when it fails, and passes the failure on", async () => {
    const { channel, sent } = recordingChannel();
    let clock = 100;
    const reporter = createStartupTimingReporter({ attempt, channel, now: () => clock });
    await expect(
      reporter.measure("database-initialize", async () => {
        // Moving the clock inside the operation gives 142.26 - 100 = 42.26, sent as 42.3. The
        // clock then stands still, so the second measurement is 0.
        clock = 142.26;
        throw new Error("locked");
      }),
    ).rejects.toThrow("locked");
    expect(await reporter.measure("agent-create", () => "agent")).toBe("agent");
    expect(sent.map((message) => (message as { durationMs: number }).durationMs)).toEqual([42.3, 0]);
  });

  it("sends nothing without an attempt", () => {
    const { channel, sent } = recordingChannel();
    createStartupTimingReporter({ attempt: null, channel }).mark("transport-ready");
    expect(sent).toEqual([]);
  });
});

describe("readStartupAttempt", () => {
  // The undefined and empty texts return before parsing, "{not json" fails in JSON.parse, and "[]"
  // is valid JSON that the identity check refuses. A start time of 0 is accepted.
  it.each([
    [undefined, null],
    ["", null],
    ["{not json", null],
    ["[]", null],
    [JSON.stringify({ id: "a-b_c-123", startedAtEpochMs: 0 }), { id: "a-b_c-123", startedAtEpochMs: 0 }],
    [JSON.stringify({ id: "has space!", startedAtEpochMs: 0 }), null],
  ])("reads %s as %j", (text, expected) => {
    expect(readStartupAttempt({ OVIK_DESKTOP_STARTUP_ATTEMPT: text })).toEqual(expected);
  });
});
