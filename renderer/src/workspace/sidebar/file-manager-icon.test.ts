/*
 * Walks the icon loader through a fixed series of answers to check its shared request, its retries
 * and its lasting cache. The steps depend on order, because the loader keeps its state in the
 * module.
 */
import { expect, it, vi } from "vitest";
import { loadFileManagerIcon } from "./file-manager-icon";

it("asks once for concurrent rows, asks again after a miss or a failure, and keeps a found icon", async () => {
  const icon = "data:image/png;base64,AAAA";
  // Consumed front to back, one per real request: no icon, a thrown error, a URL that is not a
  // data URL, then a usable icon.
  const answers: (() => Promise<unknown>)[] = [
    async () => [{ kind: "reveal", iconDataUrl: null }],
    async () => {
      throw new Error("no shell");
    },
    async () => [{ kind: "reveal", iconDataUrl: "https://example.test/icon.png" }],
    async () => [
      { kind: "app", iconDataUrl: "data:image/png;base64,BBBB" },
      { kind: "reveal", iconDataUrl: icon },
    ],
  ];
  const getOpenWithActions = vi.fn(() => answers.shift()!());
  (globalThis as { appApi?: unknown }).appApi = { getOpenWithActions };

  expect(await Promise.all([loadFileManagerIcon("/p"), loadFileManagerIcon("/q")])).toEqual([null, null]);
  expect(getOpenWithActions).toHaveBeenCalledTimes(1);
  expect(await loadFileManagerIcon("/p")).toBeNull();
  expect(await loadFileManagerIcon("/p")).toBeNull();
  expect(await loadFileManagerIcon("/p")).toBe(icon);
  expect(await loadFileManagerIcon("/other")).toBe(icon);
  // The concurrent pair costs one request and the next three calls one each; "/other" is served
  // from the cache, which leaves the total at four.
  expect(getOpenWithActions).toHaveBeenCalledTimes(4);
  expect(getOpenWithActions).toHaveBeenCalledWith("/p", "workspace");
});
