// Turns the files, pasted images and texts of a prompt into what the model gets: image blocks, the
// inlined text of small text documents, or references to paths the agent can open with its tools.
import { readFile, stat } from "node:fs/promises";
import path from "node:path";
import { resizeImage, type ImageContent } from "@ovikhub/agent-engine";
import { isRecord, type DesignSystemLinkReference } from "@ovikhub/shared-types";
import { lastPathSegment } from "../../core/project-records";
import { pathExists } from "../../core/paths";
import {
  PROMPT_IMAGE_ATTACHMENT_MAX_BYTES,
  PROMPT_IMAGE_DEFAULT_MIME_TYPE,
  PROMPT_IMAGE_MIME_TYPES_BY_EXTENSION,
} from "./prompt-attachment-constants";
import { AGENT_PROMPT_ATTACHMENT_PREFIX } from "../session-runtime-constants";
import { normalizeDesignSystemReference } from "../messages";
import { RequestError } from "../../core/http";

/** One attachment of a prompt request, normalised. */
export interface PromptAttachment {
  /** A data URL ("data:<type>;base64,<content>") or bare base64. */
  data?: string;
  designSystem?: DesignSystemLinkReference;
  fileName: string;
  kind: "image" | "file";
  /** Lower case. */
  mimeType?: string;
  path?: string;
  size?: number;
}

/** "sent": the model got the content; "omitted": an image too large to send; "referenced": only its path. */
export type PromptAttachmentStatus = "sent" | "omitted" | "referenced";

/** What was done with one file attachment, kept in the stored user message's input. */
export interface PreparedPromptAttachment extends Omit<PromptAttachment, "data"> {
  /** The data URL of an inlined text document, or of a sent image read back with its image block. */
  data?: string;
  status: PromptAttachmentStatus;
}

export interface PreparedPromptAttachments {
  images: ImageContent[];
  /** The lines appended to the agent message. */
  text: string;
  attachments: PreparedPromptAttachment[];
}

/** A resized image, or null when the engine left it as it was. */
export type PromptImageResizer = (image: {
  data: string;
  mimeType: string;
}) => Promise<{ data: string; mimeType: string; dimensionNote?: string } | null>;

export interface PromptAttachmentOptions {
  /** Largest image file and base64 text that is sent; `PROMPT_IMAGE_ATTACHMENT_MAX_BYTES` by default. */
  maxImageBytes?: number;
  resizeImage?: PromptImageResizer;
}

function trimmedText(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  const trimmed = value.trim();
  return trimmed || undefined;
}

const DATA_URL_HEAD = /^data:([^;,]*)[^,]*,/i;

/** The lower-cased type named in a data URL's head, if the data is a data URL that names one. */
function dataUrlMimeType(data: string): string | undefined {
  return DATA_URL_HEAD.exec(data)?.[1]?.trim().toLowerCase() || undefined;
}

function stripDataUrlHead(data: string): string {
  return data.replace(DATA_URL_HEAD, "");
}

/** The same three escapes as the other attribute values of prompt blocks. */
function escapeAttribute(value: string): string {
  return value.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;");
}

/** The attachment, or null for anything that names neither a file nor a path. */
export function normalizePromptAttachment(value: unknown): PromptAttachment | null {
  if (!isRecord(value)) return null;
  const fileName = trimmedText(value.fileName);
  const filePath = trimmedText(value.path);
  const data = trimmedText(value.data);
  if (!fileName && !filePath) return null;
  const mimeType = trimmedText(value.mimeType)?.toLowerCase() ?? (data ? dataUrlMimeType(data) : undefined);
  const kind =
    value.kind === "file"
      ? "file"
      : value.kind === "image" || mimeType?.startsWith("image/")
        ? "image"
        : "file";
  const size =
    typeof value.size === "number" && Number.isFinite(value.size) && value.size >= 0 ? value.size : undefined;
  const designSystem = normalizeDesignSystemReference(value.designSystem);
  return {
    ...(data !== undefined ? { data } : {}),
    ...(designSystem ? { designSystem } : {}),
    fileName: fileName ?? lastPathSegment(filePath!),
    kind,
    ...(mimeType !== undefined ? { mimeType } : {}),
    ...(filePath !== undefined ? { path: filePath } : {}),
    ...(size !== undefined ? { size } : {}),
  };
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
const UTF8 = new TextDecoder("utf-8", { fatal: true });

/** The text of a pasted text document (text/* or JSON), or null when there is none to read. */
export function resolveTextAttachmentData(attachment: PromptAttachment): string | null {
  if (!attachment.data || attachment.kind === "image") return null;
  const mimeType = attachment.mimeType ?? dataUrlMimeType(attachment.data) ?? "";
  if (!mimeType.startsWith("text/") && mimeType !== "application/json") return null;
  const base64 = stripDataUrlHead(attachment.data).replace(/\s+/g, "");
  if (!BASE64.test(base64)) return null;
  try {
    return UTF8.decode(Buffer.from(base64, "base64"));
  } catch {
    return null;
  }
}

/** An image's base64 data and type: from the request's data, else from a file within the limit. */
export async function resolveImageAttachmentData(
  attachment: PromptAttachment,
  options: Pick<PromptAttachmentOptions, "maxImageBytes"> = {},
): Promise<{ imageData: string; mimeType: string } | null> {
  if (attachment.data) {
    return {
      imageData: stripDataUrlHead(attachment.data),
      mimeType: attachment.mimeType ?? dataUrlMimeType(attachment.data) ?? PROMPT_IMAGE_DEFAULT_MIME_TYPE,
    };
  }
  if (!attachment.path) return null;
  const { size } = await stat(attachment.path);
  if (size > (options.maxImageBytes ?? PROMPT_IMAGE_ATTACHMENT_MAX_BYTES)) return null;
  const extension = path.extname(attachment.path).toLowerCase();
  return {
    imageData: (await readFile(attachment.path)).toString("base64"),
    mimeType:
      attachment.mimeType ??
      PROMPT_IMAGE_MIME_TYPES_BY_EXTENSION[extension] ??
      PROMPT_IMAGE_DEFAULT_MIME_TYPE,
  };
}

/** The engine's resize; an image it cannot or need not shrink is sent as it is. */
export const resizePromptImage: PromptImageResizer = async ({ data, mimeType }) => {
  const resized = await resizeImage(Buffer.from(data, "base64"), mimeType).catch(() => null);
  if (!resized?.wasResized) return null;
  return { data: resized.data, mimeType: resized.mimeType, dimensionNote: describeResizedImage(resized) };
};

/** How the model maps coordinates on a shrunk image back to the original, worded as the engine does. */
function describeResizedImage(image: {
  originalWidth: number;
  originalHeight: number;
  width: number;
  height: number;
}): string {
  const scale = image.originalWidth / image.width;
  return `[Image: original ${image.originalWidth}x${image.originalHeight}, displayed at ${image.width}x${image.height}. Multiply coordinates by ${scale.toFixed(2)} to map to original image.]`;
}

/** The record kept of an attachment, without the request's content. */
function recordOf(attachment: PromptAttachment, status: PromptAttachmentStatus): PreparedPromptAttachment {
  const { data: _data, ...fields } = attachment;
  return { ...fields, status };
}

/**
 * Prepares the file attachments of one prompt in order. The first one that cannot be used fails the
 * whole, so that no prompt goes out with part of what the user attached.
 */
export async function preparePromptAttachments(
  attachments: readonly PromptAttachment[],
  options: PromptAttachmentOptions = {},
): Promise<PreparedPromptAttachments> {
  const maxImageBytes = options.maxImageBytes ?? PROMPT_IMAGE_ATTACHMENT_MAX_BYTES;
  const resize = options.resizeImage ?? resizePromptImage;
  const images: ImageContent[] = [];
  const lines: string[] = [];
  const prepared: PreparedPromptAttachment[] = [];

  for (const attachment of attachments) {
    const label = attachment.path ?? attachment.fileName;
    if (attachment.path && !(await pathExists(attachment.path, { ignoreStatErrors: true }))) {
      throw new RequestError(
        400,
        `Attachment "${attachment.fileName}" does not exist at ${attachment.path}.`,
      );
    }
    if (!attachment.path) {
      const text = resolveTextAttachmentData(attachment);
      if (text !== null) {
        lines.push(`<file name="${escapeAttribute(label)}">`, text, "</file>");
        prepared.push({ ...recordOf(attachment, "sent"), data: attachment.data });
        continue;
      }
      if (attachment.kind !== "image" || !attachment.data) {
        throw new RequestError(
          400,
          `Attachment "${attachment.fileName}" does not have a readable file path.`,
        );
      }
    }

    const image = attachment.kind === "image" ? await resolveImageAttachmentData(attachment, options) : null;
    if (image && Buffer.byteLength(image.imageData, "utf8") > maxImageBytes) {
      lines.push(`${label} (image omitted: too large)`);
      prepared.push(recordOf(attachment, "omitted"));
    } else if (image) {
      const resized = await resize({ data: image.imageData, mimeType: image.mimeType });
      const sent = resized ?? { data: image.imageData, mimeType: image.mimeType };
      if (resized?.dimensionNote) lines.push(`  ${resized.dimensionNote}`);
      images.push({ type: "image", data: sent.data, mimeType: sent.mimeType });
      prepared.push({ ...recordOf(attachment, "sent"), mimeType: sent.mimeType });
    } else {
      lines.push(`<file-reference path="${escapeAttribute(label)}" />`);
      prepared.push(recordOf(attachment, "referenced"));
    }
  }
  return { images, text: lines.join("\n"), attachments: prepared };
}

/** The message followed by the attachment section: a blank line, the heading line, the attachment lines. */
export function appendAttachmentText(message: string, attachmentText: string): string {
  if (!attachmentText) return message;
  const section = `${AGENT_PROMPT_ATTACHMENT_PREFIX}\n${attachmentText}`;
  return message ? `${message}\n\n${section}` : section;
}
