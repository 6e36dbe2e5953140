// The ZIP records of a shared artifact, byte for byte those yazl writes for deflated files with a
// fixed DOS time and mode (sizes in a data descriptor after each file). Written here so that the
// files compress in parallel on the thread pool and each entry goes out as soon as it is ready.
import { promisify } from "node:util";
import zlib from "node:zlib";

const deflateRaw = promisify(zlib.deflateRaw);

/** yazl's own level when compression is on. */
const DEFLATE_LEVEL = 6;
const DEFLATE_METHOD = 8;
const VERSION_NEEDED_UTF8 = 20;
const VERSION_NEEDED_ZIP64 = 45;
/** Unix, version 6.3 of the format. */
const VERSION_MADE_BY = (3 << 8) | 63;
const FLAGS = (1 << 11) | (1 << 3); // UTF-8 names; CRC and sizes in the data descriptor
// 1980-01-01 00:00, the earliest DOS time: the same bytes in every time zone.
const DOS_DATE = (0 << 9) | (1 << 5) | 1;
const DOS_TIME = 0;

export interface CompressedZipEntry {
  name: Buffer;
  crc32: number;
  size: number;
  compressed: Buffer;
}

interface WrittenEntry extends CompressedZipEntry {
  offset: number;
}

/** The name as yazl stores it: "/" separators, relative, no ".." and not a folder. */
function entryName(archivePath: string): Buffer {
  const name = archivePath.replace(/\\/g, "/");
  if (name === "" || /^[a-zA-Z]:/.test(name) || name.startsWith("/") || name.endsWith("/"))
    throw new Error(`Invalid ZIP entry name: ${archivePath}`);
  if (name.split("/").includes("..")) throw new Error(`Invalid ZIP entry name: ${archivePath}`);
  const bytes = Buffer.from(name);
  if (bytes.length > 0xffff) throw new Error(`ZIP entry name too long: ${archivePath}`);
  return bytes;
}

export async function compressZipEntry(archivePath: string, bytes: Buffer): Promise<CompressedZipEntry> {
  const name = entryName(archivePath);
  return {
    name,
    crc32: zlib.crc32(bytes),
    size: bytes.length,
    compressed: await deflateRaw(bytes, { level: DEFLATE_LEVEL }),
  };
}

/** Lays out entries one after the other; the version limit keeps sizes and offsets below 4 GiB. */
export class ZipLayout {
  private readonly entries: WrittenEntry[] = [];
  private offset = 0;

  constructor(private readonly mode: number) {}

  /** The local header, data and data descriptor of the next entry. */
  entry(entry: CompressedZipEntry): Buffer[] {
    const header = Buffer.alloc(30);
    header.writeUInt32LE(0x04034b50, 0);
    header.writeUInt16LE(VERSION_NEEDED_UTF8, 4);
    header.writeUInt16LE(FLAGS, 6);
    header.writeUInt16LE(DEFLATE_METHOD, 8);
    header.writeUInt16LE(DOS_TIME, 10);
    header.writeUInt16LE(DOS_DATE, 12);
    header.writeUInt16LE(entry.name.length, 26);
    const descriptor = Buffer.alloc(16);
    descriptor.writeUInt32LE(0x08074b50, 0);
    descriptor.writeUInt32LE(entry.crc32, 4);
    descriptor.writeUInt32LE(entry.compressed.length, 8);
    descriptor.writeUInt32LE(entry.size, 12);
    this.entries.push({ ...entry, offset: this.offset });
    const records = [header, entry.name, entry.compressed, descriptor];
    this.offset += records.reduce((total, record) => total + record.length, 0);
    return records;
  }

  /** The central directory and its end records, ZIP64 ones once there are 65,535 entries or more. */
  end(): Buffer[] {
    const start = this.offset;
    const records: Buffer[] = [];
    for (const entry of this.entries) {
      const record = Buffer.alloc(46);
      record.writeUInt32LE(0x02014b50, 0);
      record.writeUInt16LE(VERSION_MADE_BY, 4);
      record.writeUInt16LE(VERSION_NEEDED_UTF8, 6);
      record.writeUInt16LE(FLAGS, 8);
      record.writeUInt16LE(DEFLATE_METHOD, 10);
      record.writeUInt16LE(DOS_TIME, 12);
      record.writeUInt16LE(DOS_DATE, 14);
      record.writeUInt32LE(entry.crc32, 16);
      record.writeUInt32LE(entry.compressed.length, 20);
      record.writeUInt32LE(entry.size, 24);
      record.writeUInt16LE(entry.name.length, 28);
      record.writeUInt32LE((this.mode << 16) >>> 0, 38);
      record.writeUInt32LE(entry.offset, 42);
      records.push(record, entry.name);
      this.offset += record.length + entry.name.length;
    }
    const size = this.offset - start;
    const count = this.entries.length;
    const zip64 = count >= 0xffff || size >= 0xffffffff || start >= 0xffffffff;
    if (zip64) {
      const record = Buffer.alloc(56);
      record.writeUInt32LE(0x06064b50, 0);
      record.writeBigUInt64LE(44n, 4);
      record.writeUInt16LE(VERSION_MADE_BY, 12);
      record.writeUInt16LE(VERSION_NEEDED_ZIP64, 14);
      record.writeBigUInt64LE(BigInt(count), 24);
      record.writeBigUInt64LE(BigInt(count), 32);
      record.writeBigUInt64LE(BigInt(size), 40);
      record.writeBigUInt64LE(BigInt(start), 48);
      const locator = Buffer.alloc(20);
      locator.writeUInt32LE(0x07064b50, 0);
      locator.writeBigUInt64LE(BigInt(this.offset), 8);
      locator.writeUInt32LE(1, 16);
      records.push(record, locator);
    }
    const end = Buffer.alloc(22);
    end.writeUInt32LE(0x06054b50, 0);
    end.writeUInt16LE(count >= 0xffff ? 0xffff : count, 8);
    end.writeUInt16LE(count >= 0xffff ? 0xffff : count, 10);
    end.writeUInt32LE(size >= 0xffffffff ? 0xffffffff : size, 12);
    end.writeUInt32LE(start >= 0xffffffff ? 0xffffffff : start, 16);
    records.push(end);
    return records;
  }
}
