/*
 * Pins down how a design system becomes a prompt attachment and a menu mention item. The
 * attachment is built twice from one source, once without and once with a file path, to show that
 * content and path exclude each other. The mention item is checked for its prefixed id and path
 * and for where its icon colours come from.
 */
import { describe, expect, it } from "vitest";
import { createStarterDesignSystemSource } from "../model/design-system-starters";
import { designSystemAttachment, designSystemMentionItem } from "./design-system-attachment";

describe("a design system in a prompt", () => {
  it("travels inline as UTF-8 Base64 with its byte size, or by the saved file's path", () => {
    const source = "---\nname: 青砚\n---\n## Overview\n墨色 ✓\n";
    const inline = designSystemAttachment({ id: "a", name: "青砚", source });
    const bytes = new TextEncoder().encode(source);
    expect(inline).toMatchObject({
      kind: "file",
      fileName: "DESIGN.md",
      mimeType: "text/markdown",
      size: bytes.length,
    });
    // Each Chinese character is one UTF-16 unit but three UTF-8 bytes, so a size taken from the
    // string length would be too small.
    expect(inline.size).toBeGreaterThan(source.length);
    // `atob` yields one character per byte, so the bytes are rebuilt from the character codes
    // before they are decoded as UTF-8.
    const decoded = Uint8Array.from(atob(inline.data!.replace("data:text/markdown;base64,", "")), (c) =>
      c.charCodeAt(0),
    );
    expect(new TextDecoder().decode(decoded)).toBe(source);
    const saved = designSystemAttachment({ id: "a", name: "x", source, filePath: "/lib/a/DESIGN.md" });
    expect(saved.path).toBe("/lib/a/DESIGN.md");
    expect(saved).not.toHaveProperty("data");
  });

  it("lists swatches as icon colours, else the background, under its design-system path", () => {
    const item = designSystemMentionItem({
      id: "builtin:ink",
      name: "Ink",
      source: createStarterDesignSystemSource(),
    });
    expect(item).toMatchObject({
      kind: "design-system",
      id: "design-system:builtin:ink",
      path: "design-system/builtin:ink",
    });
    expect(item.iconColors).toEqual([
      "#fff",
      "oklch(98.5% 0.002 247.839)",
      "oklch(96.7% 0.003 264.542)",
      "oklch(92.8% 0.006 264.531)",
    ]);
    expect(designSystemMentionItem({ id: "b", name: "B", source: "# only text\n" }).iconColors).toEqual([
      "var(--background-secondary)",
    ]);
  });
});
