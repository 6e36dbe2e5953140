// Update feeds for the desktop updater on the self-signed https host: one folder per scenario with
// its "latest.yml" and file, the release index documents that point at them, and a Node fetch
// that trusts this host alone.
import { createHash } from "node:crypto";
import { request } from "node:https";
import { Readable } from "node:stream";
import { startHttpsHost, type HttpsHost } from "./https-host";

export type FeedScenario =
  "current" | "1.4.0" | "1.4.1" | "1.5.1" | "wrong-sha" | "traversal" | "oversized" | "oversized-unsaid";

export interface FakeUpdateFeed {
  host: HttpsHost;
  /** The feed folder of a scenario, ending in "/". */
  feedUrl(scenario: FeedScenario): string;
  /** The bytes of the file each feed names. */
  payload: Buffer;
  /** A fetch that trusts the host's certificate (and every public one). */
  trustedFetch: typeof fetch;
  /** With `holdHalfway`: lets the held downloads go on. */
  release(): void;
  close(): Promise<void>;
}

export interface ReleaseIndexOptions {
  version?: string;
  minVersion?: string;
  description?: string;
  platform?: string;
  arch?: string;
}

/** A release index whose one entry points at `feedUrl`. */
export function releaseIndexDocument(feedUrl: string, options: ReleaseIndexOptions = {}) {
  const {
    version = "1.4.0",
    minVersion,
    description,
    platform = process.platform,
    arch = process.arch,
  } = options;
  return {
    schemaVersion: 1,
    channel: "stable",
    publishedAt: "2026-12-30T08:00:00Z",
    platforms: {
      [platform]: {
        [arch]: {
          version,
          feedUrl,
          ...(minVersion ? { minVersion } : {}),
          ...(description ? { description } : {}),
        },
      },
    },
  };
}

const latestYml = (version: string, url: string, sha512: string, size: number) =>
  [
    `version: ${version}`,
    "files:",
    `  - url: ${url}`,
    `    sha512: ${sha512}`,
    `    size: ${size}`,
    `path: ${url}`,
    `sha512: ${sha512}`,
    "releaseDate: '2026-12-30T08:00:00.000Z'",
    "",
  ].join("\n");

/** GET over https with one more trusted certificate; plain http goes to the global fetch. */
export function trustingFetch(certificate: string): typeof fetch {
  return (async (input: string | URL | Request, init?: RequestInit) => {
    const url = new URL(input instanceof Request ? input.url : input);
    if (url.protocol !== "https:") return fetch(input, init);
    return new Promise<Response>((resolve, reject) => {
      const outgoing = request(
        url,
        {
          ca: certificate,
          headers: Object.fromEntries(new Headers(init?.headers).entries()),
          signal: init?.signal ?? undefined,
        },
        (incoming) => {
          const headers = new Headers();
          for (const [key, value] of Object.entries(incoming.headers)) {
            if (typeof value === "string") headers.set(key, value);
          }
          const status = incoming.statusCode ?? 500;
          const body = status === 204 || status === 304 ? null : (Readable.toWeb(incoming) as ReadableStream);
          resolve(new Response(body, { status, headers }));
        },
      );
      outgoing.once("error", reject);
      outgoing.end();
    });
  }) as typeof fetch;
}

export interface FakeUpdateFeedOptions {
  payloadBytes?: number;
  /** Paces the files' bodies so that a download takes a while. */
  pace?: { chunkBytes: number; pauseMs: number };
  /** Holds each paced download halfway until `release()`, so a test sees it running however fast. */
  holdHalfway?: boolean;
}

export async function startFakeUpdateFeed({
  payloadBytes = 256 * 1024,
  pace,
  holdHalfway = false,
}: FakeUpdateFeedOptions = {}): Promise<FakeUpdateFeed> {
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  const halfway = holdHalfway ? () => released : undefined;
  const payload = Buffer.alloc(payloadBytes);
  for (let index = 0; index < payload.length; index += 1) payload[index] = (index * 31) & 0xff;
  const sha512 = createHash("sha512").update(payload).digest("base64");
  const wrong = createHash("sha512").update("something else").digest("base64");
  const file = {
    type: "application/octet-stream",
    body: payload,
    ...(pace ? { pace: { ...pace, halfway } } : {}),
  };
  const yml = (body: string) => ({ type: "text/yaml", body });
  const oversized = Buffer.concat([payload, Buffer.alloc(8 * payload.length)]);
  const name = (version: string) => `ovik-${version}.zip`;
  const host = await startHttpsHost({
    "/feeds/current/latest.yml": yml(latestYml("1.3.2", name("1.3.2"), sha512, payload.length)),
    "/feeds/1.4.0/latest.yml": yml(latestYml("1.4.0", name("1.4.0"), sha512, payload.length)),
    "/feeds/1.4.0/ovik-1.4.0.zip": file,
    "/feeds/1.4.1/latest.yml": yml(latestYml("1.4.1", name("1.4.1"), sha512, payload.length)),
    "/feeds/1.5.1/latest.yml": yml(latestYml("1.5.1", name("1.5.1"), sha512, payload.length)),
    "/feeds/1.5.1/ovik-1.5.1.zip": file,
    "/feeds/wrong-sha/latest.yml": yml(latestYml("1.4.0", name("1.4.0"), wrong, payload.length)),
    "/feeds/wrong-sha/ovik-1.4.0.zip": file,
    "/feeds/traversal/latest.yml": yml(latestYml("1.4.0", "..%2F..%2Fescape.zip", sha512, payload.length)),
    // The file goes on well past the size the feed states for it, saying so or not.
    "/feeds/oversized/latest.yml": yml(latestYml("1.4.0", name("1.4.0"), sha512, payload.length)),
    "/feeds/oversized/ovik-1.4.0.zip": { ...file, body: oversized },
    "/feeds/oversized-unsaid/latest.yml": yml(latestYml("1.4.0", name("1.4.0"), sha512, payload.length)),
    "/feeds/oversized-unsaid/ovik-1.4.0.zip": { ...file, body: oversized, lengthUnsaid: true },
  });
  const trustedFetch = trustingFetch(host.certificate);
  return {
    host,
    feedUrl: (scenario) => `${host.origin}/feeds/${scenario}/`,
    payload,
    trustedFetch,
    release,
    close: () => {
      release();
      return host.close();
    },
  };
}
