/*
 * Mounts the attachment list without a card renderer in context, so its plain chip is drawn, and
 * checks the list's direct children.
 */
import { afterEach, expect, it } from "vitest";
import { mount } from "../../shell/fixtures/mount";
import type { Mounted } from "../../shell/fixtures/mount";
import { ComposerAttachmentList } from "./composer-attachment-list";

let mounted: Mounted | null = null;
// Runs after a failed assertion too, so no mounted tree is left behind.
afterEach(() => mounted?.unmount());

it("holds only list items, the attachment warning among them", () => {
  mounted = mount();
  mounted.render(
    <ComposerAttachmentList
      attachmentMessage="当前模型不支持图片，批注图片将不会发送。"
      composerAttachments={[{ id: "a", kind: "file", fileName: "notes.md", size: 8, path: "/w/notes.md" }]}
      removeComposerAttachment={() => {}}
    />,
  );
  // One attachment plus the warning gives two items, the warning last.
  const list = mounted.container.querySelector('[role="list"][aria-label="待发送附件"]')!;
  expect([...list.children].map((child) => child.getAttribute("role"))).toEqual(["listitem", "listitem"]);
  expect(list.lastElementChild?.textContent).toBe("当前模型不支持图片，批注图片将不会发送。");
});
