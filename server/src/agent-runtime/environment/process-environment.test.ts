/*
 * Checks that temporary environment values are visible during an operation and gone after it, and
 * that operations with values do not mix. The tests write to the real process.env under two keys
 * of their own and log what each operation sees, so that the order of the log proves who waited
 * for whom. Short pauses create the overlaps.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { withProcessEnv } from "./process-environment";

const KEY = "OVIK_TEST_PROCESS_ENV";
const OTHER = "OVIK_TEST_PROCESS_ENV_OTHER";

function pause(ms: number) {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

describe("withProcessEnv", () => {
  afterEach(() => {
    delete process.env[KEY];
    delete process.env[OTHER];
  });

  it("removes a variable that did not exist before, also when the operation fails", async () => {
    process.env[OTHER] = "before";
    await expect(
      withProcessEnv({ [KEY]: "during", [OTHER]: "changed" }, async () => {
        expect(process.env[KEY]).toBe("during");
        throw new Error("failed");
      }),
    ).rejects.toThrow("failed");
    // Tests for the key's absence, not for undefined: assigning undefined to process.env would
    // store the text "undefined" and leave the key behind.
    expect(KEY in process.env).toBe(false);
    expect(process.env[OTHER]).toBe("before");
  });

  it("runs overlapping runs one at a time, each seeing only its own values", async () => {
    const seen: string[] = [];
    const first = withProcessEnv({ [KEY]: "first" }, async () => {
      seen.push(`first:start:${process.env[KEY]}`);
      await pause(20);
      seen.push(`first:end:${process.env[KEY]}`);
    });
    // Starts while the first run is still pausing. Without turns its start entry would fall
    // between the two entries of the first run, and the first would end seeing "second".
    const second = withProcessEnv({ [KEY]: "second", [OTHER]: "1" }, async () => {
      seen.push(`second:start:${process.env[KEY]}`);
      await pause(5);
      seen.push(`second:end:${process.env[KEY]}`);
    });
    await Promise.all([first, second]);

    expect(seen).toEqual([
      "first:start:first",
      "first:end:first",
      "second:start:second",
      "second:end:second",
    ]);
    expect(KEY in process.env).toBe(false);
    expect(OTHER in process.env).toBe(false);
  });

  it("lets a run nested in another go ahead instead of waiting for itself", async () => {
    // The inner call is made within the outer run; if it queued for a turn, both would wait for
    // each other and the test would time out.
    const result = await withProcessEnv({ [KEY]: "outer" }, () =>
      withProcessEnv({ [OTHER]: "inner" }, async () => `${process.env[KEY]}+${process.env[OTHER]}`),
    );
    expect(result).toBe("outer+inner");
    expect(OTHER in process.env).toBe(false);
  });

  it("makes work that a finished run left behind wait for the run holding the turn", async () => {
    const seen: string[] = [];
    let late: Promise<void> | undefined;
    await withProcessEnv({ [KEY]: "first" }, async () => {
      // The timer outlives the first run but still carries its asynchronous context. It fires
      // after about 5 ms, while the second run holds the turn for 20 ms, so belonging to a
      // finished run must not let it skip the queue.
      setTimeout(() => {
        late = withProcessEnv({ [KEY]: "late" }, async () => {
          seen.push(`late:start:${process.env[KEY]}`);
          await pause(30);
        });
      }, 5);
    });
    await withProcessEnv({ [KEY]: "second" }, async () => {
      await pause(20);
      seen.push(`second:end:${process.env[KEY]}`);
    });
    // The timer callback assigns late, so the test polls for it first; awaiting undefined would
    // pass at once and check nothing.
    await vi.waitFor(() => expect(late).toBeDefined());
    await late;

    expect(seen).toEqual(["second:end:second", "late:start:late"]);
    expect(KEY in process.env).toBe(false);
  });

  it("runs an operation without values directly", async () => {
    expect(await withProcessEnv({}, async () => 7)).toBe(7);
    expect(await withProcessEnv(undefined, async () => 8)).toBe(8);
  });
});
