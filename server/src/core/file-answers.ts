// Answers whose body is a file on disk. The HTTP adapter reads a body as a web stream, a new buffer
// per chunk that lives until a later collection, so sending a large file raised the process's
// memory by tens of MiB. The server's listener (file-answer-listener.ts) writes such an answer to the
// raw response itself, through two buffers, each refilled only once the socket has taken what it
// held; an in-process request, which has no raw response, still reads the web stream.
import { open, type FileHandle } from "node:fs/promises";
import type { ServerResponse } from "node:http";

const CHUNK_BYTES = 256 * 1024;
const BUFFER_COUNT = 2;

/** A file sent once as an answer's body; `onDone` runs once, when it was sent, failed or dropped. */
export class FileBody {
  /** How far the file has been read. */
  bytesRead = 0;
  private taken = false;
  private done = false;

  constructor(
    readonly path: string,
    readonly size: number,
    private readonly onDone: () => void,
  ) {}

  /** The file as a web stream, read as the stream is pulled. */
  toWebStream(): ReadableStream<Uint8Array> {
    let handle: FileHandle | null = null;
    const close = async () => {
      await handle?.close().catch(() => undefined);
      handle = null;
      this.finish();
    };
    return new ReadableStream<Uint8Array>(
      {
        pull: async (controller) => {
          try {
            if (!handle) {
              this.take();
              handle = await open(this.path, "r");
            }
            if (this.bytesRead >= this.size) {
              await close();
              controller.close();
              return;
            }
            // Each chunk is a buffer of its own: the stream's reader keeps what it was given.
            const chunk = Buffer.allocUnsafe(Math.min(CHUNK_BYTES, this.size - this.bytesRead));
            controller.enqueue(await this.readInto(handle, chunk));
          } catch (error) {
            await close();
            controller.error(error);
          }
        },
        cancel: close,
      },
      // Nothing is read before the first pull: the listener may write the file itself instead.
      { highWaterMark: 0 },
    );
  }

  /** Writes the file to a raw response whose head is written, then ends it; on a failure it is destroyed. */
  async writeTo(outgoing: ServerResponse): Promise<void> {
    this.take();
    let handle: FileHandle | null = null;
    // A response that closes early may never call back for what it still held.
    const closed = new Promise<"closed">((resolve) => outgoing.once("close", () => resolve("closed")));
    try {
      handle = await open(this.path, "r");
      const buffers = Array.from({ length: BUFFER_COUNT }, () => Buffer.allocUnsafe(CHUNK_BYTES));
      const taken: Array<Promise<Error | null>> = buffers.map(() => Promise.resolve(null));
      for (let index = 0; this.bytesRead < this.size; index = (index + 1) % BUFFER_COUNT) {
        const last = await Promise.race([taken[index], closed]);
        if (last === "closed") return;
        if (last) throw last;
        const length = Math.min(CHUNK_BYTES, this.size - this.bytesRead);
        const chunk = await this.readInto(handle, buffers[index].subarray(0, length));
        taken[index] = new Promise((resolve) => outgoing.write(chunk, (error) => resolve(error ?? null)));
      }
      const last = await Promise.race([Promise.all(taken), closed]);
      if (last === "closed") return;
      const failure = last.find((error) => error !== null);
      if (failure) throw failure;
      outgoing.end();
    } catch (error) {
      outgoing.destroy(error as Error);
    } finally {
      await handle?.close().catch(() => undefined);
      this.finish();
    }
  }

  private async readInto(handle: FileHandle, buffer: Buffer): Promise<Buffer> {
    const { bytesRead } = await handle.read(buffer, 0, buffer.length, this.bytesRead);
    if (bytesRead === 0) throw new Error(`The file ${this.path} ended before its ${this.size} bytes.`);
    this.bytesRead += bytesRead;
    return buffer.subarray(0, bytesRead);
  }

  private take(): void {
    if (this.taken) throw new Error("A file answer's body is sent once.");
    this.taken = true;
  }

  private finish(): void {
    if (this.done) return;
    this.done = true;
    this.onDone();
  }
}

const fileBodies = new WeakMap<Response, FileBody>();

/** An answer with the file as its body, sent by the listener's own writer where there is one. */
export function fileAnswer(body: FileBody, init: ResponseInit): Response {
  const response = new Response(body.toWebStream(), init);
  fileBodies.set(response, body);
  return response;
}

/** The file an answer sends as its body, when `fileAnswer` made it. */
export function fileBodyOf(response: Response): FileBody | undefined {
  return fileBodies.get(response);
}
