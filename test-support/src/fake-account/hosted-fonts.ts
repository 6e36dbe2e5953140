// The web service's hosted fonts at /ai/static/fonts/<file>: tiny bodies that start with the
// "wOF2" signature, an older "wOFF" one for names starting with "Legacy", and scripted answers.
import type { Hono } from "hono";

export interface FakeHostedFonts {
  /** The file names asked for, in order. */
  requests: string[];
  /** The next answer for that file: a status, or a body larger than the given byte count. */
  script(fileName: string, answer: { status: number } | { oversizedBytes: number }): void;
}

export function fakeFontBody(fileName: string): Uint8Array<ArrayBuffer> {
  const signature = fileName.startsWith("Legacy") ? "wOFF" : "wOF2";
  return new TextEncoder().encode(`${signature}:${fileName}`);
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- mounted on the service's own app
export function registerHostedFonts(app: Hono<any>): FakeHostedFonts {
  const requests: string[] = [];
  const scripted = new Map<string, { status: number } | { oversizedBytes: number }>();
  app.get("/ai/static/fonts/:file", (c) => {
    const fileName = c.req.param("file");
    requests.push(fileName);
    const answer = scripted.get(fileName);
    scripted.delete(fileName);
    if (answer && "status" in answer) return c.body(null, answer.status as 404);
    if (answer) {
      // Streamed in 1 MiB pieces, so a reader that stops early never makes the whole body.
      let sent = 0;
      const piece = new Uint8Array(1024 * 1024);
      piece.set(fakeFontBody(fileName));
      const stream = new ReadableStream<Uint8Array>({
        pull(controller) {
          if (sent > answer.oversizedBytes) return controller.close();
          sent += piece.byteLength;
          controller.enqueue(piece);
        },
      });
      return c.body(stream, 200, { "content-type": "font/woff2" });
    }
    return c.body(fakeFontBody(fileName), 200, { "content-type": "font/woff2" });
  });
  return { requests, script: (fileName, answer) => void scripted.set(fileName, answer) };
}
