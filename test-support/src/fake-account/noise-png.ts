// A PNG of random pixels: incompressible, so its file size follows its pixel count (about four
// bytes a pixel), for tests of image size limits and re-encoding.
import { randomBytes } from "node:crypto";
import { mkdtemp, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { crc32, deflateSync } from "node:zlib";

export function noisePng(width: number, height: number): Buffer {
  const rows = Buffer.concat(
    Array.from({ length: height }, () => Buffer.concat([Buffer.from([0]), randomBytes(width * 4)])),
  );
  return encodePng(width, height, 6, rows);
}

/** A PNG of one grey, which compresses to almost nothing whatever its pixel count. */
export function flatPng(width: number, height: number): Buffer {
  const rows = Buffer.alloc((width + 1) * height, 0x80);
  for (let row = 0; row < height; row += 1) rows[row * (width + 1)] = 0;
  return encodePng(width, height, 0, rows);
}

/** PNG bytes of filtered rows: colour type 0 (grey) or 6 (RGBA), 8 bits a sample. */
function encodePng(width: number, height: number, colorType: 0 | 6, rows: Buffer): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, colorType, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(rows, { level: 1 })),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

/** Writes a noise PNG into a new temporary folder; answers its path and size in bytes. */
export async function writeNoisePng(
  name: string,
  width: number,
  height: number,
): Promise<{ path: string; size: number }> {
  const dir = await mkdtemp(path.join(os.tmpdir(), "ovik-noise-png-"));
  const bytes = noisePng(width, height);
  const file = path.join(dir, name);
  await writeFile(file, bytes);
  return { path: file, size: bytes.length };
}
