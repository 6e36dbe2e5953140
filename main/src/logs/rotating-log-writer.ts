// The main log file: lines are formatted at once and written in batches, rotating into numbered
// copies ("main.1.log" newest) when the file would grow past its limit. It never throws.
import { appendFile, mkdir, rename, rm, stat } from "node:fs/promises";
import path from "node:path";
import { formatLogLine, type LogLevel } from "./log-format";

export interface RotatingLogWriterOptions {
  directoryPath: string;
  fileName?: string;
  /**
   * Defaults to 5 MiB. A file exceeds it through the writer's own lines just when a single line is
   * longer than the limit.
   */
  maxFileBytes?: number;
  /**
   * Counts the current file too: the default 4 means `main.log` and three rotations. Values below
   * 1 are raised to 1.
   */
  maxFiles?: number;
  now?: () => Date;
}

export interface RotatingLogWriter {
  filePath: string;
  write(level: LogLevel, values: readonly unknown[]): void;
  flush(): Promise<void>;
}

const BATCH_DELAY_MS = 50;

export function getRotatedLogPath(filePath: string, index: number): string {
  const extension = path.extname(filePath);
  return `${filePath.slice(0, filePath.length - extension.length)}.${index}${extension}`;
}

export function createRotatingLogWriter(options: RotatingLogWriterOptions): RotatingLogWriter {
  const filePath = path.join(options.directoryPath, options.fileName ?? "main.log");
  const maxFileBytes = options.maxFileBytes ?? 5 * 1024 * 1024;
  const maxFiles = Math.max(1, options.maxFiles ?? 4);
  const now = options.now ?? (() => new Date());
  let queue: string[] = [];
  let timer: NodeJS.Timeout | null = null;
  let writing: Promise<void> | null = null;
  // Bytes in the current file as far as known. Null makes the next batch create the folder and
  // read the size from disk.
  let size: number | null = null;

  async function rotate(): Promise<void> {
    if (maxFiles === 1) {
      await rm(filePath, { force: true });
    } else {
      await rm(getRotatedLogPath(filePath, maxFiles - 1), { force: true });
      // Goes from the highest number down so that no rename overwrites a copy still to be moved.
      // With four files, `.3` is deleted, then `.2` becomes `.3`, `.1` becomes `.2`, and the
      // current file becomes `.1`. A young log has gaps in this row, so a failed rename is
      // ignored.
      for (let index = maxFiles - 2; index >= 1; index -= 1) {
        await rename(getRotatedLogPath(filePath, index), getRotatedLogPath(filePath, index + 1)).catch(
          () => undefined,
        );
      }
      await rename(filePath, getRotatedLogPath(filePath, 1)).catch(() => undefined);
    }
    size = 0;
  }

  async function writeBatch(lines: string[]): Promise<void> {
    if (size === null) {
      await mkdir(options.directoryPath, { recursive: true });
      size = await stat(filePath).then(
        (info) => info.size,
        () => 0,
      );
    }
    let block = "";
    let blockBytes = 0;
    for (const line of lines) {
      const lineBytes = Buffer.byteLength(line);
      // The first test lets an empty file take a line of any length; without it, an oversized line
      // would rotate an empty file.
      if (size + blockBytes > 0 && size + blockBytes + lineBytes > maxFileBytes) {
        // These lines were counted against the old file, so they must reach it before it is
        // renamed.
        if (block) await appendFile(filePath, block, "utf8");
        await rotate();
        block = "";
        blockBytes = 0;
      }
      block += line;
      blockBytes += lineBytes;
    }
    if (block) await appendFile(filePath, block, "utf8");
    size += blockBytes;
  }

  function runBatch(): Promise<void> {
    const lines = queue;
    // Lines that arrive during the write go into the new array and wait for a later batch.
    queue = [];
    writing = writeBatch(lines)
      .catch(() => {
        // A lost batch must not take the application down; the size is read again next time.
        size = null;
      })
      .finally(() => {
        // Must come before `schedule`, which does nothing while a batch is marked as writing.
        writing = null;
        if (queue.length > 0) schedule();
      });
    return writing;
  }

  function schedule(): void {
    if (timer || writing) return;
    timer = setTimeout(() => {
      timer = null;
      void runBatch();
    }, BATCH_DELAY_MS);
    // A waiting batch does not keep the process alive, so lines still queued at exit need a
    // `flush`.
    timer.unref();
  }

  return {
    filePath,
    write(level, values) {
      try {
        queue.push(formatLogLine(level, values, now()));
      } catch {
        // A line that cannot be formatted is dropped, as logging must not break its caller.
        return;
      }
      schedule();
    },
    async flush() {
      if (timer) clearTimeout(timer);
      timer = null;
      // Looks again after each batch, because more lines may have been queued while it was
      // written.
      while (queue.length > 0 || writing) {
        if (writing) await writing;
        else await runBatch();
      }
      // The end of a batch may have set a new timer for lines this loop has since written.
      if (timer) clearTimeout(timer);
      timer = null;
    },
  };
}
