// The signed-in account token kept for the next start. The desktop shell's OS-backed encryption is
// not available in the Chromium stand-in, so the record lives in a file only its owner may read:
// that keeps it out of the page's storage, but it is no boundary against the user's own processes.
import { chmod, mkdir, readFile, rename, rm, writeFile } from "node:fs/promises";
import path from "node:path";
import { normalizeStoredOrigin } from "./auth-token-record";
import type { StoredAuthToken } from "./auth-token-record";

export const AUTH_TOKEN_FILE_NAME = "zerva-auth-token.json";

export class AuthTokenFile {
  constructor(private readonly filePath: string) {}

  /** Null when nothing is stored or the file is not a record of ours. */
  async read(): Promise<StoredAuthToken | null> {
    let text: string;
    try {
      text = await readFile(this.filePath, "utf8");
    } catch {
      return null;
    }
    try {
      const value = JSON.parse(text) as { token?: unknown; origin?: unknown };
      const token = typeof value.token === "string" ? value.token.trim() : "";
      if (!token) return null;
      return { token, origin: typeof value.origin === "string" ? normalizeStoredOrigin(value.origin) : null };
    } catch {
      return null;
    }
  }

  async write(record: StoredAuthToken): Promise<void> {
    await mkdir(path.dirname(this.filePath), { recursive: true });
    const temporary = `${this.filePath}.${process.pid}.${Date.now()}.tmp`;
    try {
      await writeFile(temporary, JSON.stringify(record), { mode: 0o600 });
      // The mode of a new file is masked by the umask; make it owner-only before it takes the name.
      await chmod(temporary, 0o600);
      await rename(temporary, this.filePath);
    } catch (error) {
      await rm(temporary, { force: true });
      throw error;
    }
  }

  async clear(): Promise<void> {
    await rm(this.filePath, { force: true });
  }
}
