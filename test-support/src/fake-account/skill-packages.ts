/**
 * The skill market's package host, as part of the fake account service: archives published under
 * a name are served at "/skill-packages/<name>.zip" with their declared size and SHA-256, every
 * request is recorded, and queued one-shot scenarios bend the next answer the ways a real host
 * or network fails.
 *
 *   const pkg = account.skillPackages.publish("notes", zipBytes);   // {packageUrl, packageSize, packageChecksum}
 *   account.skillPackages.script("notes", { stallMs: 500 });
 *   account.skillPackages.requestsFor("notes");
 */
import { createHash } from "node:crypto";
import type { Hono } from "hono";

/** One answer instead of the normal one (the declared bytes with their content length). */
export type SkillPackageScenario =
  /** The declared bytes and one more, without a content length. */
  | { extraByte: true }
  /** The declared bytes in one chunk, without a content length. */
  | { noContentLength: true }
  /** Half the bytes, then silence this long, then the rest. */
  | { stallMs: number }
  /** The bytes in this many chunks, each after this wait, so data keeps coming. */
  | { trickle: { chunks: number; delayMs: number } }
  /** The declared size with one byte changed, so the checksum cannot match. */
  | { corrupt: true }
  | { status: number }
  /** A redirect to another address (one of the machine's own, say). */
  | { redirectTo: string };

export interface PublishedSkillPackage {
  packageUrl: string;
  packageSize: number;
  packageChecksum: string;
}

export interface RecordedPackageRequest {
  name: string;
  method: string;
  headers: Record<string, string>;
}

export interface FakeSkillPackageHost {
  publish(name: string, archive: Buffer): PublishedSkillPackage;
  script(name: string, ...scenarios: SkillPackageScenario[]): void;
  requests: RecordedPackageRequest[];
  requestsFor(name: string): RecordedPackageRequest[];
}

const PATH_PREFIX = "/skill-packages/";

/** A body that hands out its parts at the given delays and stops when the client goes away. */
function pacedBody(parts: ReadonlyArray<{ bytes: Buffer; afterMs: number }>): ReadableStream<Uint8Array> {
  let timer: NodeJS.Timeout | undefined;
  let index = 0;
  return new ReadableStream<Uint8Array>({
    pull(controller) {
      const part = parts[index];
      index += 1;
      if (!part) return controller.close();
      return new Promise<void>((resolve) => {
        timer = setTimeout(() => {
          controller.enqueue(new Uint8Array(part.bytes));
          resolve();
        }, part.afterMs);
      });
    },
    cancel() {
      clearTimeout(timer);
    },
  });
}

function split(bytes: Buffer, count: number): Buffer[] {
  const size = Math.ceil(bytes.length / count);
  return Array.from({ length: count }, (_, index) => bytes.subarray(index * size, (index + 1) * size)).filter(
    (part) => part.length > 0,
  );
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- mounts on the service's app whatever its variables
export function registerSkillPackageHost(app: Hono<any>, origin: string): FakeSkillPackageHost {
  const archives = new Map<string, Buffer>();
  const scenarios = new Map<string, SkillPackageScenario[]>();
  const requests: RecordedPackageRequest[] = [];

  app.get(`${PATH_PREFIX}:file`, (c) => {
    const name = c.req.param("file").replace(/\.zip$/, "");
    requests.push({ name, method: c.req.method, headers: Object.fromEntries(c.req.raw.headers) });
    const bytes = archives.get(name);
    if (!bytes) return c.json({ error: "not found" }, 404);
    const scenario = scenarios.get(name)?.shift();
    const zip = { "content-type": "application/zip" };
    if (!scenario) return new Response(new Uint8Array(bytes), { headers: { ...zip } });
    if ("status" in scenario) return c.json({ error: "scripted" }, scenario.status as 500);
    if ("redirectTo" in scenario) return c.redirect(scenario.redirectTo, 302);
    if ("extraByte" in scenario)
      return new Response(pacedBody([{ bytes: Buffer.concat([bytes, Buffer.from([0])]), afterMs: 0 }]), {
        headers: zip,
      });
    if ("noContentLength" in scenario)
      return new Response(pacedBody([{ bytes, afterMs: 0 }]), { headers: zip });
    if ("corrupt" in scenario) {
      const changed = Buffer.from(bytes);
      changed[changed.length - 1] ^= 0xff;
      return new Response(new Uint8Array(changed), { headers: zip });
    }
    if ("stallMs" in scenario) {
      const [first, second] = split(bytes, 2);
      return new Response(
        pacedBody([
          { bytes: first, afterMs: 0 },
          { bytes: second ?? Buffer.alloc(0), afterMs: scenario.stallMs },
        ]),
        { headers: { ...zip, "content-length": String(bytes.length) } },
      );
    }
    return new Response(
      pacedBody(
        split(bytes, scenario.trickle.chunks).map((part) => ({
          bytes: part,
          afterMs: scenario.trickle.delayMs,
        })),
      ),
      { headers: { ...zip, "content-length": String(bytes.length) } },
    );
  });

  return {
    publish(name, archive) {
      archives.set(name, archive);
      return {
        packageUrl: `${origin}${PATH_PREFIX}${name}.zip`,
        packageSize: archive.length,
        packageChecksum: `sha256:${createHash("sha256").update(archive).digest("hex")}`,
      };
    },
    script(name, ...next) {
      scenarios.set(name, [...(scenarios.get(name) ?? []), ...next]);
    },
    requests,
    requestsFor: (name) => requests.filter((request) => request.name === name),
  };
}
