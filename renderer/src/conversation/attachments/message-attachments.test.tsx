/*
 * Checks the text and muting of attachment cards, the formatting of sizes and which pictures are
 * rendered. The first two groups call plain functions with table rows. The last mounts the list
 * and keeps the view in a shared variable, so the cleanup can unmount it even when an assertion
 * fails.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { AgentPreparedAttachment } from "@ovikhub/shared-types";
import { mount } from "../../shell/fixtures/mount";
import type { Mounted } from "../../shell/fixtures/mount";
import { formatAttachmentSize, getAttachmentCardProps, MessageAttachmentList } from "./message-attachments";

let mounted: Mounted | null = null;
afterEach(() => {
  mounted?.unmount();
  mounted = null;
});

const attachment = (extra: Partial<AgentPreparedAttachment>): AgentPreparedAttachment => ({
  fileName: "a.txt",
  kind: "file",
  mimeType: "text/plain",
  status: "sent",
  ...extra,
});

describe("attachment cards", () => {
  // 1536 / 1024 is 1.5, which is below 10 and keeps one decimal. The image's size is left out of
  // its text.
  it.each([
    ["a sent file with its size", attachment({ size: 1536 }), "文件 · 1.5 KB", false],
    ["a file left out", attachment({ size: 12, status: "omitted" }), "文件 · 12 B · 未发送", true],
    ["an image", attachment({ kind: "image", fileName: "p.png", size: 99_999 }), "图片", false],
  ])("%s", (_name, item, meta, muted) => {
    expect(getAttachmentCardProps({ attachment: item })).toMatchObject({ meta, muted });
  });

  // Zero is a real size, while an undefined one gives null.
  it.each([
    [0, "0 B"],
    [10 * 1024 * 1024, "10 MB"],
    [undefined, null],
  ])("formats %s bytes as %s", (bytes, text) => {
    expect(formatAttachmentSize(bytes)).toBe(text);
  });

  it("shows an inline raster image, never an SVG or a remote picture", () => {
    const view = mount();
    mounted = view;
    view.render(
      <MessageAttachmentList
        attachments={[
          attachment({ kind: "image", fileName: "a.png", data: "data:image/png;base64,AAAA" }),
          attachment({ kind: "image", fileName: "b.svg", data: "data:image/svg+xml;base64,PHN2Zz4=" }),
          attachment({ kind: "image", fileName: "c.png", data: "https://track.example/c.png" }),
        ]}
      />,
    );
    const images = [...view.container.querySelectorAll("img")].map((img) => img.getAttribute("src"));
    expect(images).toEqual(["data:image/png;base64,AAAA"]);
    // Attachments without a picture still keep their cards.
    expect(view.container.querySelectorAll('[role="listitem"]')).toHaveLength(3);
  });
});
