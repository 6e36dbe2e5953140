/*
 * These browser tests drive a mounted editor with real paste, drop and keyboard events and compare
 * the last Markdown it reports with the exact text expected. Image files go in through a built
 * `DataTransfer` and must come out as data addresses; a typed address goes through the slash menu
 * and the dialog. File reading and serialising are asynchronous, so results are polled for or
 * awaited past the serialisation delay.
 */
import { act } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { page, userEvent } from "vitest/browser";
import "../../styles/global.css";
import "../../workspace/workspace.css";
import { MARKDOWN_SERIALIZE_DELAY_MS } from "./markdown-constants";
import { mountMarkdownEditor, unmountEditors } from "./fixtures/mount-editor";

const SHOTS = "../../../../test-output/browser/markdown-images";
afterEach(unmountEditors);

// A 1×1 PNG.
const PNG = Uint8Array.from(
  atob("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=="),
  (char) => char.charCodeAt(0),
);
/**
 * Encoded again from the bytes, so the expected address has the plain base64 form a `FileReader`
 * gives.
 */
const DATA_URL = `data:image/png;base64,${btoa(String.fromCharCode(...PNG))}`;

const mount = (value: string) => mountMarkdownEditor(value);

/**
 * Waits 100 ms past the serialisation delay, inside `act` so React applies the updates that fall
 * in that time.
 */
const settle = (ms = MARKDOWN_SERIALIZE_DELAY_MS + 100) =>
  act(() => new Promise((resolve) => setTimeout(resolve, ms)));

/**
 * A `FileList` cannot be constructed directly; adding to `items` fills `transfer.files` as well.
 */
const files = (...list: File[]) => {
  const transfer = new DataTransfer();
  for (const file of list) transfer.items.add(file);
  return transfer;
};

describe("images entering a document", () => {
  it("pastes an image file as a data address", async () => {
    const { container, changes } = mount("Text here.\n");
    await settle();
    await userEvent.click(container.querySelector(".tiptap p")!);
    await userEvent.keyboard("{End}");
    const target = container.querySelector(".tiptap")!;
    act(() => {
      target.dispatchEvent(
        new ClipboardEvent("paste", {
          clipboardData: files(new File([PNG], "dot.png", { type: "image/png" })),
          bubbles: true,
          cancelable: true,
        }),
      );
    });
    // The file is read and the edit saved when they are done: waited for, on a slow machine too.
    await expect.poll(() => changes.at(-1)).toBe(`Text here.![dot.png](${DATA_URL} "dot.png")\n`);
    expect(container.querySelector<HTMLImageElement>(".tiptap img[src]")?.src).toBe(DATA_URL);
  });

  it("drops image files where they fall", async () => {
    const { container, changes } = mount("First.\n\nSecond.\n");
    await settle();
    const second = [...container.querySelectorAll<HTMLElement>(".tiptap p")][1];
    // The drop point is one pixel inside the paragraph's left edge and halfway down, so the image
    // must land before the "S" of "Second".
    const rect = second.getBoundingClientRect();
    act(() => {
      second.dispatchEvent(
        new DragEvent("drop", {
          dataTransfer: files(
            new File([PNG], "a.png", { type: "image/png" }),
            new File(["x"], "b.txt", { type: "text/plain" }),
          ),
          clientX: rect.left + 1,
          clientY: rect.top + rect.height / 2,
          bubbles: true,
          cancelable: true,
        }),
      );
    });
    // Only the PNG shows up: the text file dropped with it leaves nothing behind in the Markdown.
    await expect.poll(() => changes.at(-1)).toBe(`First.\n\n![a.png](${DATA_URL} "a.png")Second.\n`);
  });

  it("inserts an image by its address from the slash menu, shown at once", async () => {
    const asked: unknown[] = [];
    const PIXEL = "data:image/gif;base64,R0lGODlhAQABAAAAACw=";
    (globalThis as { appApi?: unknown }).appApi = {
      // The comma expression records the address asked for, then answers with the GIF, whose
      // address differs from the one typed.
      readRemoteImage: async (url: unknown) => (asked.push(url), PIXEL),
    };
    const { container, changes } = mount("Text.\n");
    await settle();
    await userEvent.click(container.querySelector(".tiptap p")!);
    await userEvent.keyboard("{End}{Enter}/图片");
    await expect
      .poll(() => [...document.querySelectorAll("[role=option]")].map((o) => o.textContent))
      .toEqual([expect.stringContaining("图片")]);
    await userEvent.keyboard("{Enter}");
    const field = page.getByLabelText("图片地址");
    await expect.poll(() => field.query()).not.toBeNull();
    // A scheme outside the allowed list must leave the dialog open with its message, so the same
    // field can be filled again below.
    await userEvent.fill(field, "javascript:alert(1)");
    await userEvent.keyboard("{Enter}");
    expect(page.getByText("请使用 http、https、mailto、tel、ftp、sms 或相对 URL。").element()).toBeTruthy();
    await page.screenshot({ path: `${SHOTS}/dialog.png` });
    await userEvent.fill(field, "https://example.invalid/x.png");
    await userEvent.keyboard("{Enter}");
    await settle();
    // The file keeps the typed address, though the picture on screen comes from the stub's data
    // address.
    expect(changes.at(-1)).toBe("Text.\n\n![](https://example.invalid/x.png)\n");
    // Inserted by the user: an image, not the remote placeholder, read through the main process.
    await expect
      .poll(() => container.querySelector<HTMLImageElement>(".tiptap img[src]")?.getAttribute("src"))
      .toBe(PIXEL);
    expect(asked).toEqual(["https://example.invalid/x.png"]);
    // The stub is a global, so it is removed before another test can meet it.
    delete (globalThis as { appApi?: unknown }).appApi;
  });
});
