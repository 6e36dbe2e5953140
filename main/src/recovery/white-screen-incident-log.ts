// The incident log: one JSON record per line, incidents and recoveries alike, moved aside to
// ".previous" before an append would take it past 1 MiB. Writes are synchronous, so records keep
// their order; a failed write never stops the monitor.
import { appendFileSync, mkdirSync, renameSync, rmSync, statSync } from "node:fs";
import path from "node:path";
import type { LogLevel } from "../logs";
import type { WhiteScreenRecord } from "./white-screen-records";

export const INCIDENT_LOG_MAX_BYTES = 1_048_576;
export const INCIDENT_LOG_RELATIVE_PATH = path.join("diagnostics", "white-screen-incidents.jsonl");

export class WhiteScreenIncidentLog {
  /** The log's place is asked for at each write, so a data folder set late still counts. */
  constructor(
    private readonly resolveFilePath: () => string,
    private readonly log: (level: LogLevel, ...values: unknown[]) => void,
  ) {}

  /** The log's path, or null while the data folder is unknown. */
  get filePath(): string | null {
    try {
      return this.resolveFilePath();
    } catch {
      return null;
    }
  }

  write(record: WhiteScreenRecord): void {
    try {
      const filePath = this.resolveFilePath();
      const line = `${JSON.stringify(record)}\n`;
      mkdirSync(path.dirname(filePath), { recursive: true });
      const size = fileSize(filePath);
      if (size !== null && size + Buffer.byteLength(line) > INCIDENT_LOG_MAX_BYTES) {
        const previous = `${filePath}.previous`;
        rmSync(previous, { force: true });
        renameSync(filePath, previous);
      }
      appendFileSync(filePath, line, "utf8");
    } catch (error) {
      this.log("warn", "[white-screen-monitor] Failed to persist diagnostic record.", error);
    }
  }
}

function fileSize(filePath: string): number | null {
  try {
    return statSync(filePath).size;
  } catch {
    return null;
  }
}
