/*
 * Pins down the two ways an error is reduced: a detailed summary with limits on depth and breadth,
 * and a start-up summary that gives away little more than a name and a code. The cases build real
 * error chains, since the limits show only when causes and nested errors are combined.
 */
import { describe, expect, it } from "vitest";
import { summarizeErrorForDiagnostics, summarizeStartupError } from "./error-summary";

describe("summarizeErrorForDiagnostics", () => {
  it("copies the diagnostic members and follows causes and nested errors down to depth 2", () => {
    const deepest = new Error("deepest");
    const nested = Object.assign(
      new Error("connect failed", { cause: new Error("middle", { cause: deepest }) }),
      {
        code: "ECONNREFUSED",
        port: 443,
      },
    );
    // The aggregate is depth 0, the connect error 1 and "middle" 2, so "deepest" would be 3, past
    // the limit of 2, and a placeholder takes its place.
    const summary = summarizeErrorForDiagnostics(new AggregateError([nested, "text"], "several"));
    expect(summary).toMatchObject({
      name: "AggregateError",
      message: "several",
      errors: [
        {
          message: "connect failed",
          code: "ECONNREFUSED",
          port: 443,
          cause: { message: "middle", cause: { name: "Error", message: "[CAUSE_DEPTH_LIMIT]" } },
        },
        { name: "NonErrorThrown", message: "text" },
      ],
    });
    // Members the error lacks are left out, not copied as undefined.
    expect(summary.errors?.[0]).not.toHaveProperty("errno");
  });

  it("keeps at most five nested errors", () => {
    const errors = Array.from({ length: 7 }, (_, index) => new Error(`e${index}`));
    expect(summarizeErrorForDiagnostics(new AggregateError(errors, "many")).errors).toHaveLength(5);
  });
});

describe("summarizeStartupError", () => {
  it.each([
    [Object.assign(new TypeError("secret path"), { code: "E_CODE" }), { code: "E_CODE", name: "TypeError" }],
    [Object.assign(new Error("x"), { code: 7 }), { name: "Error" }],
    ["thrown text", { name: "Error" }],
    // A migration's failure on a full disk: the driver's error sits under the query's.
    [
      Object.assign(new Error("SQLITE_FULL: database or disk is full"), {
        name: "QueryFailedError",
        driverError: Object.assign(new Error("database or disk is full"), { code: "SQLITE_FULL" }),
      }),
      { code: "ENOSPC", name: "QueryFailedError" },
    ],
    [
      new Error("Could not write the schema.", {
        cause: Object.assign(new Error("write failed"), { code: "ENOSPC" }),
      }),
      { code: "ENOSPC", name: "Error" },
    ],
  ])("keeps only the name and a text code of %s", (error, expected) => {
    // `toEqual` rejects extra members, so a leaked message or stack would fail the case. The
    // numeric code 7 is dropped, and a full disk becomes "ENOSPC" even under another error.
    expect(summarizeStartupError(error)).toEqual(expected);
  });
});
