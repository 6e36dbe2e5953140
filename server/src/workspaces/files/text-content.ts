import { createHash } from "node:crypto";
import { MAX_TEXT_CONTROL_BYTE_RATIO } from "../workspaces-constants";

/** SHA-256 of the text's UTF-8 encoding as 64 lowercase hex digits; clients compute the same. */
export function computeTextFingerprint(text: string): string {
  return createHash("sha256").update(text, "utf8").digest("hex");
}

function isControlByte(byte: number): boolean {
  return byte < 32 && byte !== 9 && byte !== 10 && byte !== 13;
}

/**
 * Whether a byte sample looks like text. `cutAtEnd` says the sample was taken from a longer file,
 * so a multi-byte character split at its end does not count against it.
 */
export function isProbablyUtf8Text(sample: Uint8Array, cutAtEnd = false): boolean {
  if (sample.length === 0) return true;
  if (sample.includes(0)) return false;
  try {
    new TextDecoder("utf-8", { fatal: true }).decode(sample, { stream: cutAtEnd });
  } catch {
    return false;
  }
  let controlBytes = 0;
  for (const byte of sample) if (isControlByte(byte)) controlBytes += 1;
  return controlBytes / sample.length < MAX_TEXT_CONTROL_BYTE_RATIO;
}
