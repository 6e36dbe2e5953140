// The photo service's key, kept beside the installation's other secrets in a file only this user
// can read, with a credential pointer that says where it is. Only the server process reads it.
import { randomUUID } from "node:crypto";
import { mkdir, readFile, rename, rm, writeFile } from "node:fs/promises";
import path from "node:path";
import type { CredentialsService } from "./credentials-service";

export const PHOTO_SERVICE_PROVIDER = "pexels";
const POINTER_ID = "photo-service";
const KEY_FILE = "photo-service-key.json";
const PRIVATE_FILE_MODE = 0o600;
/** Far longer than any key the service issues; a longer text is no key and is not kept. */
export const PHOTO_SERVICE_KEY_MAX_LENGTH = 256;

// eslint-disable-next-line no-control-regex
const CONTROL_CHARACTER = /[\u0000-\u001f\u007f]/;

export class PhotoServiceKeyStore {
  private readonly filePath: string | null;

  constructor(
    secretsDir: string | undefined,
    private readonly pointers: CredentialsService,
  ) {
    this.filePath = secretsDir ? path.join(secretsDir, KEY_FILE) : null;
  }

  async read(): Promise<string | null> {
    if (!this.filePath) return null;
    try {
      const stored: unknown = JSON.parse(await readFile(this.filePath, "utf8"));
      const key = (stored as { key?: unknown } | null)?.key;
      return typeof key === "string" && key ? key : null;
    } catch {
      return null;
    }
  }

  /** Stores the trimmed key, or removes it when blank. */
  async write(key: string | null): Promise<void> {
    if (!this.filePath) throw new Error("No folder for the installation's secrets is configured.");
    const trimmed = key?.trim() ?? "";
    if (trimmed.length > PHOTO_SERVICE_KEY_MAX_LENGTH)
      throw new Error(`密钥过长：最多 ${PHOTO_SERVICE_KEY_MAX_LENGTH} 个字符。`);
    if (CONTROL_CHARACTER.test(trimmed))
      throw new Error("The key must be one line without control characters.");
    if (!trimmed) {
      await rm(this.filePath, { force: true });
      await this.pointers.deleteCredential(POINTER_ID);
      return;
    }
    await mkdir(path.dirname(this.filePath), { recursive: true });
    const temporary = `${this.filePath}.${randomUUID()}.tmp`;
    await writeFile(temporary, JSON.stringify({ key: trimmed }), { mode: PRIVATE_FILE_MODE });
    await rename(temporary, this.filePath);
    await this.pointers.upsertCredential({
      id: POINTER_ID,
      provider: PHOTO_SERVICE_PROVIDER,
      status: "active",
      referencePath: this.filePath,
    });
  }
}
