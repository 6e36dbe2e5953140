/*
 * Covers reading attachments back from stored user messages, in both the structured input form and
 * the older text section. In either form image blocks are handed out in order to the attachments
 * that count as sent, so one wrong claim would shift the pictures of all later ones. The expected
 * lists therefore mix sent, referenced and omitted entries, and check what happens to blocks left
 * over.
 */
import { describe, expect, it } from "vitest";
import { AGENT_USER_MESSAGE_INPUT_FIELD } from "../session-runtime-constants";
import {
  extractPromptAttachmentsFromMessage,
  parseAttachmentReferenceLine,
} from "./stored-prompt-attachments";

const image = (data: string, mimeType = "image/png") => ({ type: "image", data, mimeType });
const text = (value: string) => ({ type: "text", text: value });

describe("extractPromptAttachmentsFromMessage with a stored user input", () => {
  it("pairs sent images with the image blocks in order and lists an unclaimed block as Image <n>", () => {
    // Three blocks meet two sent images. big.png is only referenced and claims nothing, so BBB
    // goes to b.jpg, and CCC is left over. Its name is Image 3 because the number is the block's
    // position in the message, not its rank among the leftovers.
    const message = {
      role: "user",
      content: [text("Compare"), image("AAA"), image("BBB", "image/jpeg"), image("CCC")],
      [AGENT_USER_MESSAGE_INPUT_FIELD]: {
        text: "Compare",
        attachments: [
          { fileName: "a.png", kind: "image", mimeType: "image/png", status: "sent" },
          { fileName: "big.png", kind: "image", path: "/w/big.png", status: "referenced" },
          { fileName: "b.jpg", kind: "image", mimeType: "image/jpeg", status: "sent" },
        ],
      },
    };
    expect(extractPromptAttachmentsFromMessage(message)).toEqual([
      {
        fileName: "a.png",
        kind: "image",
        mimeType: "image/png",
        status: "sent",
        data: "data:image/png;base64,AAA",
      },
      { fileName: "big.png", kind: "image", path: "/w/big.png", status: "referenced" },
      {
        fileName: "b.jpg",
        kind: "image",
        mimeType: "image/jpeg",
        status: "sent",
        data: "data:image/jpeg;base64,BBB",
      },
      {
        fileName: "Image 3",
        kind: "image",
        mimeType: "image/png",
        status: "sent",
        data: "data:image/png;base64,CCC",
      },
    ]);
  });
});

describe("extractPromptAttachmentsFromMessage with an older attachment section", () => {
  it("reads JSON and descriptive lines, takes images for the lines that were sent, and a file's text lines", () => {
    // b.png is too large and claims no image, so the second block goes to c.png. The count of 2
    // after notes.md makes the next two lines its content, although the first looks like a list
    // item. The line after them is no list item and is skipped.
    const section = [
      "Attached files:",
      '- {"fileName":" a.png ","kind":"image","mimeType":"image/png","status":"sent"}',
      "- b.png (path: /w/b.png, image, too large)",
      "- c.png (path: /w/c.png, image)",
      "- notes.md (path: /w/notes.md)",
      "  text-content-lines: 2",
      "- not an attachment",
      "second line",
      "an unrelated line",
      "- {broken json (image)",
    ].join("\n");
    // Two blocks for three lines that could take one: a.png and c.png use them up, so the broken
    // JSON line, read as a descriptive one, stays "referenced" without data.
    const message = {
      role: "user",
      content: [text(`Look at these\n\n${section}`), image("AAA"), image("CCC", "image/webp")],
    };
    expect(extractPromptAttachmentsFromMessage(message)).toEqual([
      {
        fileName: "a.png",
        kind: "image",
        mimeType: "image/png",
        status: "sent",
        data: "data:image/png;base64,AAA",
      },
      { fileName: "b.png", kind: "image", path: "/w/b.png", status: "omitted" },
      {
        fileName: "c.png",
        kind: "image",
        path: "/w/c.png",
        mimeType: "image/webp",
        status: "sent",
        data: "data:image/webp;base64,CCC",
      },
      {
        fileName: "notes.md",
        kind: "file",
        path: "/w/notes.md",
        status: "referenced",
        data: `data:text/plain;base64,${Buffer.from("- not an attachment\nsecond line").toString("base64")}`,
      },
      { fileName: "{broken json", kind: "image", status: "referenced" },
    ]);
  });

  // A single line break before the heading is not enough: it takes a blank line or the very start
  // of the message, so users can write the heading's words within their own text.
  it.each([
    [
      "a heading at the very start",
      "Attached files:\n- a.txt",
      [{ fileName: "a.txt", kind: "file", status: "referenced" }],
    ],
    ["a heading inside the user's own words", "See\nAttached files:\n- a.txt", []],
    ["no section", "Just words", []],
  ])("%s", (_label, content, expected) => {
    expect(extractPromptAttachmentsFromMessage({ role: "user", content })).toEqual(expected);
  });

  // With neither a stored input nor a section, no block is claimed and each one is listed under
  // its position.
  it("lists every image block of a message without attachments", () => {
    expect(
      extractPromptAttachmentsFromMessage({ role: "user", content: [text("hi"), image("AAA")] }),
    ).toEqual([
      {
        fileName: "Image 1",
        kind: "image",
        mimeType: "image/png",
        status: "sent",
        data: "data:image/png;base64,AAA",
      },
    ]);
  });
});

describe("parseAttachmentReferenceLine", () => {
  // These lines are parsed alone, with no image blocks to pair. An unknown status falls back to
  // "referenced", a size of -3 is dropped, and a missing name becomes null without losing the
  // rest. The descriptive wording is matched in any letter case.
  it.each([
    ["no list item", "a.txt", null],
    [
      "a JSON line with an unknown status",
      '  - {"fileName":"a","kind":"file","path":" /w/a ","size":-3,"status":"lost","designSystem":{"name":"B","path":"design-system/b"}}',
      {
        fileName: "a",
        kind: "file",
        path: "/w/a",
        status: "referenced",
        designSystem: { name: "B", path: "design-system/b" },
      },
    ],
    [
      "a JSON line without a name",
      '- {"kind":"image","status":"sent","size":5}',
      { fileName: null, kind: "image", size: 5, status: "sent" },
    ],
    ["a label only", "- report.pdf", { fileName: "report.pdf", kind: "file", status: "referenced" }],
    [
      "an image not sent as image",
      "- Shot.PNG (path: C:\\pics\\shot.png) Image, NOT SENT AS IMAGE",
      { fileName: "Shot.PNG", kind: "image", path: "C:\\pics\\shot.png", status: "omitted" },
    ],
  ])("%s", (_label, line, expected) => {
    expect(parseAttachmentReferenceLine(line)).toEqual(expected);
  });
});
