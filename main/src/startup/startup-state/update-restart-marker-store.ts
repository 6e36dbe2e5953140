// The small file that links an update install to the start that follows it: written before the
// install, cleared when the install fails, read (and correlated) at the next start.
import { mkdir, readFile, rename, rm, writeFile } from "node:fs/promises";
import path from "node:path";
import { isRecord } from "@ovikhub/shared-types";

/** The version being installed and when the user confirmed its restart. */
export interface UpdateRestartMarker {
  targetVersion: string;
  confirmedAtEpochMs: number;
}

export interface UpdateRestartMarkerRecord extends UpdateRestartMarker {
  schemaVersion: 1;
}

export const UPDATE_RESTART_MARKER_MAX_AGE_MS = 86_400_000;

/**
 * Anchored at both ends; numbers take no leading zero, while a pre-release and build suffix may
 * follow, as in 1.4.0-beta.2+build.7.
 */
const SEMANTIC_VERSION =
  /^(0|[1-9]\d*)\.(0|[1-9]\d*)\.(0|[1-9]\d*)(?:-((?:0|[1-9]\d*|\d*[a-zA-Z-][0-9a-zA-Z-]*)(?:\.(?:0|[1-9]\d*|\d*[a-zA-Z-][0-9a-zA-Z-]*))*))?(?:\+([0-9a-zA-Z-]+(?:\.[0-9a-zA-Z-]+)*))?$/;

/**
 * Serves both directions: read passes it parsed JSON, and write its own candidate, so a marker
 * that is written meets the rules it will be read by.
 */
export function parseUpdateRestartMarker(
  value: unknown,
  now: number,
  maxAgeMs = UPDATE_RESTART_MARKER_MAX_AGE_MS,
): UpdateRestartMarkerRecord | null {
  if (!isRecord(value)) return null;
  const { schemaVersion, targetVersion, confirmedAtEpochMs } = value;
  if (schemaVersion !== 1 || typeof targetVersion !== "string" || !SEMANTIC_VERSION.test(targetVersion))
    return null;
  // Both ends are inclusive: a marker confirmed at now or exactly maxAgeMs ago is valid, one a
  // millisecond older is not.
  if (
    typeof confirmedAtEpochMs !== "number" ||
    !Number.isFinite(confirmedAtEpochMs) ||
    confirmedAtEpochMs < 0 ||
    confirmedAtEpochMs > now ||
    now - confirmedAtEpochMs > maxAgeMs
  ) {
    return null;
  }
  // Built afresh so that extra fields are dropped.
  return { schemaVersion: 1, targetVersion, confirmedAtEpochMs };
}

export class UpdateRestartMarkerStore {
  private readonly now: () => number;
  private readonly maxAgeMs: number;

  constructor(
    private readonly filePath: string,
    options: { now?: () => number; maxAgeMs?: number } = {},
  ) {
    this.now = options.now ?? Date.now;
    this.maxAgeMs = options.maxAgeMs ?? UPDATE_RESTART_MARKER_MAX_AGE_MS;
  }

  /** The valid marker, or null; an invalid, expired or unreadable one is removed. */
  async read(): Promise<UpdateRestartMarkerRecord | null> {
    let text: string;
    try {
      text = await readFile(this.filePath, "utf8");
    } catch (error) {
      // A missing file means no marker; another read error is rethrown and leaves the file in
      // place.
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
      throw error;
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      await this.clear();
      return null;
    }
    const marker = parseUpdateRestartMarker(parsed, this.now(), this.maxAgeMs);
    if (!marker) await this.clear();
    return marker;
  }

  /**
   * Rejects an invalid marker before touching the disk. schemaVersion comes after the spread, so
   * it overrides one carried by the caller's object.
   */
  async write(marker: UpdateRestartMarker): Promise<void> {
    const valid = parseUpdateRestartMarker({ ...marker, schemaVersion: 1 }, this.now(), this.maxAgeMs);
    if (!valid) throw new Error("Cannot persist an invalid desktop update restart marker.");
    const directory = path.dirname(this.filePath);
    await mkdir(directory, { recursive: true, mode: 0o700 });
    // Written beside the target and then renamed over it, so a reader sees the old file or the
    // complete new one, not half a line. The process id keeps two processes from sharing a
    // temporary name.
    const temporary = `${this.filePath}.${process.pid}.tmp`;
    await writeFile(temporary, `${JSON.stringify(valid)}\n`, { encoding: "utf8", mode: 0o600 });
    await rename(temporary, this.filePath);
  }

  async clear(): Promise<void> {
    await rm(this.filePath, { force: true });
  }
}
