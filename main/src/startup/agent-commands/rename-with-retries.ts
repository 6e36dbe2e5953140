// Moving the staged PortableGit into place: on Windows a virus scanner or the indexer often holds a
// freshly extracted file for a moment, so a refused rename is tried again after growing waits.
import { createRuntimePreparationCancelledError, waitOrCancel } from "./portable-git-download";

const RENAME_BACK_OFFS_MS = [100, 250, 500, 1000, 2000, 4000];
const RETRYABLE_CODES = new Set(["EPERM", "EACCES", "EBUSY"]);

export function isRetryableRenameError(platform: NodeJS.Platform, error: unknown): boolean {
  if (platform !== "win32") return false;
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" && RETRYABLE_CODES.has(code);
}

export async function renameWithRetries(
  platform: NodeJS.Platform,
  rename: (from: string, to: string) => Promise<void>,
  signal: AbortSignal,
  from: string,
  to: string,
  wait: (ms: number, signal: AbortSignal) => Promise<void> = waitOrCancel,
): Promise<void> {
  for (let attempt = 0; ; attempt += 1) {
    if (signal.aborted) throw createRuntimePreparationCancelledError();
    try {
      await rename(from, to);
      return;
    } catch (error) {
      const backOff = RENAME_BACK_OFFS_MS[attempt];
      if (backOff === undefined || !isRetryableRenameError(platform, error)) throw error;
      await wait(backOff, signal);
    }
  }
}
