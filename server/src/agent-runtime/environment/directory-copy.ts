// Folder copies with a bound on concurrent file-system operations.
import { copyFile, mkdir, readdir } from "node:fs/promises";
import path from "node:path";
import { DIRECTORY_COPY_CONCURRENCY } from "../agent-runtime-constants";
import { createAsyncOperationLimiter, type AsyncOperationLimiter } from "../../core/async-operation-limiter";

/** Shared by every copy of the process. */
const directoryCopyLimiter = createAsyncOperationLimiter(DIRECTORY_COPY_CONCURRENCY);

/** Waits for every operation, then raises the first failure in their order. */
export async function settleAllInOrder(operations: Array<Promise<unknown>>): Promise<void> {
  const results = await Promise.allSettled(operations);
  const failure = results.find((result): result is PromiseRejectedResult => result.status === "rejected");
  if (failure) throw failure.reason;
}

/**
 * Copies a folder tree: folders recursively, regular files with their parent created first;
 * links and other entry kinds are skipped. Every entry is attempted even after a failure.
 */
export async function copyDirectoryContentsWithLimiter(
  source: string,
  target: string,
  limit: AsyncOperationLimiter,
): Promise<void> {
  await limit(() => mkdir(target, { recursive: true }));
  const entries = await limit(() => readdir(source, { withFileTypes: true }));
  await settleAllInOrder(
    entries.map((entry) => {
      const from = path.join(source, entry.name);
      const to = path.join(target, entry.name);
      if (entry.isDirectory()) return copyDirectoryContentsWithLimiter(from, to, limit);
      if (!entry.isFile()) return Promise.resolve();
      return limit(async () => {
        await mkdir(path.dirname(to), { recursive: true });
        await copyFile(from, to);
      });
    }),
  );
}

export function copyDirectoryContents(source: string, target: string): Promise<void> {
  return copyDirectoryContentsWithLimiter(source, target, directoryCopyLimiter);
}
