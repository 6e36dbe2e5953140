/*
 * Sends files of random bytes through both ways a file answer can travel, the listener's raw
 * writer and the web stream, and checks the bytes, the head and that the finish callback runs
 * once. Each test writes a temporary file, wraps it with `fileAnswers` and, for the raw writer,
 * serves it on a local port. The size a body claims is separate from the file's real length, which
 * lets a test promise more than the file holds.
 */
import { randomBytes } from "node:crypto";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { createServer, get, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { createAnswerListener } from "./file-answer-listener";
import { fileAnswer, FileBody } from "./file-answers";

const cleanups: Array<() => Promise<unknown>> = [];
afterEach(async () => {
  // Runs in reverse, so a server closes before the folder it reads from is removed. `splice(0)`
  // empties the list, leaving nothing to be cleaned up twice.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function fileOf(bytes: Buffer) {
  const folder = await mkdtemp(path.join(os.tmpdir(), "file-answers-"));
  cleanups.push(() => rm(folder, { recursive: true, force: true }));
  const file = path.join(folder, "body.bin");
  await writeFile(file, bytes);
  return file;
}

/** An answer of the file, claiming `size` bytes; `bodies` holds each answer's body and `done` counts finishes. */
function fileAnswers(file: string, size: number) {
  const bodies: FileBody[] = [];
  let done = 0;
  const fetch = () => {
    // A body can be sent only once, so each request gets a new one.
    const body = new FileBody(file, size, () => (done += 1));
    bodies.push(body);
    return fileAnswer(body, {
      status: 200,
      headers: { "content-length": String(size), "content-type": "application/zip", "x-answer": "file" },
    });
  };
  // `done` is handed out as a function because a plain number would stay at the 0 it had here.
  return { fetch, bodies, done: () => done };
}

async function listen(fetch: (request: Request) => Response | Promise<Response>) {
  const server: Server = createServer(createAnswerListener(fetch));
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  cleanups.push(() => new Promise((resolve) => server.close(resolve)));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
}

const waitFor = async (check: () => boolean) => {
  // Sets no limit of its own; a condition that never holds ends with the test's timeout.
  while (!check()) await new Promise((resolve) => setTimeout(resolve, 10));
};

describe("file answers", () => {
  // Not a whole number of chunks, so the last read is a short one.
  const bytes = randomBytes(3 * 256 * 1024 + 12_345);

  it.each([
    ["written by the listener to the socket", true],
    ["read as a web stream in process", false],
  ])("send the whole file with the answer's head, and finish once: %s", async (_way, overSocket) => {
    const answers = fileAnswers(await fileOf(bytes), bytes.length);
    const response = overSocket ? await globalThis.fetch(await listen(answers.fetch)) : answers.fetch();
    expect(response.status).toBe(200);
    expect(response.headers.get("content-length")).toBe(String(bytes.length));
    expect(response.headers.get("x-answer")).toBe("file");
    expect(Buffer.from(await response.arrayBuffer()).equals(bytes)).toBe(true);
    // Over the socket the client may have all the bytes before the writer has closed the file and
    // reported its finish.
    await waitFor(() => answers.done() > 0);
    expect(answers.done()).toBe(1);
  });

  it("stops reading the file and finishes once when the client goes away", async () => {
    // Large enough that the socket buffers cannot take in the whole file, so the writer is still
    // at work when the client leaves.
    const size = 64 * 1024 * 1024;
    const answers = fileAnswers(await fileOf(randomBytes(size)), size);
    const url = await listen(answers.fetch);
    const response = await new Promise<IncomingMessage>((resolve) => get(url, resolve));
    await new Promise((resolve) => response.once("data", resolve));
    response.destroy();
    await waitFor(() => answers.done() > 0);
    // Reading less than half shows that the writer stopped with the connection and did not run
    // through to the end.
    expect(answers.bodies[0].bytesRead).toBeLessThan(size / 2);
    expect(answers.done()).toBe(1);
  });

  it("cuts the answer off when the file is shorter than it claimed", async () => {
    // The file has 798,777 bytes and the answer claims 799,777. After three full chunks the writer
    // asks for 13,345 bytes and gets 12,345, then asks for the last 1,000 and gets none, which
    // makes it destroy the response.
    const answers = fileAnswers(await fileOf(bytes), bytes.length + 1_000);
    const url = await listen(answers.fetch);
    const response = await new Promise<IncomingMessage>((resolve) => get(url, resolve));
    let received = 0;
    response.on("data", (chunk: Buffer) => (received += chunk.length));
    await new Promise((resolve) => response.once("close", resolve));
    // The response ended short of its content length, so Node does not mark it complete.
    expect(response.complete).toBe(false);
    // An upper bound only, since destroying the response can discard chunks that were still
    // waiting to be sent.
    expect(received).toBeLessThanOrEqual(bytes.length);
    await waitFor(() => answers.done() > 0);
    expect(answers.done()).toBe(1);
  });
});
