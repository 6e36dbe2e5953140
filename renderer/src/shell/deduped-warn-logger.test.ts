/*
 * Drives the logger with a replaced writer, so the exact lines can be compared without touching
 * the console. The first test also moves the clock by hand to cross the window; the second uses
 * the real one and stays inside it.
 */
import { describe, expect, it } from "vitest";
import { createDedupedWarnLogger } from "./deduped-warn-logger";

describe("createDedupedWarnLogger", () => {
  it("writes a repeated warning once per window and then tells how many it held back", () => {
    let time = 1_000;
    const written: string[] = [];
    const log = createDedupedWarnLogger("[project-visual-editor]", {
      now: () => time,
      write: (text, details) => void written.push(`${text} ${details}`),
    });
    // Index 0 is written, 1 and 2 are held back: `other` is not part of the key, so its changing
    // value makes no new warning.
    for (let index = 0; index < 3; index += 1) log("patch failed", { stage: "apply", other: index });
    log("patch failed", { stage: "plan" });
    // The window is 10000 ms with its end excluded, so a repeat exactly that much later is
    // written.
    time += 10_000;
    log("patch failed", { stage: "apply" });
    expect(written).toEqual([
      '[project-visual-editor] patch failed {"stage":"apply","other":0}',
      '[project-visual-editor] patch failed {"stage":"plan"}',
      '[project-visual-editor] patch failed {"stage":"apply","suppressedCount":2}',
    ]);
  });

  it("writes an error among the details as its name and message, and tells errors apart by them", () => {
    const written: string[] = [];
    const log = createDedupedWarnLogger("[project-visual-editor]", {
      write: (text, details) => void written.push(`${text} ${details}`),
    });
    log("drafts not stored", { error: new Error("QuotaExceeded") });
    log("drafts not stored", { error: new TypeError("No browser storage.") });
    // A new object, but the same name and message give the same key.
    log("drafts not stored", { error: new Error("QuotaExceeded") });
    expect(written).toEqual([
      '[project-visual-editor] drafts not stored {"error":{"name":"Error","message":"QuotaExceeded"}}',
      '[project-visual-editor] drafts not stored {"error":{"name":"TypeError","message":"No browser storage."}}',
    ]);
  });
});
