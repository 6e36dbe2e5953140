// Rewrites a small file only when its text changed, through a temporary sibling and a rename, so a
// running command never sees it half-written.
import { chmod, readFile, rename, rm, writeFile } from "node:fs/promises";

export async function writeFileIfChanged(
  filePath: string,
  text: string,
  platform: NodeJS.Platform,
): Promise<void> {
  const current = await readFile(filePath, "utf8").catch(() => null);
  if (current !== text) {
    const temporaryPath = `${filePath}.tmp-${process.pid}-${Date.now()}`;
    try {
      await writeFile(temporaryPath, text, { encoding: "utf8", mode: 0o700 });
      try {
        await rename(temporaryPath, filePath);
      } catch (error) {
        const code = (error as NodeJS.ErrnoException).code;
        if (code !== "EEXIST" && code !== "EPERM") throw error;
        await rm(filePath, { force: true });
        await rename(temporaryPath, filePath);
      }
    } finally {
      await rm(temporaryPath, { force: true });
    }
  }
  if (platform !== "win32") await chmod(filePath, 0o700);
}
