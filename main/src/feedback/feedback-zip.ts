// The feedback ZIP on disk: every entry deflated, owner read-write only, with the 1980 time so the
// archive says nothing of when the files were made.
import { createWriteStream } from "node:fs";
import { pipeline } from "node:stream/promises";
import { ZipFile } from "yazl";
import type { ArchiveEntry } from "./feedback-archive";

export const FEEDBACK_ENTRY_MODE = 0o100600;
// DOS times carry no zone: the local midnight is what readers show as 1980-01-01 00:00.
const FEEDBACK_ENTRY_TIME = new Date(1980, 0, 1, 0, 0, 0, 0);

export async function writeFeedbackZip(filePath: string, entries: readonly ArchiveEntry[]): Promise<void> {
  const zip = new ZipFile();
  for (const entry of entries) {
    zip.addBuffer(Buffer.from(entry.data.buffer, entry.data.byteOffset, entry.data.byteLength), entry.path, {
      compress: true,
      mode: FEEDBACK_ENTRY_MODE,
      mtime: FEEDBACK_ENTRY_TIME,
      forceDosTimestamp: true,
    });
  }
  zip.end();
  await pipeline(zip.outputStream, createWriteStream(filePath, { mode: 0o600, flags: "wx" }));
}
