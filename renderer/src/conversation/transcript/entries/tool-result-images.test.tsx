import { act } from "react";
import type { ClientToolResultMessage } from "@ovikhub/shared-types";
import { afterEach, describe, expect, it } from "vitest";
import { mount } from "../../../shell/fixtures/mount";
import type { Mounted } from "../../../shell/fixtures/mount";
import { ToolResultImages, TranscriptPathsContext } from "./tool-result-images";

let mounted: Mounted | null = null;
afterEach(() => {
  mounted?.unmount();
  mounted = null;
  // draw puts the API on the global object. Left there, it would answer in a later test that
  // passes no reader.
  delete (globalThis as { appApi?: unknown }).appApi;
});

const flush = () => act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
const png = (data: string) => ({
  type: "image" as const,
  source: { type: "base64" as const, media_type: "image/png", data },
});
/**
 * Starts with no content, so a test lists just the images it is about.
 */
const result = (extra: Partial<ClientToolResultMessage>): ClientToolResultMessage => ({
  role: "toolResult",
  toolCallId: "t",
  toolName: "screenshot",
  content: [],
  isError: false,
  ...extra,
});

function draw(message: ClientToolResultMessage, read?: (...args: unknown[]) => Promise<unknown>) {
  const calls: unknown[][] = [];
  // Installed ahead of the render, because the effect looks the API up as it runs. The wrapper
  // notes the arguments first and then calls the reader, so a read that fails is recorded too.
  if (read)
    Object.assign(globalThis, {
      appApi: { readAgentSessionToolImages: (...args: unknown[]) => (calls.push(args), read(...args)) },
    });
  const view = mount();
  mounted = view;
  view.render(
    <TranscriptPathsContext.Provider value={{ workspacePath: "/w", sessionPath: "/w/s.jsonl" }}>
      <ToolResultImages result={message} />
    </TranscriptPathsContext.Provider>,
  );
  // text and images are functions, so a test can read the DOM again after a flush or a click.
  const text = () => view.container.textContent;
  const images = () => [...view.container.querySelectorAll("img")].map((img) => img.getAttribute("src"));
  return { calls, text, images, container: view.container };
}

describe("ToolResultImages", () => {
  it("shows inline raster images and never loads one a tool names by URL", () => {
    // Three blocks, one survivor: the second names a URL and the third is inline but SVG, which is
    // not among the raster types.
    const view = draw(
      result({
        content: [
          png("AAA"),
          { type: "image", source: { type: "url", url: "https://track.example/p.png" } },
          { type: "image", source: { type: "base64", media_type: "image/svg+xml", data: "PHN2Zz4=" } },
        ],
      }),
    );
    expect(view.images()).toEqual(["data:image/png;base64,AAA"]);
    expect(view.container.querySelector("button")?.getAttribute("aria-label")).toBe("预览工具图片 1");
  });

  it("opens a thumbnail in the zooming image lightbox", async () => {
    const view = draw(result({ content: [png("AAA")] }));
    act(() => view.container.querySelector("button")!.click());
    await flush();
    // Searched for in the whole document, since a dialog need not be rendered inside the mount's
    // container.
    const dialog = document.querySelector('[role="dialog"][aria-label="预览图片 工具图片"]');
    expect(dialog?.querySelector("img")?.getAttribute("src")).toBe("data:image/png;base64,AAA");
  });

  it("reads deferred images for its entry and follows them after the result's own", async () => {
    const view = draw(
      result({ content: [png("OWN")], deferredImages: { entryId: "e7", count: 1 } }),
      async () => [png("LATER")],
    );
    // Asserted before the flush, while the read is still pending.
    expect(view.text()).toContain("正在加载工具图片…");
    await flush();
    // One call, with workspace, session and entry id in that order.
    expect(view.calls).toEqual([["/w", "/w/s.jsonl", "e7"]]);
    expect(view.images()).toEqual(["data:image/png;base64,OWN", "data:image/png;base64,LATER"]);
  });

  it("says when the record no longer holds the images, and retries a failed read", async () => {
    // An empty answer is a successful read, so it gives the "gone" text and not the failure with
    // its retry button. The exact match also shows that no other text is left.
    const gone = draw(result({ deferredImages: { entryId: "e1", count: 2 } }), async () => []);
    await flush();
    expect(gone.text()).toBe("图片已不在当前记录中。");
    // The next draw replaces mounted, so this tree would otherwise stay in the document.
    mounted!.unmount();

    // Read at call time, so flipping it later lets the same reader succeed on the second attempt.
    let fail = true;
    const failing = draw(result({ deferredImages: { entryId: "e2", count: 1 } }), async () => {
      if (fail) throw new Error("boom");
      return [png("OK")];
    });
    await flush();
    expect(failing.text()).toContain("工具图片加载失败。");
    fail = false;
    // No thumbnail has been drawn, so the first button is the retry one.
    await act(async () => failing.container.querySelector("button")!.click());
    await flush();
    expect(failing.images()).toEqual(["data:image/png;base64,OK"]);
  });
});
