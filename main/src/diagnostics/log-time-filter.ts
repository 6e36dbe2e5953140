// Keeping only the log records inside a time range: JSON-lines records by their own time field,
// text lines by their leading "[...]" stamp, continuation lines with the record they follow.
import type { TimeRange } from "./diagnostic-records";

const JSON_LINES_PATH =
  /(?:^|\/)(?:conversation-errors|artifact-sharing)\.log(?:\.\d+)?$|\.jsonl(?:\.previous)?$/;
const LOCAL_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2}) (\d{1,2}):(\d{2}):(\d{2})$/;
const LINE_FEED = 0x0a;

export const isJsonLinesLogPath = (archivePath: string) => JSON_LINES_PATH.test(archivePath);

/** Epoch ms of a log stamp, or NaN. "2026-12-31 23:59:59" is local time; anything else a date text. */
export function parseLogTimestamp(text: string): number {
  const local = LOCAL_TIME.exec(text.trim());
  if (local) {
    const [year, month, day, hour, minute, second] = local.slice(1).map(Number);
    return new Date(year, month - 1, day, hour, minute, second).getTime();
  }
  return Date.parse(text);
}

function jsonTimestamp(line: string): string | null {
  try {
    const record: unknown = JSON.parse(line);
    if (!record || typeof record !== "object") return null;
    for (const key of ["timestamp", "detectedAt", "recoveredAt"]) {
      if (key in record) {
        const value = (record as Record<string, unknown>)[key];
        return typeof value === "string" ? value : null;
      }
    }
  } catch {
    // Not JSON: no timestamp.
  }
  return null;
}

export interface FilteredLog {
  bytes: Uint8Array;
  /** A non-blank record had no timestamp that could be read. */
  unrecognized: boolean;
}

export function filterLogLinesByTimeRange(
  bytes: Uint8Array,
  archivePath: string,
  range: TimeRange,
  startsMidLine: boolean,
): FilteredLog {
  let start = 0;
  if (startsMidLine) {
    const firstFeed = bytes.indexOf(LINE_FEED);
    start = firstFeed < 0 ? bytes.length : firstFeed + 1;
  }
  const jsonMode = isJsonLinesLogPath(archivePath);
  const decoder = new TextDecoder();
  const kept: Uint8Array[] = [];
  let keptBytes = 0;
  let unrecognized = false;
  let previousTime = Number.NaN;
  while (start < bytes.length) {
    const feed = bytes.indexOf(LINE_FEED, start);
    const end = feed < 0 ? bytes.length : feed + 1;
    const line = bytes.subarray(start, end);
    start = end;
    const text = decoder.decode(line).trimEnd();
    let time: number;
    if (jsonMode) {
      const stamp = jsonTimestamp(text);
      time = stamp === null ? Number.NaN : parseLogTimestamp(stamp);
    } else {
      const bracket = /^\[([^\]]*)\]/.exec(text);
      time = bracket ? parseLogTimestamp(bracket[1]) : previousTime;
      previousTime = time;
    }
    if (Number.isNaN(time)) {
      if (text !== "") unrecognized = true;
      continue;
    }
    if (time >= range.since && time <= range.until) {
      kept.push(line);
      keptBytes += line.length;
    }
  }
  const result = new Uint8Array(keptBytes);
  let offset = 0;
  for (const line of kept) {
    result.set(line, offset);
    offset += line.length;
  }
  return { bytes: result, unrecognized };
}
