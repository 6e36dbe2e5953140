// Reading a skill archive held in memory: every entry one at a time under fixed limits, unsafe or
// unsupported entries refused with the message the skills page shows as it stands.
import type { Readable } from "node:stream";
import yauzl, { type Entry, type ZipFile } from "yauzl";
import { SkillRefusalError } from "./skill-refusal";
import {
  INVALID_SKILL_ARCHIVE_ERROR_MESSAGE,
  MAX_SKILL_ARCHIVE_ERROR_PATH_LENGTH,
  MAX_SKILL_ARCHIVE_FILE_BYTES,
  type SkillArchiveLimits,
} from "./skill-constants";

export class SkillArchiveReadError extends SkillRefusalError {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = "SkillArchiveReadError";
  }
}

export interface SkillArchiveFile {
  path: string;
  content: Buffer;
}

const SYMLINK_MODE = 0o120000;
const FILE_TYPE_MASK = 0o170000;

/** An entry path as messages show it: no control characters, long ones cut. */
export function formatSkillArchiveEntryPath(entryPath: string): string {
  // eslint-disable-next-line no-control-regex
  const visible = entryPath.trim().replace(/[\u0000-\u001f\u007f]/g, "?");
  const limit = MAX_SKILL_ARCHIVE_ERROR_PATH_LENGTH;
  return visible.length > limit ? `${visible.slice(0, limit - 3)}...` : visible;
}

/**
 * The entry path in normalised form, "" for an entry to skip. Also refuses the segments Windows
 * would silently alter (a trailing dot or blank, a colon), so the file written is the one named.
 */
export function safeSkillArchiveEntryPath(raw: string): string {
  const unsafe = () => new SkillArchiveReadError(`技能包包含不安全路径：${formatSkillArchiveEntryPath(raw)}`);
  if (raw === "" || /[\0\\\r\n]/.test(raw) || raw.startsWith("/") || /^[A-Za-z]:\//.test(raw)) throw unsafe();
  const trimmed = raw.replace(/\/+$/, "");
  if (trimmed === "") return "";
  for (const segment of trimmed.split("/")) {
    if (segment === "" || segment === "." || segment === "..") throw unsafe();
    if (/[. ]$/.test(segment) || segment.includes(":")) throw unsafe();
  }
  return trimmed;
}

function isSkipped(entryPath: string, raw: string): boolean {
  const segments = entryPath.split("/");
  return (
    entryPath === "" || raw.endsWith("/") || segments[0] === "__MACOSX" || segments.at(-1) === ".DS_Store"
  );
}

/** The reader's English messages become the user's; anything unknown is a broken archive. */
function translateReaderError(error: unknown): SkillArchiveReadError {
  if (error instanceof SkillArchiveReadError) return error;
  const message = error instanceof Error ? error.message : String(error);
  const subject = (prefix: string) => formatSkillArchiveEntryPath(message.slice(prefix.length));
  const lower = message.toLowerCase();
  let text = INVALID_SKILL_ARCHIVE_ERROR_MESSAGE;
  if (lower.startsWith("invalid characters in filename: "))
    text = `技能包中的文件路径包含反斜杠：${subject("invalid characters in fileName: ")}。请重新打包，并使用正斜杠（/）分隔目录。`;
  else if (lower.startsWith("absolute path: "))
    text = `技能包包含绝对路径：${subject("absolute path: ")}。请仅保留技能目录内的相对路径。`;
  else if (lower.startsWith("invalid relative path: "))
    text = `技能包包含不安全的相对路径：${subject("invalid relative path: ")}。请移除路径中的“..”后重新打包。`;
  else if (lower.includes("encrypt")) text = "技能包包含加密内容，暂不支持安装。请移除加密后重新打包。";
  else if (lower.includes("unsupported compression method"))
    text = "技能包使用了不支持的压缩方式，请改用标准 ZIP 格式重新打包。";
  return new SkillArchiveReadError(text, { cause: error });
}

function openArchive(bytes: Buffer): Promise<ZipFile> {
  return new Promise((resolve, reject) => {
    yauzl.fromBuffer(
      bytes,
      { lazyEntries: true, strictFileNames: true, validateEntrySizes: true, autoClose: false },
      (error, zipfile) => {
        if (error || !zipfile)
          reject(new SkillArchiveReadError(INVALID_SKILL_ARCHIVE_ERROR_MESSAGE, { cause: error }));
        else resolve(zipfile);
      },
    );
  });
}

function openEntry(zipfile: ZipFile, entry: Entry): Promise<Readable | undefined> {
  return new Promise((resolve, reject) => {
    zipfile.openReadStream(entry, (error, stream) => (error ? reject(error) : resolve(stream)));
  });
}

async function readEntryContent(zipfile: ZipFile, entry: Entry, shownPath: string): Promise<Buffer> {
  const stream = await openEntry(zipfile, entry);
  if (!stream) throw new SkillArchiveReadError(`无法读取技能文件：${shownPath}`);
  const chunks: Buffer[] = [];
  let total = 0;
  for await (const chunk of stream as AsyncIterable<Buffer>) {
    total += chunk.length;
    if (total > MAX_SKILL_ARCHIVE_FILE_BYTES) {
      stream.destroy();
      throw new SkillArchiveReadError(`技能文件过大：${shownPath}`);
    }
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}

/** Every file of the archive, in archive order; the first refusal closes the archive and throws. */
export async function readSkillArchiveFiles(
  bytes: Buffer,
  limits: SkillArchiveLimits,
): Promise<SkillArchiveFile[]> {
  const zipfile = await openArchive(bytes);
  const files: SkillArchiveFile[] = [];
  let declaredTotal = 0;
  try {
    await new Promise<void>((resolve, reject) => {
      let settled = false;
      const fail = (error: unknown) => {
        if (settled) return;
        settled = true;
        reject(translateReaderError(error));
      };
      zipfile.on("error", fail);
      zipfile.on("end", () => {
        if (!settled) {
          settled = true;
          resolve();
        }
      });
      zipfile.on("entry", (entry: Entry) => {
        void (async () => {
          const entryPath = safeSkillArchiveEntryPath(entry.fileName);
          if (isSkipped(entryPath, entry.fileName)) return;
          const shown = formatSkillArchiveEntryPath(entryPath);
          if (entry.isEncrypted()) throw new SkillArchiveReadError(`不支持加密的技能文件：${shown}`);
          if (((entry.externalFileAttributes >>> 16) & FILE_TYPE_MASK) === SYMLINK_MODE)
            throw new SkillArchiveReadError(`不支持符号链接：${shown}`);
          if (entry.uncompressedSize > MAX_SKILL_ARCHIVE_FILE_BYTES)
            throw new SkillArchiveReadError(`技能文件过大：${shown}`);
          if (files.length >= limits.maxFileCount)
            throw new SkillArchiveReadError("技能包文件数量过多，无法安装。");
          declaredTotal += entry.uncompressedSize;
          if (declaredTotal > limits.maxTotalBytes)
            throw new SkillArchiveReadError("技能包解压后过大，无法安装。");
          files.push({ path: entryPath, content: await readEntryContent(zipfile, entry, shown) });
        })().then(() => {
          if (!settled) zipfile.readEntry();
        }, fail);
      });
      zipfile.readEntry();
    });
  } finally {
    zipfile.close();
  }
  return files;
}

/** Strict base64: whole quads of the standard alphabet, at most two "=" at the end. */
function decodeStrictBase64(value: string): Buffer {
  const text = value.trim();
  if (text.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(text))
    throw new SkillRefusalError("上传技能包内容无效。");
  return Buffer.from(text, "base64");
}

/** The upload's bytes from any of the forms a caller may send. */
export function getUploadedArchiveBuffer(data: unknown): Buffer {
  if (Buffer.isBuffer(data)) return data;
  if (data instanceof ArrayBuffer) return Buffer.from(new Uint8Array(data));
  if (ArrayBuffer.isView(data))
    return Buffer.from(new Uint8Array(data.buffer, data.byteOffset, data.byteLength));
  if (
    typeof data === "object" &&
    data !== null &&
    (data as { encoding?: unknown }).encoding === "base64" &&
    typeof (data as { value?: unknown }).value === "string"
  )
    return decodeStrictBase64((data as { value: string }).value);
  throw new SkillRefusalError("上传技能包内容无效。");
}

/** The upload's base name; only ".zip" files are skill archives. */
export function validateUploadedSkillFileName(fileName: unknown): string {
  const trimmed = typeof fileName === "string" ? fileName.trim() : "";
  if (trimmed === "") throw new SkillRefusalError("上传技能包文件名不能为空。");
  if (!trimmed.toLowerCase().endsWith(".zip")) throw new SkillRefusalError("请选择 .zip 格式的技能包。");
  return trimmed.split(/[\\/]/).at(-1)!;
}
