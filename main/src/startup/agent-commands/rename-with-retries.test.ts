/*
 * Drives the retry loop with a rename that fails a set number of times and a wait that returns at
 * once, so no case touches the disk or sleeps. The cases then compare the error that comes out
 * with the number of rename calls made.
 */
import { describe, expect, it } from "vitest";
import { renameWithRetries } from "./rename-with-retries";

function failing(code: string, times: number) {
  let calls = 0;
  return {
    rename: async () => {
      calls += 1;
      // The retry decision reads the error's code property, not its message, so the code must be
      // attached here.
      if (calls <= times) throw Object.assign(new Error(code), { code });
    },
    calls: () => calls,
  };
}

describe("renaming the staged runtime into place", () => {
  it("waits the growing back-offs on a held folder and passes on the seventh refusal", async () => {
    const waits: number[] = [];
    const wait = async (ms: number) => void waits.push(ms);
    // Refusals one to six each use up one back-off; the seventh call succeeds.
    const held = failing("EBUSY", 6);
    await renameWithRetries("win32", held.rename, new AbortController().signal, "a", "b", wait);
    expect(waits).toEqual([100, 250, 500, 1000, 2000, 4000]);
    expect(held.calls()).toBe(7);

    // After the seventh refusal no back-off is left, so the rename's own error comes out.
    const stuck = failing("EPERM", 7);
    await expect(
      renameWithRetries("win32", stuck.rename, new AbortController().signal, "a", "b", async () => undefined),
    ).rejects.toMatchObject({ code: "EPERM" });
    expect(stuck.calls()).toBe(7);
  });

  it.each([
    ["an error that is not a held file", "win32", "EEXIST"],
    ["a held file off Windows", "linux", "EBUSY"],
  ] as const)("does not retry %s", async (_name, platform, code) => {
    const once = failing(code, 1);
    await expect(
      renameWithRetries(platform, once.rename, new AbortController().signal, "a", "b", async () => undefined),
    ).rejects.toMatchObject({ code });
    expect(once.calls()).toBe(1);
  });

  it("stops with the cancellation when the preparation is cancelled between tries", async () => {
    const controller = new AbortController();
    const held = failing("EACCES", 6);
    // This wait resolves normally after aborting, so it is the signal check before the next try
    // that throws.
    const wait = async () => controller.abort();
    await expect(
      renameWithRetries("win32", held.rename, controller.signal, "a", "b", wait),
    ).rejects.toMatchObject({
      name: "AbortError",
    });
    expect(held.calls()).toBe(1);
  });
});
