// The main process's own page loads for a test whose public names a local HTTPS host serves (the
// browser gets the same map as host-resolver rules). A mapped name is reached on its loopback port
// and, when the test names the host's key, accepted only with that key; every other address goes
// to the runtime's fetch untouched.
import { createHash } from "node:crypto";
import { request, type RequestOptions } from "node:https";
import { Readable } from "node:stream";
import type { TLSSocket } from "node:tls";
import { readMappedTestHosts, readTrustedTestKey } from "./chromium-test-env";

const NULL_BODY_STATUSES = new Set([204, 205, 304]);

const keyHash = (socket: TLSSocket): string | null => {
  const certificate = socket.getPeerX509Certificate();
  if (!certificate) return null;
  const spki = certificate.publicKey.export({ type: "spki", format: "der" });
  return createHash("sha256").update(spki).digest("base64");
};

export function createMappedHostFetch(options: {
  hosts: ReadonlyMap<string, number>;
  trustedKey: string | null;
  fallback: typeof fetch;
}): typeof fetch {
  return async (input, init = {}) => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    const port = url.protocol === "https:" && url.port === "" ? options.hosts.get(url.hostname) : undefined;
    if (port === undefined) return options.fallback(input, init);
    // Nothing here follows a redirect or sends a body; a caller that needs either fails loudly.
    if (init.redirect !== "manual" || init.body != null || input instanceof Request) {
      throw new Error("A mapped test host is fetched with a plain init and redirect: manual.");
    }
    init.signal?.throwIfAborted();
    const headers = Object.fromEntries(new Headers(init.headers));
    const target: RequestOptions = {
      host: "127.0.0.1",
      port,
      servername: url.hostname,
      path: `${url.pathname}${url.search}`,
      method: init.method ?? "GET",
      headers: { ...headers, host: url.hostname },
      ...(init.signal ? { signal: init.signal } : {}),
      // Pinned to the test's key instead of a certificate authority it does not have.
      ...(options.trustedKey ? { rejectUnauthorized: false } : {}),
    };
    return new Promise<Response>((resolve, reject) => {
      const outgoing = request(target, (incoming) => {
        const status = incoming.statusCode ?? 502;
        const responseHeaders = new Headers();
        for (let index = 0; index + 1 < incoming.rawHeaders.length; index += 2) {
          responseHeaders.append(
            incoming.rawHeaders[index] as string,
            incoming.rawHeaders[index + 1] as string,
          );
        }
        const body = NULL_BODY_STATUSES.has(status)
          ? (incoming.resume(), null)
          : (Readable.toWeb(incoming) as ReadableStream<Uint8Array>);
        resolve(new Response(body, { status, headers: responseHeaders }));
      });
      outgoing.on("error", reject);
      const { trustedKey } = options;
      if (trustedKey) {
        // A host with another key is dropped as soon as the handshake shows it.
        outgoing.once("socket", (socket: TLSSocket) =>
          socket.once("secureConnect", () => {
            if (keyHash(socket) !== trustedKey)
              outgoing.destroy(new Error(`${url.hostname} did not present the trusted test key.`));
          }),
        );
      }
      outgoing.end();
    });
  };
}

/** The mapped fetch when the test environment maps names, else null. */
export function chromiumTestPageFetch(env: NodeJS.ProcessEnv, fallback: typeof fetch): typeof fetch | null {
  const hosts = readMappedTestHosts(env);
  if (hosts.size === 0) return null;
  return createMappedHostFetch({ hosts, trustedKey: readTrustedTestKey(env), fallback });
}
