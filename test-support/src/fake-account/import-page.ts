// The web editor's import page of the fake web service, at /ai/importHtml: it says `ready` with the
// scripted capabilities, takes the package over the port the desktop offers, acknowledges each
// chunk and checks the bytes against `archiveSha256` before it reports complete or failed.
import type { Hono } from "hono";

export interface FakeImportScript {
  /** The capability list of `ready`; the protocol's own limits by default. */
  capabilities?: unknown[];
  /** The window the page accepts with; the offered one by default. */
  acceptWindow?: number;
  sessionNonce?: string;
}

export interface FakeImportResult {
  jobId: string;
  status: "complete" | "failed";
  receivedBytes: number;
  sha256: string;
  expectedSha256: string;
  chunks: number;
}

export interface FakeImportPage {
  /** The next page load uses this script; later loads the default. */
  script(next: FakeImportScript): void;
  results: FakeImportResult[];
}

export const DEFAULT_IMPORT_CAPABILITY = {
  id: "artifact-package-v1",
  ackWindow: 4,
  channelOpenTimeoutMs: 30_000,
  maxChunkBytes: 1_048_576,
  maxChunkCount: 4_096,
  maxPackageBytes: 52_428_800,
  transferIdleTimeoutMs: 60_000,
};

// Runs in the page (plain script, no types); `config` is filled in by the route.
const PAGE_SCRIPT = `function (config) {
  const status = document.getElementById("status");
  const show = (text) => (status.textContent = text);
  const post = (event, payload) =>
    parent.postMessage({ event, payload: { jobId: config.jobId, ...payload } }, "*");
  const hex = (buffer) =>
    [...new Uint8Array(buffer)].map((byte) => byte.toString(16).padStart(2, "0")).join("");
  addEventListener("message", (event) => {
    const data = event.data;
    if (event.source !== parent || data?.event !== "html-import-to-zerva.package-open") return;
    if (data.payload?.jobId !== config.jobId || data.payload.sessionNonce !== config.sessionNonce) return;
    const port = event.ports[0];
    if (!port) return;
    let begin = null;
    const parts = [];
    let received = 0;
    port.onmessage = async (message) => {
      const body = message.data;
      if (body.type === "artifact-package.begin") {
        begin = body;
        const offered = config.capabilities[0]?.ackWindow ?? 4;
        port.postMessage({
          type: "artifact-package.accepted",
          transferId: body.transferId,
          ackWindow: config.acceptWindow ?? offered,
        });
        show(\`正在接收 \${String(body.entryPath)}（\${String(body.totalBytes)} 字节）\`);
      } else if (body.type === "artifact-package.chunk" && begin) {
        const bytes = new Uint8Array(body.data);
        parts.push(bytes);
        received += bytes.byteLength;
        port.postMessage({
          type: "artifact-package.ack",
          transferId: body.transferId,
          acknowledgedThrough: body.sequence,
          receivedBytes: received,
        });
      } else if (body.type === "artifact-package.end" && begin) {
        const joined = new Uint8Array(received);
        let offset = 0;
        for (const part of parts) {
          joined.set(part, offset);
          offset += part.byteLength;
        }
        const sha256 = hex(await crypto.subtle.digest("SHA-256", joined));
        const expectedSha256 = String(begin.archiveSha256);
        const ok = sha256 === expectedSha256 && received === begin.totalBytes;
        const result = {
          jobId: config.jobId,
          status: ok ? "complete" : "failed",
          receivedBytes: received,
          sha256,
          expectedSha256,
          chunks: parts.length,
        };
        await fetch("/ai/importHtml/results", { method: "POST", body: JSON.stringify(result) });
        if (ok) {
          port.postMessage({ type: "artifact-package.complete", transferId: body.transferId });
          show(\`导入完成：\${received} 字节，SHA-256 一致（\${sha256.slice(0, 12)}…）\`);
        } else {
          port.postMessage({
            type: "artifact-package.failed",
            transferId: body.transferId,
            code: "checksum-mismatch",
          });
          post("html-import-to-zerva.failed", {
            code: "checksum-mismatch",
            sessionNonce: config.sessionNonce,
          });
          show("导入失败：SHA-256 不一致");
        }
      } else if (body.type === "artifact-package.cancel") {
        show(\`传输已取消（\${String(body.reason)}）\`);
      }
    };
  });
  show("等待产物包…");
  post("html-import-to-zerva.ready", {
    sessionNonce: config.sessionNonce,
    capabilities: config.capabilities,
  });
}`;

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- mounts on the service's app whatever its variables
export function registerImportPage(app: Hono<any>): FakeImportPage {
  const queued: FakeImportScript[] = [];
  const results: FakeImportResult[] = [];
  let pageCount = 0;
  app.get("/ai/importHtml", (c) => {
    const script = queued.shift() ?? {};
    pageCount += 1;
    const config = {
      jobId: c.req.query("job") ?? "",
      sessionNonce: script.sessionNonce ?? `nonce-${pageCount}`,
      capabilities: script.capabilities ?? [DEFAULT_IMPORT_CAPABILITY],
      acceptWindow: script.acceptWindow ?? null,
    };
    // The config is JSON inside a script: "<" is escaped so no text can close the element.
    const json = JSON.stringify(config).replaceAll("<", "\\u003c");
    return c.html(`<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>导入至青砚</title></head>
<body style="font-family: sans-serif; padding: 32px"><h2>导入至青砚</h2><p id="status"></p>
<script>(${PAGE_SCRIPT})(${json});</script></body></html>`);
  });
  app.post("/ai/importHtml/results", async (c) => {
    results.push((await c.req.json()) as FakeImportResult);
    return c.json({ ok: true });
  });
  return { script: (next) => void queued.push(next), results };
}
