// The user's wish to download an update, kept across restarts so that an automatic check resumes it.
import { mkdir, readFile, rename, rm, writeFile } from "node:fs/promises";
import path from "node:path";
import { isPlainObjectRecord } from "./release-index";
import { isSemanticVersion } from "./semantic-version";

export interface UpdateDownloadIntent {
  downloadRequested: true;
  requestedVersion: string;
}

export function parseUpdateDownloadIntent(value: unknown): UpdateDownloadIntent | null {
  if (
    !isPlainObjectRecord(value) ||
    value.downloadRequested !== true ||
    !isSemanticVersion(value.requestedVersion)
  )
    return null;
  return { downloadRequested: true, requestedVersion: value.requestedVersion };
}

const errorCode = (error: unknown) =>
  typeof error === "object" && error !== null ? (error as { code?: unknown }).code : undefined;

export class UpdateDownloadIntentStore {
  constructor(
    private readonly filePath: string,
    private readonly processId: number = process.pid,
  ) {}

  async read(): Promise<UpdateDownloadIntent | null> {
    let text: string;
    try {
      text = await readFile(this.filePath, "utf8");
    } catch (error) {
      if (errorCode(error) === "ENOENT") return null;
      throw error;
    }
    try {
      return parseUpdateDownloadIntent(JSON.parse(text));
    } catch {
      return null;
    }
  }

  async write(intent: UpdateDownloadIntent): Promise<void> {
    const valid = parseUpdateDownloadIntent(intent);
    if (!valid) throw new Error("Cannot persist an invalid desktop update download intent.");
    await mkdir(path.dirname(this.filePath), { recursive: true, mode: 0o700 });
    const temporary = `${this.filePath}.${this.processId}.tmp`;
    await writeFile(temporary, `${JSON.stringify(valid)}\n`, { encoding: "utf8", mode: 0o600 });
    await rename(temporary, this.filePath);
  }

  async clear(): Promise<void> {
    await rm(this.filePath, { force: true });
  }
}
