// Files an app wrote outside a workspace fixture (state files, downloads), read as a test sees them.
import { readFile } from "node:fs/promises";

/** The file's UTF-8 text, or null while it does not exist. */
export async function readTextFileOrNull(file: string): Promise<string | null> {
  try {
    return await readFile(file, "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
    throw error;
  }
}
