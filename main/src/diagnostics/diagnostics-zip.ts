// Writing a diagnostics or session archive: a private partial file beside the destination, the
// in-memory entries, the session files streamed one after the other at their selected size, the
// manifest last, then one rename. A failure removes the partial file; nothing half-written stays.
import { randomUUID } from "node:crypto";
import { open, rename, rm, type FileHandle } from "node:fs/promises";
import { Readable } from "node:stream";
import { pipeline } from "node:stream/promises";
import { ZipFile } from "yazl";
import type { DiagnosticIssue, SessionFileRecord } from "./diagnostic-records";
import { MANIFEST_ENTRY } from "./diagnostics-manifest";
import { openDiagnosticSourceSafely, type SourceFileSystem } from "./safe-source-open";

// Session files are large and mostly text; the fastest level keeps a big export within seconds.
const SESSION_COMPRESSION_LEVEL = 1;

// Session files are read into a small ring of chunks instead of a new buffer per read: fresh
// buffers are garbage the collector takes late, which let a 200 MiB file grow the process by tens
// of MiB. A chunk is overwritten 64 reads later; the pipe's backpressure keeps at most a few chunks
// between this stream and the compressor, which copies what it takes.
const RING_CHUNK_BYTES = 64 * 1024;
const RING_CHUNKS = 64;

function readSelectedBytes(handle: FileHandle, size: number): Readable {
  const ring = Buffer.allocUnsafeSlow(RING_CHUNK_BYTES * RING_CHUNKS);
  let slot = 0;
  let position = 0;
  return new Readable({
    highWaterMark: RING_CHUNK_BYTES,
    read() {
      if (position >= size) return void this.push(null);
      const view = ring.subarray(
        slot * RING_CHUNK_BYTES,
        slot * RING_CHUNK_BYTES + Math.min(RING_CHUNK_BYTES, size - position),
      );
      slot = (slot + 1) % RING_CHUNKS;
      handle.read(view, 0, view.length, position).then(
        ({ bytesRead }) => {
          if (bytesRead === 0)
            return void this.destroy(new Error("The session file ended before its selected size."));
          position += bytesRead;
          this.push(view.subarray(0, bytesRead));
        },
        (error: unknown) => this.destroy(error as Error),
      );
    },
    destroy(error, callback) {
      handle.close().then(
        () => callback(error),
        () => callback(error),
      );
    },
  });
}

/**
 * A read stream of exactly the selected bytes, or null after adding an issue: "FILE_CHANGED" when
 * the file is another one now or shorter than it was.
 */
export async function openVerifiedSessionStream(
  issues: DiagnosticIssue[],
  file: SessionFileRecord,
  options: { fileSystem?: SourceFileSystem; codeOf?: (error: unknown) => string } = {},
): Promise<Readable | null> {
  const opened = await openDiagnosticSourceSafely(issues, file.source, {}, options);
  if (!opened) return null;
  const { handle, stat } = opened;
  if (stat.dev !== file.dev || stat.ino !== file.ino || stat.size < file.size) {
    await handle.close();
    issues.push({ archivePath: file.source.archivePath, code: "FILE_CHANGED" });
    return null;
  }
  return readSelectedBytes(handle, file.size);
}

export interface DiagnosticsZipContent {
  entries: ReadonlyMap<string, Uint8Array>;
  files: readonly SessionFileRecord[];
  issues: DiagnosticIssue[];
}

export interface DiagnosticsZipOptions {
  openSessionStream?: (issues: DiagnosticIssue[], file: SessionFileRecord) => Promise<Readable | null>;
}

/** Writes the archive and answers the session files that went into it. */
export async function writeDiagnosticsZip(
  destinationPath: string,
  content: DiagnosticsZipContent,
  buildManifest: (written: readonly SessionFileRecord[], issues: readonly DiagnosticIssue[]) => Uint8Array,
  options: DiagnosticsZipOptions = {},
): Promise<SessionFileRecord[]> {
  const openSessionStream = options.openSessionStream ?? openVerifiedSessionStream;
  const partialPath = `${destinationPath}.${randomUUID()}.partial`;
  const output = await open(partialPath, "wx", 0o600);
  const zip = new ZipFile();
  const fileStream = output.createWriteStream();
  const written = pipeline(zip.outputStream, fileStream);
  let failZip: (error: unknown) => void = () => undefined;
  const zipFailed = new Promise<never>((_resolve, reject) => (failZip = reject));
  zip.on("error", (error: unknown) => failZip(error));
  // Whichever fails first ends the write; the other rejection is observed so it is not unhandled.
  const guard = <T>(work: Promise<T>) =>
    Promise.race([work, zipFailed, written.then(() => new Promise<never>(() => {}))]);
  written.catch(() => undefined);
  zipFailed.catch(() => undefined);
  try {
    for (const [entryPath, bytes] of content.entries) {
      if (entryPath === MANIFEST_ENTRY) continue;
      zip.addBuffer(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength), entryPath, {
        compress: true,
      });
    }
    const writtenFiles: SessionFileRecord[] = [];
    for (const file of content.files) {
      const stream = await openSessionStream(content.issues, file);
      if (stream === null) continue;
      const consumed = new Promise<void>((resolve, reject) => {
        stream.once("end", resolve);
        stream.once("error", reject);
      });
      zip.addReadStream(stream, file.source.archivePath, {
        size: file.size,
        compressionLevel: SESSION_COMPRESSION_LEVEL,
      });
      try {
        await guard(consumed);
      } catch (error) {
        stream.destroy();
        throw error;
      }
      writtenFiles.push(file);
    }
    zip.addBuffer(Buffer.from(buildManifest(writtenFiles, content.issues)), MANIFEST_ENTRY, {
      compress: true,
    });
    zip.end();
    await Promise.race([written, zipFailed]);
    await output.close();
    await rename(partialPath, destinationPath);
    return writtenFiles;
  } catch (error) {
    (zip.outputStream as Readable).destroy();
    fileStream.destroy();
    throw error;
  } finally {
    await output.close().catch(() => undefined);
    await rm(partialPath, { force: true }).catch(() => undefined);
  }
}
