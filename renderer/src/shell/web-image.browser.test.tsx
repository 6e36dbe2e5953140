// In real Chromium: an image from elsewhere on the web is read by the main process, one of the
// app's own sources is shown as it stands, and a failed read reaches the image's own fallback.
import { act } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { mount, type Mounted } from "./fixtures/mount";
import { WebImage } from "./web-image";

const PIXEL = "data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7";
let mounted: Mounted | null = null;
const asked: unknown[] = [];

afterEach(() => {
  mounted?.unmount();
  mounted = null;
  asked.length = 0;
  delete (globalThis as { appApi?: unknown }).appApi;
});

function show(src: string, answer: (url: unknown) => Promise<string>) {
  (globalThis as { appApi?: unknown }).appApi = {
    readRemoteImage: (url: unknown) => (asked.push(url), answer(url)),
  };
  const failed = vi.fn();
  mounted = mount();
  mounted.render(<WebImage src={src} alt="" width={16} height={16} onError={failed} />);
  return { image: () => mounted!.container.querySelector("img")!, failed };
}

describe("an image from the web", () => {
  it("comes through the main process, never from the page", async () => {
    const { image } = show("https://icons.example/favicon.ico", async () => PIXEL);
    await vi.waitFor(() => expect(image().getAttribute("src")).toBe(PIXEL));
    expect(asked).toEqual(["https://icons.example/favicon.ico"]);
  });

  it.each([PIXEL, `${location.origin}/own.png`])("shows %s as it stands", async (src) => {
    const { image } = show(src, async () => PIXEL);
    await act(async () => {});
    expect(image().getAttribute("src")).toBe(src);
    expect(asked).toEqual([]);
  });

  it("fails as a broken image when the read fails, so its fallback shows", async () => {
    const { failed } = show("https://icons.example/missing.ico", async () => {
      throw new Error("404");
    });
    await vi.waitFor(() => expect(failed).toHaveBeenCalled());
  });
});
