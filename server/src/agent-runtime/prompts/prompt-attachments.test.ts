/*
 * Pins how raw attachment values become model input: normalizing one value, preparing a list into
 * prompt text, images and a status record for each, and joining that text to the user's message.
 * The preparation tests write real files to temporary folders, since a path is checked on disk and
 * its content may be read. Most image cases inject a resizer that changes nothing; the last one
 * uses the default to check real shrinking.
 */
import fs from "node:fs/promises";
import path from "node:path";
import { PNG } from "pngjs";
import { describe, expect, it } from "vitest";
import { useTempFolders } from "../../workspaces/fixtures/temp-folders";
import { normalizeDesignSystemReference } from "../messages";
import {
  appendAttachmentText,
  normalizePromptAttachment,
  preparePromptAttachments,
  type PromptAttachment,
  type PromptImageResizer,
} from "./prompt-attachments";

const tempFolder = useTempFolders();

const textData = (text: string, mimeType = "text/plain") =>
  `data:${mimeType};base64,${Buffer.from(text).toString("base64")}`;

/**
 * Every byte, alpha included, is 200, so the picture is one flat colour. The result is a real
 * encoded PNG, which the default resizer needs in order to decode it.
 */
function pngBytes(width: number, height: number): Buffer {
  const png = new PNG({ width, height });
  png.data.fill(200);
  return PNG.sync.write(png);
}

/** Never shrinks, so tests that are not about resizing see the image as it came. */
const keepImage: PromptImageResizer = async () => null;

describe("normalizePromptAttachment", () => {
  it.each([
    ["a value that is no object", "x", null],
    ["neither a file name nor a path", { kind: "file", mimeType: "text/plain" }, null],
    [
      "only a path: its base name becomes the file name",
      { path: " /work/site/brief.md " },
      { fileName: "brief.md", kind: "file", path: "/work/site/brief.md" },
    ],
    [
      "no kind and an image type: an image",
      { fileName: "shot.jpg", mimeType: " IMAGE/JPEG " },
      { fileName: "shot.jpg", kind: "image", mimeType: "image/jpeg" },
    ],
    [
      "an explicit file kind stays a file",
      { fileName: "shot.png", kind: "file", mimeType: "image/png" },
      { fileName: "shot.png", kind: "file", mimeType: "image/png" },
    ],
    [
      "the type taken from the data URL",
      { fileName: "paste", data: "data:Image/PNG;base64,AAAA", size: -1 },
      { data: "data:Image/PNG;base64,AAAA", fileName: "paste", kind: "image", mimeType: "image/png" },
    ],
    [
      "a size kept only when finite and not negative",
      {
        fileName: "a.txt",
        size: 12,
        designSystem: { name: " Brand ", path: "design-system/brand", iconColors: [" "] },
      },
      {
        fileName: "a.txt",
        kind: "file",
        size: 12,
        designSystem: { name: "Brand", path: "design-system/brand" },
      },
    ],
  ])("%s", (_label, value, expected) => {
    // `toEqual` treats a missing key and an undefined one alike, so the row with size -1 shows
    // only that no size value survives. That row also shows the type being lower-cased while the
    // data URL keeps its original spelling.
    expect(normalizePromptAttachment(value)).toEqual(expected);
  });

  it.each([
    [["a", "b"], undefined],
    [{ name: "Brand", path: " " }, undefined],
    [
      { name: "Brand", path: "design-system/brand", iconColors: ["#fff", "", 3] },
      { name: "Brand", path: "design-system/brand", iconColors: ["#fff"] },
    ],
  ])("normalizeDesignSystemReference(%j)", (value, expected) => {
    // An array or a blank path gives no reference at all, while bad colours are dropped one by
    // one: of "#fff", "" and 3, the first remains.
    expect(normalizeDesignSystemReference(value)).toEqual(expected);
  });
});

describe("preparePromptAttachments", () => {
  it("inlines a pasted text document, references a file on disk and keeps the input order", async () => {
    const folder = await tempFolder();
    const onDisk = path.join(folder, "data.json");
    await fs.writeFile(onDisk, '{"a":1}');
    const pasted = textData('{"a":1}', "application/json");
    // The second attachment carries both a path and data. The path wins: its text is a reference
    // rather than the content, and its record comes back without the data.
    const result = await preparePromptAttachments([
      { fileName: 'a&"<b.json', kind: "file", mimeType: "application/json", data: pasted },
      { fileName: "data.json", kind: "file", mimeType: "application/json", path: onDisk, data: pasted },
    ]);
    // The name is escaped for the attribute, so its quote cannot end the value early: `a&"<b.json`
    // turns into `a&amp;&quot;&lt;b.json`. The record checked below keeps the name as given.
    expect(result.text).toBe(
      [
        '<file name="a&amp;&quot;&lt;b.json">',
        '{"a":1}',
        "</file>",
        `<file-reference path="${onDisk}" />`,
      ].join("\n"),
    );
    expect(result.images).toEqual([]);
    expect(result.attachments).toEqual([
      { fileName: 'a&"<b.json', kind: "file", mimeType: "application/json", data: pasted, status: "sent" },
      {
        fileName: "data.json",
        kind: "file",
        mimeType: "application/json",
        path: onDisk,
        status: "referenced",
      },
    ]);
  });

  // The last two rows fail for different reasons: the octet-stream type is not accepted as text,
  // whereas `text/plain` is, but the bytes 0xff 0xfe cannot be decoded as UTF-8.
  it.each([
    [
      "a path that does not exist",
      { fileName: "gone.txt", kind: "file", path: "/nowhere/gone.txt" },
      'Attachment "gone.txt" does not exist at /nowhere/gone.txt.',
    ],
    [
      "a pasted image without data",
      { fileName: "shot.png", kind: "image", mimeType: "image/png" },
      'Attachment "shot.png" does not have a readable file path.',
    ],
    [
      "a pasted file that is no text",
      { fileName: "a.bin", kind: "file", mimeType: "application/octet-stream", data: "AAAA" },
      'Attachment "a.bin" does not have a readable file path.',
    ],
    [
      "a pasted text that is not UTF-8",
      {
        fileName: "a.txt",
        kind: "file",
        mimeType: "text/plain",
        data: Buffer.from([0xff, 0xfe]).toString("base64"),
      },
      'Attachment "a.txt" does not have a readable file path.',
    ],
  ] as [string, PromptAttachment, string][])(
    "fails the whole preparation on %s",
    async (_label, broken, message) => {
      // A valid attachment goes first, to show that one bad entry rejects the whole call and no
      // partial result is returned.
      const fine: PromptAttachment = {
        fileName: "ok.txt",
        kind: "file",
        mimeType: "text/plain",
        data: textData("ok"),
      };
      await expect(preparePromptAttachments([fine, broken], { resizeImage: keepImage })).rejects.toThrow(
        message,
      );
    },
  );

  it("omits pasted image data above the limit but only references an image file above it", async () => {
    const folder = await tempFolder();
    const bigFile = path.join(folder, "big.png");
    await fs.writeFile(bigFile, pngBytes(40, 40));
    const pasted = `data:image/png;base64,${pngBytes(40, 40).toString("base64")}`;
    // The limit is lowered to 100 bytes so that a 40x40 PNG already counts as too large and the
    // fixtures stay small.
    const result = await preparePromptAttachments(
      [
        { fileName: "paste.png", kind: "image", data: pasted, mimeType: "image/png" },
        { fileName: "big.png", kind: "image", path: bigFile },
      ],
      { maxImageBytes: 100, resizeImage: keepImage },
    );
    // Pasted data has no path the agent could open later, so a note takes its place. The file on
    // disk can still be reached through its reference.
    expect(result.text).toBe(`paste.png (image omitted: too large)\n<file-reference path="${bigFile}" />`);
    expect(result.images).toEqual([]);
    expect(result.attachments.map((attachment) => attachment.status)).toEqual(["omitted", "referenced"]);
  });

  it("sends an image file with the type of its extension, and a pasted one with its data URL's type", async () => {
    const folder = await tempFolder();
    const file = path.join(folder, "Photo.JPG");
    // These bytes are no real JPEG. That works because the injected resizer never decodes them,
    // and it shows that the type comes from the extension, matched without regard to case.
    await fs.writeFile(file, "jpeg-bytes");
    const result = await preparePromptAttachments(
      [
        { fileName: "Photo.JPG", kind: "image", path: file },
        { fileName: "paste", kind: "image", data: "data:image/webp;base64,UklGRg==" },
      ],
      { resizeImage: keepImage },
    );
    expect(result.images).toEqual([
      { type: "image", data: Buffer.from("jpeg-bytes").toString("base64"), mimeType: "image/jpeg" },
      { type: "image", data: "UklGRg==", mimeType: "image/webp" },
    ]);
    expect(result.text).toBe("");
    // The records gain the type that was found, and the pasted image's record no longer carries
    // its data, unlike the pasted text document in the earlier test.
    expect(result.attachments).toEqual([
      { fileName: "Photo.JPG", kind: "image", path: file, mimeType: "image/jpeg", status: "sent" },
      { fileName: "paste", kind: "image", mimeType: "image/webp", status: "sent" },
    ]);
  });

  it("sends a large image through the engine's resize with its dimension note", async () => {
    const folder = await tempFolder();
    const file = path.join(folder, "wide.png");
    await fs.writeFile(file, pngBytes(2400, 10));
    // No resizer is passed, so the default one runs on the 2400x10 picture.
    const result = await preparePromptAttachments([{ fileName: "wide.png", kind: "image", path: file }]);
    expect(result.images).toHaveLength(1);
    expect(result.images[0].data).not.toBe((await fs.readFile(file)).toString("base64"));
    // The width goes from 2400 to 2000, a factor of 1.20, and the height from 10 to 8.33, rounded
    // to 8. The note gives that factor so that coordinates read off the smaller picture can be
    // mapped back to the original.
    expect(result.text).toMatch(
      /^ {2}\[Image: original 2400x10, displayed at 2000x8\. Multiply coordinates by 1\.20/,
    );
    // The type is compared with the image actually sent, not with "image/png", because resizing
    // may change the format.
    expect(result.attachments[0]).toMatchObject({ status: "sent", mimeType: result.images[0].mimeType });
  });
});

describe("appendAttachmentText", () => {
  it.each([
    ["Make a page", "", "Make a page"],
    [
      "Make a page",
      '<file-reference path="/a" />',
      'Make a page\n\nAttached files:\n<file-reference path="/a" />',
    ],
    ["", '<file-reference path="/a" />', 'Attached files:\n<file-reference path="/a" />'],
  ])("%j + %j", (message, text, expected) => {
    // The blank line before the heading appears only between two non-empty parts: without
    // attachment text the message stays untouched, and without a message the result starts at the
    // heading.
    expect(appendAttachmentText(message, text)).toBe(expected);
  });
});
