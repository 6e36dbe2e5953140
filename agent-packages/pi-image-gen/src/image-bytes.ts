// Recognising image bytes and what a provider answered for one image: a URL or Base64 data.

/** The most images taken from one answer, and the longest Base64 text taken for one image. */
export const MAX_GENERATED_IMAGES = 16;
export const MAX_BASE64_IMAGE_CHARS = 96 * 1024 * 1024;

/**
 * In the Base64 case, bytes holds the encoded text, not decoded data.
 */
export type RawImageData = { kind: "url"; url: string } | { kind: "base64"; bytes: string; mimeType: string };
export interface RawImage {
  data: RawImageData;
  revisedPrompt?: string;
}

/**
 * The end is exclusive, and subarray stops at the end of the data, so short input gives a shorter
 * string instead of an error.
 */
const ascii = (bytes: Uint8Array, start: number, end: number) =>
  String.fromCharCode(...bytes.subarray(start, end));

const FTYP_BRANDS: Record<string, string> = {
  heic: "image/heic",
  heix: "image/heic",
  heim: "image/heic",
  heis: "image/heic",
  mif1: "image/heif",
  msf1: "image/heif",
  avif: "image/avif",
};

/**
 * The optional third entry tests further bytes: RIFF also opens WAV and AVI files, so WebP needs
 * its own name at bytes 8 to 11. TIFF has two entries, one for each byte order.
 */
const MAGIC: ReadonlyArray<
  [mimeType: string, magic: readonly number[], extra?: (bytes: Uint8Array) => boolean]
> = [
  ["image/png", [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]],
  ["image/jpeg", [0xff, 0xd8, 0xff]],
  ["image/gif", [0x47, 0x49, 0x46, 0x38]],
  ["image/webp", [0x52, 0x49, 0x46, 0x46], (bytes) => ascii(bytes, 8, 12) === "WEBP"],
  ["image/bmp", [0x42, 0x4d]],
  ["image/tiff", [0x49, 0x49, 0x2a, 0x00]],
  ["image/tiff", [0x4d, 0x4d, 0x00, 0x2a]],
];

/**
 * HEIC, HEIF and AVIF carry "ftyp" at bytes 4 to 7 and their brand at 8 to 11. An unknown brand
 * falls through to the table, and no match gives null.
 */
export function sniffMime(bytes: Uint8Array): string | null {
  if (bytes.length >= 12 && ascii(bytes, 4, 8) === "ftyp") {
    const brand = FTYP_BRANDS[ascii(bytes, 8, 12)];
    if (brand) return brand;
  }
  for (const [mimeType, magic, extra] of MAGIC) {
    if (
      bytes.length >= magic.length &&
      magic.every((byte, index) => bytes[index] === byte) &&
      (!extra || extra(bytes))
    ) {
      return mimeType;
    }
  }
  return null;
}

export const base64Bytes = (text: string) => new Uint8Array(Buffer.from(text, "base64"));

/** The MIME type the first Base64 characters show, enough for every magic number above. */
export const sniffBase64 = (text: string) => sniffMime(base64Bytes(text.slice(0, 24)));

/**
 * Tries a URL, then a data URI, then bare Base64, and returns null for anything else. A data URI
 * keeps its declared type, while bare text must decode to a recognised image.
 */
export function classifyImageOutput(value: unknown): RawImageData | null {
  if (typeof value !== "string" || value.trim() === "") return null;
  const text = value.trim();
  if (/^https?:\/\//i.test(text)) return { kind: "url", url: text };
  const dataUri = /^data:([^;,]+);base64,(.*)$/is.exec(text);
  if (dataUri) {
    const payload = dataUri[2]!;
    return payload.length > MAX_BASE64_IMAGE_CHARS
      ? null
      : { kind: "base64", bytes: payload, mimeType: dataUri[1]!.toLowerCase() };
  }
  // Whitespace is allowed because Base64 is often wrapped into lines.
  if (text.length < 16 || text.length > MAX_BASE64_IMAGE_CHARS || !/^[A-Za-z0-9+/=\s]+$/.test(text))
    return null;
  const bytes = base64Bytes(text);
  const mimeType = bytes.length >= 8 ? sniffMime(bytes) : null;
  return mimeType ? { kind: "base64", bytes: text, mimeType } : null;
}
