/*
 * Checks the port through fake operations that record each request and leave its answer to the
 * test. A test starts a port call, settles it through answer or aborts its signal, then looks at
 * the resulting promise. This covers the reading of the configured flag, the two request forms,
 * cancelling, and the sorting of usable photos from malformed answers.
 */
import { describe, expect, it } from "vitest";
import type { OnlinePhotoPage } from "@ovikhub/shared-types";
import { createPhotoServicePort } from "./photo-service-port";

function operations(configured: unknown) {
  const asked: { query: string; page: number }[] = [];
  let answer: (page: OnlinePhotoPage) => void = () => {};
  return {
    asked,
    // Reads the variable at call time, so even a destructured answer settles the latest request;
    // returning the variable itself would hand out the initial no-op.
    answer: (page: OnlinePhotoPage) => answer(page),
    port: createPhotoServicePort({
      getPhotoServiceStatus: async () => ({ configured }) as { configured: boolean },
      listOnlinePhotos: (request) => {
        asked.push(request);
        return new Promise((resolve) => (answer = resolve));
      },
    }),
  };
}

describe("photo service port", () => {
  it.each([
    [true, true],
    [false, false],
    ["yes", false],
  ])("reads configured %s as %s", async (configured, expected) => {
    expect(await operations(configured).port.isConfigured()).toBe(expected);
  });

  it("asks for curated pages with an empty query and searches with the given one", async () => {
    const { port, asked, answer } = operations(true);
    const curated = port.curated(7, new AbortController().signal);
    // The port calls listOnlinePhotos synchronously within curated, so the resolver is already in
    // place here.
    answer({ photos: [], page: 7, total: 0 });
    expect(await curated).toEqual({ photos: [], page: 7, total: 0 });
    void port.search("山", 2, new AbortController().signal);
    expect(asked).toEqual([
      { query: "", page: 7 },
      { query: "山", page: 2 },
    ]);
  });

  it("drops an answer that arrives after the picker closed", async () => {
    const { port, answer } = operations(true);
    const closing = new AbortController();
    const pending = port.search("sea", 1, closing.signal);
    closing.abort();
    answer({ photos: [{ id: 1, url: "https://p.test/1" }], page: 1, total: 1 });
    await expect(pending).rejects.toMatchObject({ name: "AbortError" });
    const closed = new AbortController();
    // A signal aborted beforehand never fires its event again, so the port has to check it up
    // front.
    closed.abort();
    await expect(port.curated(1, closed.signal)).rejects.toMatchObject({ name: "AbortError" });
  });

  it("keeps the photos it can show and refuses an answer that is no page", async () => {
    const { port, answer } = operations(true);
    const pending = port.curated(3, new AbortController().signal);
    // Without a page number the result falls back to 1, although page 3 was asked for; total 40 is
    // kept even though one photo survives.
    answer({ photos: [{ id: 1, url: "https://p.test/1" }, { id: "2" }, null], total: 40 } as never);
    expect(await pending).toEqual({ photos: [{ id: 1, url: "https://p.test/1" }], page: 1, total: 40 });
    const broken = port.search("x", 1, new AbortController().signal);
    answer({ photos: "none" } as never);
    await expect(broken).rejects.toThrow("图片服务的回答无法读取。");
  });
});
