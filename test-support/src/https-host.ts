// A local HTTPS host for end-to-end tests of content the app may load only over HTTPS (the web
// service's static content host). Its certificate is self-signed, made for this run with openssl,
// and trusted by the Chromium stand-in through `trustEnv` alone: the hash of this one key.
import { execFile } from "node:child_process";
import { createHash, X509Certificate } from "node:crypto";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { createServer } from "node:https";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";

export interface HttpsHostFile {
  type: string;
  body: string | Buffer;
  /** Sent in pieces of this many bytes, one every `pauseMs` (a slow download). */
  pace?: { chunkBytes: number; pauseMs: number; halfway?: () => Promise<void> };
  /** Answered with a 302 to this address instead of the body. */
  redirect?: string;
  /** Sent without a content-length (chunked), so a reader learns the size only as it reads. */
  lengthUnsaid?: true;
}

export interface HttpsHost {
  /** "https://127.0.0.1:<port>". */
  origin: string;
  /** For `launchApp({ env })`: lets the browser accept this host's certificate and no other. */
  trustEnv: { OVIK_CHROMIUM_TEST_TRUSTED_SPKI: string };
  /** The self-signed certificate (PEM), for a Node client that must trust this host. */
  certificate: string;
  /** The paths asked for, in order. */
  requests: string[];
  close(): Promise<void>;
}

async function makeCertificate(): Promise<{ key: Buffer; cert: Buffer }> {
  const folder = await mkdtemp(path.join(os.tmpdir(), "https-host-"));
  try {
    const [key, cert] = [path.join(folder, "key.pem"), path.join(folder, "cert.pem")];
    await promisify(execFile)("openssl", [
      "req",
      "-x509",
      "-newkey",
      "ec",
      "-pkeyopt",
      "ec_paramgen_curve:prime256v1",
      "-nodes",
      "-days",
      "1",
      "-subj",
      "/CN=127.0.0.1",
      "-addext",
      "subjectAltName=IP:127.0.0.1",
      "-keyout",
      key,
      "-out",
      cert,
    ]);
    return { key: await readFile(key), cert: await readFile(cert) };
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

/** Serves `files` by path (any origin may read them); every other path is a 404. */
export async function startHttpsHost(files: Record<string, HttpsHostFile>): Promise<HttpsHost> {
  const { key, cert } = await makeCertificate();
  const publicKey = new X509Certificate(cert).publicKey.export({ type: "spki", format: "der" });
  const requests: string[] = [];
  const server = createServer({ key, cert }, (request, response) => {
    const pathname = new URL(request.url ?? "/", "https://host").pathname;
    requests.push(pathname);
    const file = Object.hasOwn(files, pathname) ? files[pathname] : undefined;
    response.setHeader("access-control-allow-origin", "*");
    if (!file) return void response.writeHead(404, { "content-type": "text/plain" }).end("not found");
    if (file.redirect) return void response.writeHead(302, { location: file.redirect }).end();
    response.writeHead(200, {
      "content-type": file.type,
      "cache-control": "no-cache",
      ...(file.lengthUnsaid ? {} : { "content-length": String(Buffer.byteLength(file.body)) }),
    });
    if (!file.pace) return void response.end(file.body);
    const { chunkBytes, pauseMs, halfway } = file.pace;
    const body = Buffer.from(file.body);
    const middle = Math.floor(body.length / chunkBytes / 2) * chunkBytes;
    const send = async (offset: number) => {
      if (offset === middle) await halfway?.();
      if (response.destroyed) return;
      if (offset >= body.length) return void response.end();
      response.write(body.subarray(offset, offset + chunkBytes));
      setTimeout(() => void send(offset + chunkBytes), pauseMs);
    };
    void send(0);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `https://127.0.0.1:${port}`,
    trustEnv: {
      OVIK_CHROMIUM_TEST_TRUSTED_SPKI: createHash("sha256").update(publicKey).digest("base64"),
    },
    requests,
    certificate: cert.toString("utf8"),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
