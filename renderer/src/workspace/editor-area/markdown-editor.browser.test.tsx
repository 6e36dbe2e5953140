/*
 * Runs the Markdown editor in a real browser and checks what it reports to its owner: changed
 * texts, image requests and clicked links. A test mounts the editor through one helper, which
 * collects the reported texts and stores the matching teardown in a shared variable that runs
 * after the test. Tiptap and React finish part of their work later, so the tests wait for the
 * editor to settle before they first look at it.
 */
import { act } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, describe, expect, it } from "vitest";
import { page, userEvent } from "vitest/browser";
import "../../styles/global.css";
import "../workspace.css";
import { TiptapMarkdownEditor } from "./markdown-editor";

// React warns about updates wrapped in act unless this flag is set.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const SHOTS = "../../../../test-output/browser/workspace";
/**
 * Replaced by each mount, so a test may mount only one editor: a second would drop the teardown of
 * the first.
 */
let cleanup = () => {};
afterEach(() => cleanup());

/**
 * Reported texts are collected but not fed back, so the value prop stays the initial text
 * throughout a test.
 */
function mountEditor(value: string, onOpenLink?: (href: string) => void) {
  void page.viewport(800, 500);
  const changes: string[] = [];
  const container = document.createElement("div");
  container.style.cssText = "width: 760px; height: 460px; display: flex; flex-direction: column";
  document.body.append(container);
  const root = createRoot(container);
  act(() =>
    root.render(
      <TiptapMarkdownEditor
        filePath="/w/notes.md"
        isActive
        value={value}
        onChange={(text) => void changes.push(text)}
        onOpenLink={onOpenLink}
      />,
    ),
  );
  cleanup = () => {
    act(() => root.unmount());
    container.remove();
  };
  return { container, changes };
}

/**
 * Waits in real time inside act, so that state updates arriving during those 100 ms are applied
 * before the test goes on.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 100)));

describe("the Markdown editor", () => {
  it("reports no change for a file it would write differently, and keeps front matter byte for byte", async () => {
    // The odd spacing, the star bullet and the underscore bold are all valid, but a serializer
    // would normally write them another way, so any needless rewrite shows up.
    const text = "---\ntitle:   Spaced  \ntags: [a,b]\n---\n* star item\n\nSome __bold__ text\n";
    const { container, changes } = mountEditor(text);
    await settle();
    expect(changes).toEqual([]);

    // The first paragraph in the document is the one inside the list item, so the typing lands in
    // the list block.
    const paragraph = container.querySelector(".tiptap p")!;
    await userEvent.click(paragraph);
    await userEvent.keyboard("{End} more");
    await settle();
    const saved = changes.at(-1)!;
    expect(saved.startsWith("---\ntitle:   Spaced  \ntags: [a,b]\n---\n")).toBe(true);
    expect(saved).toContain("more");
  });

  it("shows remote images as placeholders until the user loads them for the file", async () => {
    const requested: string[] = [];
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        if (entry.name.includes("remote.test")) requested.push(entry.name);
    });
    // Buffered entries include requests made before the observer started, so an early one cannot
    // slip by.
    observer.observe({ type: "resource", buffered: true });
    const { container, changes } = mountEditor(
      "Logo: ![logo](https://remote.test/logo.png) and ![local](data:image/gif;base64,R0lGODlhAQABAAAAACw=)\n",
    );
    await settle();
    expect(container.querySelector('img[src^="https://"]')).toBeNull();
    expect(container.querySelector(".markdown-remote-image-placeholder")?.textContent).toBe("远程图片：logo");
    expect(container.querySelector('img[src^="data:"]')).not.toBeNull();
    await page.screenshot({ path: `${SHOTS}/markdown-remote-image-placeholder.png` });
    // Has to come before the click below, which is what permits the request.
    expect(requested).toEqual([]);

    await userEvent.click(page.getByRole("button", { name: "加载远程图片" }));
    await settle();
    expect(container.querySelector('img[src="https://remote.test/logo.png"]')).not.toBeNull();
    // Allowing remote images re-creates the editor through its key, and that second load must not
    // count as an edit either.
    expect(changes).toEqual([]);
    observer.disconnect();
  });

  it("hands a clicked link over as written and never follows it itself", async () => {
    const links: string[] = [];
    // Swapped for a recorder and restored in the finally block, so a failed check does not leave
    // the fake in place for later tests.
    const windowOpen = window.open;
    const opened: unknown[] = [];
    window.open = (...args: unknown[]) => {
      opened.push(args);
      return null;
    };
    try {
      const { container } = mountEditor(
        "[web](https://example.com/x) [script](javascript:alert(1)) [up](../outside.txt)\n",
        (href) => void links.push(href),
      );
      await settle();
      for (const anchor of container.querySelectorAll<HTMLAnchorElement>(".tiptap a")) {
        await userEvent.click(anchor);
      }
      // The script link arrives as an empty string because its drawn anchor carries no script
      // address. The relative path arrives unresolved, since the editor reads the attribute and
      // not the anchor's resolved URL.
      expect(links).toEqual(["https://example.com/x", "", "../outside.txt"]);
      expect(opened).toEqual([]);
    } finally {
      window.open = windowOpen;
    }
  });
});
