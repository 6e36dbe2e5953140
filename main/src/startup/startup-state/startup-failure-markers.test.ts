/*
 * Checks the text and fields of the time-out error, and that the marker checks need a real Error
 * as well as the right code.
 */
import { describe, expect, it } from "vitest";
import {
  createStartupTimeoutError,
  isDatabaseAlreadyInUseError,
  isStartupTimeoutError,
} from "./startup-failure-markers";

describe("start-up failure markers", () => {
  it("names phase and whole milliseconds in the default time-out message", () => {
    // The fraction is rounded away: 60000.4 appears as 60000ms.
    const error = createStartupTimeoutError("data-ready", 60_000.4);
    expect(error).toMatchObject({
      name: "DesktopStartupTimeoutError",
      code: "STARTUP_TIMEOUT",
      readinessPhase: "data-ready",
      message: "Desktop startup timed out waiting for data-ready after 60000ms.",
    });
    expect(createStartupTimeoutError("transport-ready", 5, "custom").message).toBe("custom");
  });

  it("recognises only error objects", () => {
    expect(isStartupTimeoutError(createStartupTimeoutError("agent-ready", 1))).toBe(true);
    // The code matches, but a plain object is not an Error and is refused.
    expect(isStartupTimeoutError({ code: "STARTUP_TIMEOUT" })).toBe(false);
    expect(
      isDatabaseAlreadyInUseError(Object.assign(new Error("x"), { causeCode: "DATABASE_ALREADY_IN_USE" })),
    ).toBe(true);
    expect(isDatabaseAlreadyInUseError({ causeCode: "DATABASE_ALREADY_IN_USE" })).toBe(false);
  });
});
