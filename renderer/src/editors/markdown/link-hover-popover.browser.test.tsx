/*
 * Mounts the editor in a real browser page and drives the link popover with hover, click, middle
 * click and keyboard. What each test reads back comes from three places: the popover found in the
 * document by its class, the addresses collected in `opened`, and the Markdown collected in
 * `changes`. A test settles after mounting and again before it reads `changes`, because the editor
 * writes its Markdown only after a delay. The closing table calls the address rule directly,
 * without mounting an editor.
 */
import { act } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { page, userEvent } from "vitest/browser";
import "../../styles/global.css";
import "../../workspace/workspace.css";
import { isAllowedLinkUrl } from "./link-target";
import { MARKDOWN_SERIALIZE_DELAY_MS } from "./markdown-constants";
import { mountMarkdownEditor, unmountEditors } from "./fixtures/mount-editor";

const SHOTS = "../../../../test-output/browser/markdown-link-popover";
afterEach(unmountEditors);

const mount = (value: string) => mountMarkdownEditor(value, { height: 360 });

/**
 * Lasts 100 ms longer than the editor's write delay, so a pending write has landed by then; `act`
 * lets React apply the state updates made meanwhile.
 */
const settle = (ms = MARKDOWN_SERIALIZE_DELAY_MS + 100) =>
  act(() => new Promise((resolve) => setTimeout(resolve, ms)));
const popover = () => document.querySelector<HTMLElement>(".ok-link-hover-popover");

describe("link hover popover", () => {
  it("opens after a rest on a link, follows it and removes it", async () => {
    const { container, changes, opened } = mount("See [the guide](docs/guide.md) and #tag here.\n");
    await settle();
    const link = container.querySelector<HTMLElement>(".tiptap a[href='docs/guide.md']")!;
    // The rest before it opens is shorter than a hover takes on a loaded machine, so only the
    // opening is checked here.
    await userEvent.hover(link);
    await expect.poll(popover).not.toBeNull();
    expect(popover()?.getAttribute("aria-label")).toBe("链接属性：docs/guide.md");
    await page.screenshot({ path: `${SHOTS}/shown.png` });

    // A tag chip is an anchor too, but has no popover.
    await userEvent.hover(container.querySelector<HTMLElement>("[data-tag]")!);
    // Leaving the link closes the popover only after a delay, so its absence is polled for instead
    // of read at once.
    await expect.poll(popover, { timeout: 2000 }).toBeNull();

    await userEvent.hover(link);
    await expect.poll(popover).not.toBeNull();
    await userEvent.click(page.getByRole("link", { name: "docs/guide.md" }));
    expect(opened).toEqual(["docs/guide.md"]);
    // Read without polling: following closes the popover within the click itself, with no leave
    // delay.
    expect(popover()).toBeNull();

    await userEvent.hover(container.querySelector("p")!);
    await userEvent.hover(link);
    await expect.poll(popover).not.toBeNull();
    await userEvent.click(page.getByLabelText("移除链接"));
    await settle();
    // Only the link mark goes: "[the guide](docs/guide.md)" becomes "the guide", and the tag is
    // written back unchanged.
    expect(changes.at(-1)).toBe("See the guide and #tag here.\n");
    expect(popover()).toBeNull();
  });

  it("follows a link by middle click and by Enter once it has the focus, never a tag chip", async () => {
    const { container, changes, opened } = mount("See [the guide](docs/guide.md) and #tag here.\n");
    await settle();
    const link = container.querySelector<HTMLElement>(".tiptap a[href='docs/guide.md']")!;
    const middle = (element: Element) =>
      element.dispatchEvent(new MouseEvent("auxclick", { bubbles: true, cancelable: true, button: 1 }));
    // `dispatchEvent` returns false when a handler prevented the default of a cancelable event, so
    // false means the middle click was handled and the browser will not act on it too.
    expect(middle(link)).toBe(false);
    middle(container.querySelector("[data-tag]")!);
    // Still one entry after two middle clicks: the one on the tag chip added nothing.
    expect(opened).toEqual(["docs/guide.md"]);
    expect(link.getAttribute("tabindex")).toBe("0");
    link.focus();
    await userEvent.keyboard("{Enter}");
    expect(opened).toEqual(["docs/guide.md", "docs/guide.md"]);
    await settle();
    // Following a link, by either way, must not count as an edit.
    expect(changes).toEqual([]);
  });

  it("shows an address it will not follow as plain text", async () => {
    const { container } = mount("A [chat](xmpp:someone@example.com) link.\n");
    await settle();
    await userEvent.hover(container.querySelector<HTMLElement>(".tiptap a")!);
    await expect.poll(popover).not.toBeNull();
    expect(popover()?.querySelector(".ok-link-hover-popover-target.is-disabled")?.textContent).toBe(
      "xmpp:someone@example.com",
    );
    // With no anchor inside, neither a click nor the keyboard can follow the refused address from
    // the popover.
    expect(popover()?.querySelector("a")).toBeNull();
  });

  // Covers schemes let through and refused, a relative path with a fragment, and a bare fragment;
  // a blank address counts as allowed here.
  it.each([
    ["https://example.com", true],
    ["mailto:a@b.c", true],
    ["docs/x.md#part", true],
    ["#intro", true],
    ["javascript:alert(1)", false],
    ["data:text/html,x", false],
    ["file:///x", false],
    ["  ", true],
  ])("%j may be followed: %s", (href, allowed) => {
    expect(isAllowedLinkUrl(href)).toBe(allowed);
  });
});
