// Reads the attachments of a stored user message back: from the user input stored with it, or from
// the text-only attachment section that older messages carry.
import type { ImageContent } from "@ovikhub/agent-engine";
import type { AgentPreparedAttachment, DesignSystemLinkReference } from "@ovikhub/shared-types";
import { AGENT_PROMPT_ATTACHMENT_PREFIX } from "../session-runtime-constants";
import { readStoredMessageText, readUserMessageInput } from "./stored-user-message-format";

type PromptAttachmentStatus = AgentPreparedAttachment["status"];

/** An attachment read back; older sections may leave its name and type unknown. */
export interface StoredPromptAttachment extends Omit<AgentPreparedAttachment, "fileName" | "mimeType"> {
  /**
   * Null when a JSON line has no usable name or a descriptive line has an empty label.
   */
  fileName: string | null;
  mimeType?: string;
}

type Fields = Record<string, unknown>;

/**
 * Arrays pass this test too, so callers that need a plain object also check Array.isArray.
 */
const isRecord = (value: unknown): value is Fields => typeof value === "object" && value !== null;
const STATUSES: readonly PromptAttachmentStatus[] = ["sent", "omitted", "referenced"];
/**
 * Matched against the untrimmed line: exactly two leading spaces and nothing after the number.
 */
const TEXT_CONTENT_LINES = /^ {2}text-content-lines: (\d+)$/;

/**
 * Blank strings count as missing, which lets callers leave out a field with a plain truth test.
 */
function trimmedText(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  return value.trim() || undefined;
}

/**
 * A reference needs both a name and a path, otherwise the whole value is dropped. Unusable icon
 * colours are removed one by one, and the field is left out when none remain.
 */
export function normalizeDesignSystemReference(value: unknown): DesignSystemLinkReference | undefined {
  if (!isRecord(value) || Array.isArray(value)) return undefined;
  const name = trimmedText(value.name);
  const referencePath = trimmedText(value.path);
  if (!name || !referencePath) return undefined;
  const iconColors = Array.isArray(value.iconColors)
    ? value.iconColors.map(trimmedText).filter((color): color is string => color !== undefined)
    : [];
  return { name, path: referencePath, ...(iconColors.length > 0 ? { iconColors } : {}) };
}

interface ParsedLine {
  attachment: StoredPromptAttachment;
  /**
   * Kept because the two forms say differently whether an image was sent: JSON states it in its
   * status, while a descriptive line only mentions when it was not.
   */
  form: "json" | "descriptive";
}

/**
 * Null means "not a JSON object" and lets parseLine read the same text as a descriptive line.
 * Fields of the wrong type do not reject the line; they are omitted or get a default.
 */
function parseJsonPayload(payload: string): StoredPromptAttachment | null {
  let value: unknown;
  try {
    value = JSON.parse(payload);
  } catch {
    return null;
  }
  if (!isRecord(value) || Array.isArray(value)) return null;
  const mimeType = trimmedText(value.mimeType);
  const filePath = trimmedText(value.path);
  // Zero is a valid size, so the field is later tested against undefined rather than for truth.
  const size =
    typeof value.size === "number" && Number.isFinite(value.size) && value.size >= 0 ? value.size : undefined;
  const designSystem = normalizeDesignSystemReference(value.designSystem);
  return {
    fileName: trimmedText(value.fileName) ?? null,
    kind: value.kind === "image" ? "image" : "file",
    ...(mimeType ? { mimeType } : {}),
    ...(filePath ? { path: filePath } : {}),
    ...(size !== undefined ? { size } : {}),
    status: STATUSES.includes(value.status as PromptAttachmentStatus)
      ? (value.status as PromptAttachmentStatus)
      : "referenced",
    ...(designSystem ? { designSystem } : {}),
  };
}

/** "- <label> (path: <path>, image, not sent as image)", any part after the label optional. */
function parseDescriptivePayload(line: string, payload: string): StoredPromptAttachment {
  // For "b.png (path: /w/b.png, image, too large)" the label is b.png, and the path ends at the
  // first comma, giving /w/b.png. "too large" then sets the status to "omitted".
  const open = payload.indexOf(" (");
  const label = (open === -1 ? payload : payload.slice(0, open)).trim();
  const description = open === -1 ? "" : payload.slice(open + 2);
  const filePath = /path:\s*([^,)]*)/.exec(description)?.[1]?.trim();
  return {
    fileName: label || null,
    kind: /\bimage\b/i.test(line) ? "image" : "file",
    ...(filePath ? { path: filePath } : {}),
    status: /not sent as image|too large/i.test(line) ? "omitted" : "referenced",
  };
}

function parseLine(line: string): ParsedLine | null {
  const trimmed = line.trim();
  if (!trimmed.startsWith("- ")) return null;
  const payload = trimmed.slice(2).trim();
  // Text that starts with a brace but does not parse is still kept as a descriptive attachment.
  const json = payload.startsWith("{") ? parseJsonPayload(payload) : null;
  return json
    ? { attachment: json, form: "json" }
    : { attachment: parseDescriptivePayload(line, payload), form: "descriptive" };
}

/** One attachment line of an older attachment section, or null for a line that is none. */
export function parseAttachmentReferenceLine(line: string): StoredPromptAttachment | null {
  return parseLine(line)?.attachment ?? null;
}

/**
 * Keeps the blocks in message order, which the pairing relies on; blocks without string data and
 * type are ignored and do not take part in the numbering.
 */
function readImageBlocks(content: unknown): ImageContent[] {
  if (!Array.isArray(content)) return [];
  return content.filter(
    (block): block is ImageContent =>
      isRecord(block) &&
      block.type === "image" &&
      typeof block.data === "string" &&
      typeof block.mimeType === "string",
  );
}

const imageDataUrl = (image: ImageContent) => `data:${image.mimeType};base64,${image.data}`;

/** The text after the heading line: after a blank line, or at the very start of the message. */
function readAttachmentSection(text: string): string | null {
  const heading = `${AGENT_PROMPT_ATTACHMENT_PREFIX}\n`;
  const afterBlankLine = text.indexOf(`\n\n${heading}`);
  // The 2 skips the line breaks before the heading, so the section starts on the first line below
  // it.
  if (afterBlankLine !== -1) return text.slice(afterBlankLine + 2 + heading.length);
  return text.startsWith(heading) ? text.slice(heading.length) : null;
}

/**
 * Walks the section once, calling takeImage in line order. Each call uses up a block, so it must
 * be made only for lines that were sent as images.
 */
function readOlderSection(text: string, takeImage: () => ImageContent | undefined): StoredPromptAttachment[] {
  const section = readAttachmentSection(text);
  if (section === null) return [];
  const lines = section.split("\n");
  const attachments: StoredPromptAttachment[] = [];
  // The file attachment pushed by the line just before, or null; only such a file can receive a
  // text-content-lines block.
  let previousFile: StoredPromptAttachment | null = null;
  for (let index = 0; index < lines.length; index += 1) {
    const line = lines[index];
    // Without a match this is NaN, which fails the integer test below, so the line is then read as
    // a possible attachment.
    const count = Number(TEXT_CONTENT_LINES.exec(line)?.[1]);
    if (previousFile && Number.isSafeInteger(count) && count > 0) {
      const content = lines.slice(index + 1, index + 1 + count).join("\n");
      const base64 = Buffer.from(content, "utf8").toString("base64");
      // The object is already in the result list, so setting data here completes that entry in
      // place. Descriptive lines carry no type, hence the text/plain default.
      previousFile.data = `data:${previousFile.mimeType ?? "text/plain"};base64,${base64}`;
      // Steps over the content so that its lines are not parsed as attachments; the loop's own
      // increment moves past the last one. With the count at index 4 and 2 lines, reading resumes
      // at 7.
      index += count;
      previousFile = null;
      continue;
    }
    const parsed = parseLine(line);
    // Cleared even when the line is no attachment, so a count further down cannot attach to an
    // earlier file.
    previousFile = null;
    if (!parsed) continue;
    const { attachment, form } = parsed;
    // A JSON line must say "sent". A descriptive line is never parsed as "sent", so anything not
    // marked omitted may claim a block.
    const takesImage =
      attachment.kind === "image" &&
      (form === "json" ? attachment.status === "sent" : attachment.status !== "omitted");
    // Undefined when the blocks have run out; the attachment is then pushed with the status it was
    // parsed with and no data.
    const image = takesImage ? takeImage() : undefined;
    if (image) {
      attachments.push({
        ...attachment,
        data: imageDataUrl(image),
        mimeType: attachment.mimeType ?? image.mimeType,
        status: "sent",
      });
      continue;
    }
    attachments.push(attachment);
    if (attachment.kind === "file") previousFile = attachment;
  }
  return attachments;
}

/**
 * The attachments of a stored user message, each sent image with its content as a data URL; image
 * blocks that no attachment claims are listed at the end as "Image <n>".
 */
export function extractPromptAttachmentsFromMessage(message: unknown): StoredPromptAttachment[] {
  if (!isRecord(message)) return [];
  const images = readImageBlocks(message.content);
  // Holds the block objects themselves, so two blocks with equal data are still told apart.
  const paired = new Set<ImageContent>();
  let nextImage = 0;
  // Shared by both ways of reading, so a block is given out at most once, in message order.
  const takeImage = () => {
    const image = images[nextImage];
    if (image) {
      nextImage += 1;
      paired.add(image);
    }
    return image;
  };

  const input = readUserMessageInput(message);
  // A stored input wins outright: the text section is not searched then, even if the input lists
  // no attachments. The block's own type replaces the stored one here, whereas an older line keeps
  // its type if it has one.
  const attachments = input
    ? (input.attachments ?? []).filter(isRecord).map((stored) => {
        const attachment = { ...stored } as unknown as StoredPromptAttachment;
        const image = attachment.kind === "image" && attachment.status === "sent" ? takeImage() : undefined;
        return image ? { ...attachment, data: imageDataUrl(image), mimeType: image.mimeType } : attachment;
      })
    : readOlderSection(readStoredMessageText(message.content), takeImage);

  // Runs after the pairing, since only then is it known which blocks are unclaimed. The name uses
  // the block's position, so a leftover third block is Image 3 even when it is the only one.
  images.forEach((image, index) => {
    if (paired.has(image)) return;
    attachments.push({
      data: imageDataUrl(image),
      fileName: `Image ${index + 1}`,
      kind: "image",
      mimeType: image.mimeType,
      status: "sent",
    });
  });
  return attachments;
}
