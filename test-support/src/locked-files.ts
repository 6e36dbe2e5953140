// Files made immutable for a while, so no process of the app can write them (the tests run as
// root, which file modes do not stop).
import { execFileSync } from "node:child_process";
import path from "node:path";

const locked = new Set<string>();

export function lockFile(file: string): void {
  execFileSync("chattr", ["+i", path.resolve(file)]);
  locked.add(path.resolve(file));
}

export function unlockFile(file: string): void {
  execFileSync("chattr", ["-i", path.resolve(file)]);
  locked.delete(path.resolve(file));
}

/** For an after-each: every file still locked is writable again. */
export function unlockAllFiles(): void {
  for (const file of [...locked]) unlockFile(file);
}
