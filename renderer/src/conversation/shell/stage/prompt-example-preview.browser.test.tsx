/*
 * Renders the preview into a real page and checks its markup, its reaction to a failed image and
 * the cases where it shows nothing. The mount helper keeps its React root in a shared variable,
 * which the cleanup after each test unmounts before it empties the body.
 */
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, describe, expect, it } from "vitest";
import { PromptExamplePreview } from "./prompt-example-preview";

let root: Root | null = null;
afterEach(() => {
  act(() => root?.unmount());
  root = null;
  document.body.replaceChildren();
});

function mount(promptId: string, siteOrigin: string | null) {
  const host = document.createElement("div");
  document.body.append(host);
  root = createRoot(host);
  // act flushes the render, so the tests can query the host as soon as mount returns.
  act(() => root!.render(<PromptExamplePreview promptId={promptId} siteOrigin={siteOrigin} />));
  return host;
}

describe("PromptExamplePreview", () => {
  it("shows a lazy, hidden-from-readers pair of 176 × 120 images", () => {
    const host = mount("MobileApp1", "https://site.example.test");
    const preview = host.querySelector(".agent-prompt-example-preview");
    expect(preview?.getAttribute("aria-hidden")).toBe("true");
    const images = [...host.querySelectorAll("img")];
    expect(images.map((image) => image.closest("span")?.className)).toEqual([
      "agent-prompt-example-preview-main",
      "agent-prompt-example-preview-sub",
    ]);
    for (const image of images) {
      expect([image.width, image.height, image.loading, image.decoding, image.draggable]).toEqual([
        176,
        120,
        "lazy",
        "async",
        false,
      ]);
    }
  });

  it("removes both images once one fails", async () => {
    const host = mount("DashboardApp1", location.origin);
    const missing = host.querySelector<HTMLImageElement>("img");
    // A lazy image may wait until it nears the viewport; eager loading makes the request, and so
    // its failure, start regardless of position.
    missing!.loading = "eager";
    // The error event arrives asynchronously, so the class is polled for.
    await expect
      .poll(() => host.querySelector(".agent-prompt-example-preview.is-unavailable"))
      .not.toBeNull();
    expect(host.querySelectorAll("img")).toHaveLength(0);
  });

  it("renders nothing without a known example or a trusted origin", () => {
    // The first case varies the example id under an https origin; the second keeps a known id and
    // changes the scheme to http.
    expect(mount("ApiDoc1", "https://site.example.test").childElementCount).toBe(0);
    expect(mount("MobileApp1", "http://site.example.test").childElementCount).toBe(0);
  });
});
