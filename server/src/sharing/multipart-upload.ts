// A multipart form with one file from disk, sent over node:http(s). fetch's FormData body copies
// every chunk it reads (some 100 MiB of resident memory for a 50 MiB archive); here the file goes
// through two reused buffers, each refilled only once the socket has taken it, and the length is
// known up front, so the request is not chunked.
import { randomBytes } from "node:crypto";
import type { FileHandle } from "node:fs/promises";
import { Readable } from "node:stream";

export const UPLOAD_CHUNK_BYTES = 256 * 1024;

export interface MultipartFileForm {
  /** Sent first, read from the caller's open handle, which the caller closes once this settles. */
  file: { name: string; fileName: string; type: string; handle: FileHandle; size: number };
  /** Text parts after the file, in order. */
  fields: { name: string; value: string }[];
}

export interface MultipartRequest {
  url: URL;
  headers: Record<string, string>;
  form: MultipartFileForm;
  signal?: AbortSignal;
}

const quoted = (value: string) => value.replace(/"/g, "%22").replace(/\r/g, "%0D").replace(/\n/g, "%0A");

function framing(form: MultipartFileForm) {
  const boundary = `----ovik-form-${randomBytes(16).toString("hex")}`;
  const { file } = form;
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="${quoted(file.name)}"; filename="${quoted(file.fileName)}"\r\n` +
      `Content-Type: ${file.type}\r\n\r\n`,
  );
  const fields = form.fields
    .map(
      ({ name, value }) =>
        `--${boundary}\r\nContent-Disposition: form-data; name="${quoted(name)}"\r\n\r\n${value}\r\n`,
    )
    .join("");
  const tail = Buffer.from(`\r\n${fields}--${boundary}--\r\n`);
  return { boundary, head, tail, length: head.length + file.size + tail.length };
}

// Statuses whose answer has no body, which a Response refuses to carry one for.
const NULL_BODY_STATUSES = new Set([204, 205, 304]);

/**
 * POSTs the form and answers the response once its head arrives, like fetch. It rejects with the
 * signal's reason when the signal fires before then, and with the socket's error when the peer goes
 * away. Either way it settles only once it no longer reads the file.
 */
export async function sendMultipartFile(request: MultipartRequest): Promise<Response> {
  const { url, form, signal } = request;
  // Loaded with the first upload: the HTTP modules' ES module faces load the fetch library, which
  // the server's start does not need.
  const { request: send } =
    url.protocol === "https:" ? await import("node:https") : await import("node:http");
  const { handle, size } = form.file;
  const { boundary, head, tail, length } = framing(form);
  if (signal?.aborted) throw signal.reason as Error;

  return new Promise<Response>((resolve, reject) => {
    const req = send(url, {
      method: "POST",
      headers: {
        accept: "*/*",
        ...request.headers,
        "content-type": `multipart/form-data; boundary=${boundary}`,
        "content-length": String(length),
      },
    });
    let answered = false;
    let bodySent = false;
    // The body stops at an answer (a refusal need not wait for the rest) or when the request closes.
    let stop = () => {};
    const stopped = new Promise<void>((settle) => (stop = settle));
    req.once("close", stop);
    req.once("finish", () => (bodySent = true));
    const onAbort = () => req.destroy(signal?.reason as Error);
    signal?.addEventListener("abort", onAbort, { once: true });

    // A write whose callback never comes (the peer stopped reading, or the request was destroyed
    // before its socket connected) still ends when the body stops.
    const write = (chunk: Buffer, end = false) => {
      const written = Promise.race([
        new Promise<void>((done, fail) => {
          if (end) req.end(chunk, done);
          else req.write(chunk, (error) => (error ? fail(error) : done()));
        }),
        stopped.then(() => {
          throw new Error("The upload's body stopped.");
        }),
      ]);
      // Awaited later, after the next read: its failure must not count as unhandled meanwhile.
      written.catch(() => undefined);
      return written;
    };

    const pump = async () => {
      const buffers = [Buffer.allocUnsafe(UPLOAD_CHUNK_BYTES), Buffer.allocUnsafe(UPLOAD_CHUNK_BYTES)];
      const fill = (index: number, position: number) =>
        handle.read(buffers[index]!, 0, Math.min(UPLOAD_CHUNK_BYTES, size - position), position);
      let writing = write(head);
      let sent = 0;
      let index = 0;
      let reading = size > 0 ? fill(0, 0) : null;
      while (reading) {
        // A read in flight when the body stops is left to finish; closing the handle waits for it.
        const { bytesRead } = await Promise.race([reading, stopped.then(() => ({ bytesRead: -1 }))]);
        if (bytesRead < 0) return;
        if (bytesRead === 0) throw new Error("The archive is shorter than when its upload began.");
        // The other buffer is free once the socket took it.
        await writing;
        if (answered) return;
        writing = write(buffers[index]!.subarray(0, bytesRead));
        sent += bytesRead;
        index ^= 1;
        reading = sent < size ? fill(index, sent) : null;
      }
      await writing;
      if (answered) return;
      await write(tail, true);
    };

    const pumped = pump().catch((error: unknown) => {
      if (!answered) req.destroy(error as Error);
    });

    req.on("error", (error) => {
      signal?.removeEventListener("abort", onAbort);
      void pumped.then(() => reject(error));
    });
    req.once("response", (res) => {
      answered = true;
      stop();
      signal?.removeEventListener("abort", onAbort);
      // An answer before the whole body (a refusal) ends this connection once it is read.
      res.once("close", () => {
        signal?.removeEventListener("abort", onResponseAbort);
        if (!bodySent) req.destroy();
      });
      const onResponseAbort = () => res.destroy(signal?.reason as Error);
      signal?.addEventListener("abort", onResponseAbort, { once: true });
      const status = res.statusCode ?? 0;
      let answer: Response;
      try {
        const body = NULL_BODY_STATUSES.has(status) ? (res.resume(), null) : Readable.toWeb(res);
        const headers = new Headers();
        for (const [name, value] of Object.entries(res.headers)) {
          for (const item of [value ?? []].flat()) headers.append(name, item);
        }
        answer = new Response(body as ReadableStream<Uint8Array> | null, {
          status,
          statusText: res.statusMessage,
          headers,
        });
      } catch (error) {
        res.destroy();
        void pumped.then(() => reject(error as Error));
        return;
      }
      void pumped.then(() => resolve(answer));
    });
  });
}
