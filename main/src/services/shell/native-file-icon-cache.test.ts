/*
 * Drives the cache with counting lookup functions to show which answers it keeps. A found icon is
 * served again without another lookup, while a miss of any tested sort is asked again.
 */
import { describe, expect, it } from "vitest";
import { createNativeFileIconCache } from "./native-file-icon-cache";

const PNG = "data:image/png;base64,iVBORw0KGgo=";

describe("the native file icon cache", () => {
  it("shares a pending lookup and keeps a found icon", async () => {
    const asked: string[] = [];
    const cache = createNativeFileIconCache(async (file) => {
      asked.push(file);
      return PNG;
    });
    const [first, second] = await Promise.all([
      cache.getNativeFileIconDataUrl("C:\\a.exe"),
      cache.getNativeFileIconDataUrl("C:\\a.exe"),
    ]);
    expect([first, second, await cache.getNativeFileIconDataUrl("C:\\a.exe")]).toEqual([PNG, PNG, PNG]);
    // Three requests, two of them overlapping, reach the lookup once.
    expect(asked).toEqual(["C:\\a.exe"]);
  });

  it.each([
    ["an empty image", async () => ""],
    ["no icon", async () => null],
    ["a failed lookup", async () => Promise.reject(new Error("no such file"))],
  ])("answers null for %s and asks again next time", async (_name, miss) => {
    let calls = 0;
    const cache = createNativeFileIconCache(async () => {
      calls += 1;
      // Only the first call misses, so getting PNG on the second request shows the null was not
      // kept.
      return calls === 1 ? miss() : PNG;
    });
    expect(await cache.getNativeFileIconDataUrl("/app")).toBeNull();
    expect(await cache.getNativeFileIconDataUrl("/app")).toBe(PNG);
    expect(calls).toBe(2);
  });
});
