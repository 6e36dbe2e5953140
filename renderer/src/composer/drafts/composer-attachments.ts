// Attachments of a prompt made from platform files: images inline where they are small or have no
// path on disk, text documents inline when they have no path, other files only by their local path.
import type { ComposerAttachment } from "../value";
import { INLINE_IMAGE_MAX_BYTES } from "../composer-constants";

export type NewComposerAttachment = Omit<ComposerAttachment, "id">;

export interface AttachmentFilePorts {
  /** The file's local path, as the page API tells it; empty when it has none. */
  getFilePath?(file: File): string | undefined;
  /** The operating system's platform identifier. */
  platform?: string;
}

const IMAGE_EXTENSIONS = /\.(png|jpe?g|gif|webp|bmp)$/i;
/** The largest text document sent inline. */
const INLINE_TEXT_MAX_BYTES = 1024 * 1024;
const TEXT_TYPES_BY_EXTENSION: Readonly<Record<string, string>> = {
  txt: "text/plain",
  md: "text/markdown",
  markdown: "text/markdown",
  csv: "text/csv",
  tsv: "text/tab-separated-values",
  log: "text/plain",
  json: "application/json",
  yaml: "text/yaml",
  yml: "text/yaml",
  html: "text/html",
  css: "text/css",
  xml: "text/xml",
};

/** The text type the server reads inline, or null for a file that is no text document. */
function textDocumentType(fileName: string, mimeType: string | undefined): string | null {
  if (mimeType && (mimeType.startsWith("text/") || mimeType === "application/json")) return mimeType;
  const extension = /\.([a-z0-9]+)$/i.exec(fileName)?.[1]?.toLowerCase();
  return (extension && TEXT_TYPES_BY_EXTENSION[extension]) || null;
}

export function isImageAttachmentFile(fileName: string, mimeType: string | undefined): boolean {
  return (
    (mimeType ? mimeType.startsWith("image/") && mimeType !== "image/svg+xml" : false) ||
    IMAGE_EXTENSIONS.test(fileName)
  );
}

export function newComposerAttachmentId(): string {
  return `${Date.now()}-${crypto.randomUUID()}`;
}

function fileManagerName(platform: string | undefined): string {
  if (platform === "darwin") return "访达";
  if (platform === "win32") return "资源管理器";
  return "文件管理器";
}

function readAsDataUrl(file: File): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error(`Could not read ${file.name}`));
    reader.readAsDataURL(file);
  });
}

export async function createComposerAttachment(
  file: File,
  ports: AttachmentFilePorts,
): Promise<NewComposerAttachment> {
  const mimeType = file.type || undefined;
  const kind = isImageAttachmentFile(file.name, mimeType) ? "image" : "file";
  const path = ports.getFilePath?.(file)?.trim() || undefined;
  const textType = kind === "file" && !path ? textDocumentType(file.name, mimeType) : null;
  const data =
    kind === "image" && (file.size <= INLINE_IMAGE_MAX_BYTES || !path)
      ? await readAsDataUrl(file)
      : textType && file.size <= INLINE_TEXT_MAX_BYTES
        ? await readAsDataUrl(new File([file], file.name, { type: textType }))
        : undefined;
  if (!data && !path) {
    throw new Error(
      `普通文件需要来自本地磁盘路径。请使用附件按钮选择文件，或从${fileManagerName(ports.platform)}拖入文件。`,
    );
  }
  return {
    kind,
    fileName: file.name,
    size: file.size,
    ...((textType ?? mimeType) ? { mimeType: textType ?? mimeType } : {}),
    ...(path ? { path } : {}),
    ...(data ? { data } : {}),
    ...(kind === "image" ? { localPreviewFile: file } : {}),
  };
}

/** What makes two attachments the same file: the path on disk, else name, size and content. */
function attachmentIdentity(attachment: NewComposerAttachment): string {
  if (attachment.path) return `path:${attachment.path}`;
  return `inline:${attachment.fileName}:${attachment.size}:${attachment.data ?? ""}`;
}

/** The list with the new attachments it does not hold yet; the same list when none is new. */
export function mergeComposerAttachments(
  current: ComposerAttachment[],
  added: readonly ComposerAttachment[],
): ComposerAttachment[] {
  const known = new Set(current.map(attachmentIdentity));
  const fresh = added.filter((attachment) => {
    const identity = attachmentIdentity(attachment);
    if (known.has(identity)) return false;
    known.add(identity);
    return true;
  });
  return fresh.length === 0 ? current : [...current, ...fresh];
}
