import { open } from "node:fs/promises";
import { SESSION_HEADER_READ_CHUNK_BYTES, SESSION_HEADER_READ_LIMIT_BYTES } from "./agent-sessions-constants";
import type { StoredUserMessageFormat } from "./agent-runtime-ports";

/** The first line of a session file, as far as the system relies on it. */
export interface SessionFileHeader {
  cwd: string;
  id: string;
}

/** Parses a session file's first line; anything but a valid header gives null. */
export function parseSessionHeader(firstLine: string): SessionFileHeader | null {
  const text = firstLine.trim();
  if (!text) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== "object" || value === null) return null;
  const { type, id, cwd } = value as Record<string, unknown>;
  if (type !== "session" || typeof id !== "string" || typeof cwd !== "string" || !cwd.trim()) return null;
  return { cwd, id };
}

/** Reads the header from the start of the file within a byte limit; never fails. */
export async function readSessionFileHeader(sessionPath: string): Promise<SessionFileHeader | null> {
  let handle;
  try {
    handle = await open(sessionPath, "r");
  } catch {
    return null;
  }
  try {
    const chunks: Buffer[] = [];
    let total = 0;
    while (total < SESSION_HEADER_READ_LIMIT_BYTES) {
      const buffer = Buffer.alloc(
        Math.min(SESSION_HEADER_READ_CHUNK_BYTES, SESSION_HEADER_READ_LIMIT_BYTES - total),
      );
      const { bytesRead } = await handle.read(buffer, 0, buffer.length, null);
      if (bytesRead === 0) break;
      const chunk = buffer.subarray(0, bytesRead);
      const lineEnd = chunk.indexOf(0x0a);
      if (lineEnd !== -1) {
        chunks.push(chunk.subarray(0, lineEnd));
        return parseSessionHeader(Buffer.concat(chunks).toString("utf8"));
      }
      chunks.push(chunk);
      total += bytesRead;
    }
    return parseSessionHeader(Buffer.concat(chunks).toString("utf8"));
  } catch {
    return null;
  } finally {
    await handle.close().catch(() => undefined);
  }
}

function parseEntryLine(line: string): unknown {
  try {
    return JSON.parse(line);
  } catch {
    // The engine skips malformed lines as well.
    return undefined;
  }
}

/**
 * The text the user typed for the file's first user message, or undefined when that message has
 * no stored user input. Fails when the file cannot be read.
 */
export async function readFirstUserInputText(
  sessionPath: string,
  format: Pick<StoredUserMessageFormat, "readUserMessageInput">,
): Promise<string | undefined> {
  const handle = await open(sessionPath, "r");
  try {
    for await (const line of handle.readLines({ encoding: "utf8" })) {
      if (!line.trim()) continue;
      const entry = parseEntryLine(line) as { type?: unknown; message?: { role?: unknown } } | undefined;
      if (entry?.type !== "message" || entry.message?.role !== "user") continue;
      return format.readUserMessageInput(entry.message)?.text;
    }
    return undefined;
  } finally {
    await handle.close().catch(() => undefined);
  }
}
