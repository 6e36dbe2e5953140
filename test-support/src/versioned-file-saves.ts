// The local server's fingerprint-guarded save, in process: reads the file, compares the SHA-256 of
// its text with the expected one and writes through a temporary sibling only on a match, one save
// per path at a time. For main-process tests that cannot start the server itself.
import { createHash } from "node:crypto";
import { readFile, rename, writeFile } from "node:fs/promises";

const fingerprint = (text: string) => createHash("sha256").update(text, "utf8").digest("hex");

export function createVersionedFileSaves() {
  const queues = new Map<string, Promise<unknown>>();
  const saves: string[] = [];
  return {
    /** The paths written, in order. */
    saves,
    readFile: (filePath: string) => readFile(filePath, "utf8"),
    saveFileIfFingerprint(filePath: string, content: string, expectedFingerprint: string) {
      const run = (queues.get(filePath) ?? Promise.resolve()).then(async () => {
        const current = fingerprint(await readFile(filePath, "utf8"));
        if (current !== expectedFingerprint.toLowerCase())
          return { fingerprint: current, ok: false, status: "conflict" };
        const writeStartedAt = Date.now();
        const temporary = `${filePath}.${process.pid}.${writeStartedAt}.tmp`;
        await writeFile(temporary, content);
        await rename(temporary, filePath);
        saves.push(filePath);
        return { fingerprint: fingerprint(content), ok: true, status: "saved", writeStartedAt };
      });
      queues.set(
        filePath,
        run.catch(() => undefined),
      );
      return run;
    },
  };
}
