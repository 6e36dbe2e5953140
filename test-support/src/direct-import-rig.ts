// The export test's surroundings, for a page that hosts the export window outside the app: the
// real local server under a scripted parent that answers the preparation bridge with a real ZIP,
// the fake web service with its import page, and the page's own loopback origin serving the
// bundled page, a confirmation desk and the local API passed through (the bridge's part).
import { execFileSync } from "node:child_process";
import { createHash, randomBytes } from "node:crypto";
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import { buildAppOnce } from "./app-build";
import { startFakeAccountService, type FakeAccountService } from "./fake-account-service";
import { startFakeParent, type ParentMessage } from "./fake-parent";

export interface DirectImportRig {
  account: FakeAccountService;
  /** The host page, with the web service's origin in its query. */
  pageUrl: string;
  /**
   * Lies in the rig's temporary folder, so it is gone once `close` has run.
   */
  workspacePath: string;
  /**
   * The hex digest and byte length of the finished ZIP, the same two values the "prepare" answer
   * carries, so a test can compare an upload against them.
   */
  archive: { sha256: string; size: number };
  /** Archive paths the server asked the desktop to release. */
  releases: string[];
  close(): Promise<void>;
}

/**
 * The names are fixed on both sides: `entryNames: "host"` makes esbuild write host.js and, when
 * the script imports styles, host.css, and the HTML links exactly these. Renaming one without the
 * other leaves the page blank or unstyled.
 */
async function bundleHostPage(folder: string, hostEntry: string): Promise<string> {
  const bundleDir = path.join(folder, "host");
  // A browser has no `import.meta.env` or `process`, so both are replaced at build time; reading a
  // setting from the empty object gives undefined instead of throwing.
  await build({
    entryPoints: [hostEntry],
    bundle: true,
    format: "esm",
    jsx: "automatic",
    outdir: bundleDir,
    entryNames: "host",
    loader: { ".woff2": "file", ".woff": "file", ".ttf": "file", ".svg": "file", ".png": "file" },
    define: { "import.meta.env": "{}", "process.env.NODE_ENV": '"production"' },
    logLevel: "silent",
  });
  // Written after the build because esbuild creates the output folder.
  await writeFile(
    path.join(bundleDir, "index.html"),
    `<!doctype html><html lang="zh-CN" class="light" data-theme="light"><head><meta charset="utf-8"><title>青砚AI</title>
<link rel="stylesheet" href="/host.css"></head><body><div id="root"></div><script type="module" src="/host.js"></script></body></html>`,
  );
  return bundleDir;
}

/** The desktop's side of the preparation channel: a real ZIP of the workspace's page. */
function answerPreparation(
  workspacePath: string,
  archive: { path: string; sha256: string; size: number },
  tokens: Set<string>,
  releases: string[],
) {
  // The part of the target shared by the answers. `workspaceId` stays empty here and is filled in
  // from each request.
  const target = {
    analyticsType: "html",
    displayName: "index.html",
    kind: "html",
    projectRoot: null,
    sourceEntryPath: "index.html",
    targetKey: "index.html",
    workspaceId: "",
    workspacePath,
  };
  // Messages of another type get undefined, meaning no answer. Each answer repeats the callback
  // and request ids of the message it belongs to.
  return async (message: ParentMessage): Promise<ParentMessage | undefined> => {
    if (message.type !== "ovik-server-artifact-prepare-request") return undefined;
    const { method, input } = message.request as { method: string; input: Record<string, unknown> };
    const reply = (outcome: object) => ({
      type: "ovik-server-artifact-prepare-response",
      callbackId: message.callbackId,
      requestId: message.requestId,
      ...outcome,
    });
    if (method === "resolveTarget")
      return reply({ ok: true, result: { ...target, workspaceId: input.workspaceId } });
    if (method === "authorizeStart") {
      // `delete` is true only for a token still in the set, so each one authorizes once: the first
      // use of "confirm-1" passes, a second is refused with "confirmation-required". It runs
      // before the purpose check, so a request with the wrong purpose uses its token up too.
      const ok = tokens.delete(String(input.confirmationToken)) && input.purpose === "zerva-import";
      return ok
        ? reply({ ok: true, result: { authorized: true } })
        : reply({
            ok: false,
            error: { name: "Error", message: "Confirmation refused.", code: "confirmation-required" },
          });
    }
    // Nothing is packed here: every call hands out the one archive made at start-up, whatever
    // target was asked for. Only the workspace id comes from the request.
    if (method === "prepare")
      return reply({
        ok: true,
        result: {
          archivePath: archive.path,
          archiveSha256: archive.sha256,
          archiveSize: archive.size,
          contentType: "html",
          manifest: {
            contentSize: archive.size,
            entryPath: "index.html",
            manifestSha256: `sha256:${"0".repeat(64)}`,
            paths: [],
          },
          target: { ...target, workspaceId: (input.target as { workspaceId: string }).workspaceId },
          watchPaths: ["index.html"],
        },
      });
    // Reached by any method not handled above, which is taken as a release. The path is only
    // recorded and the file stays on disk, so a later "prepare" can hand it out again.
    releases.push(String(input.archivePath));
    return reply({ ok: true, result: { released: true } });
  };
}

/** `hostEntry`: the page's script (a file URL or path), bundled for the browser. */
export async function startDirectImportRig(hostEntry: string): Promise<DirectImportRig> {
  const folder = await mkdtemp(path.join(os.tmpdir(), "ovik-direct-import-"));
  const account = await startFakeAccountService();
  const entryPath = hostEntry.startsWith("file:") ? fileURLToPath(hostEntry) : hostEntry;
  const bundleDir = await bundleHostPage(folder, entryPath);
  // Shared by two sides: the host page's /confirmations route adds tokens, and "authorizeStart"
  // takes them out.
  const tokens = new Set<string>();
  const releases: string[] = [];

  const workspacePath = path.join(folder, "site");
  await mkdir(workspacePath, { recursive: true });
  await writeFile(path.join(workspacePath, "index.html"), "<h1>Hello</h1>");
  // Random bytes stored uncompressed: the archive spans several chunks.
  await writeFile(path.join(workspacePath, "photo.bin"), randomBytes(2_600_000));
  // Kept beside the workspace rather than in it, so the archive is not among the site's own files.
  const archivePath = path.join(folder, "artifact.zip");
  // Running in the workspace keeps the entry names relative, "index.html" rather than a full path.
  // Needs the `zip` program; without it this throws.
  execFileSync("zip", ["-q", "-0", archivePath, "index.html", "photo.bin"], { cwd: workspacePath });
  const bytes = await readFile(archivePath);
  const archive = { sha256: createHash("sha256").update(bytes).digest("hex"), size: bytes.length };

  const { serverEntry } = await buildAppOnce();
  const server = startFakeParent({
    entry: serverEntry,
    cwd: folder,
    env: {
      OVIK_SERVER_PORT: "0",
      OVIK_SERVER_DB_PATH: path.join(folder, "server.db"),
      OVIK_ZERVA_WEB_ORIGIN: account.origin,
      HOME: folder,
    },
    answers: {
      "ovik-server-artifact-prepare-request": answerPreparation(
        workspacePath,
        { path: archivePath, ...archive },
        tokens,
        releases,
      ),
    },
  });
  // The port is left to the system, so the address is known only from this message. The calls
  // below also wait for the data-ready message.
  const serverBaseUrl = (await server.waitForMessage("ovik-server-transport-ready", 30_000))
    .baseUrl as string;
  await server.waitForMessage("ovik-server-data-ready", 30_000);
  // Throws on any status outside 200 to 299, so a failed setup step ends the start instead of
  // surfacing later in a test.
  const call = async (method: string, route: string, body: unknown) => {
    const answer = await fetch(new URL(route, serverBaseUrl), {
      method,
      headers: { "content-type": "application/json" },
      body: JSON.stringify(body),
    });
    if (!answer.ok) throw new Error(`${method} ${route} answered ${answer.status}`);
  };
  await call("PUT", "/api/workspaces", { rootPath: workspacePath });
  await call("PUT", "/api/zerva/auth-context", {
    origin: account.origin,
    userCid: "user-1",
    spaceCid: "space-1",
    token: account.signIn(),
  });

  // Numbers the tokens, "confirm-1", "confirm-2" and so on, so no two confirmations share one.
  let confirmations = 0;
  const host = createServer((request, response) => {
    void (async () => {
      const url = new URL(request.url ?? "/", "http://host");
      if (url.pathname === "/confirmations") {
        confirmations += 1;
        const token = `confirm-${confirmations}`;
        tokens.add(token);
        response.writeHead(200, { "content-type": "application/json" });
        response.end(JSON.stringify({ data: { confirmationToken: token } }));
        return;
      }
      // The request body is collected whole before it is passed on. An empty one becomes null,
      // because `fetch` rejects a GET that has a body, even a zero-length one.
      if (url.pathname.startsWith("/api/")) {
        const chunks: Buffer[] = [];
        for await (const chunk of request) chunks.push(chunk as Buffer);
        const answer = await fetch(new URL(url.pathname + url.search, serverBaseUrl), {
          method: request.method ?? "GET",
          headers: { "content-type": "application/json" },
          body: chunks.length > 0 ? Buffer.concat(chunks) : null,
        });
        response.writeHead(answer.status, Object.fromEntries(answer.headers));
        // Passed on chunk by chunk, so the page sees the start of a long answer before the server
        // has finished it.
        if (answer.body) for await (const chunk of answer.body) response.write(chunk);
        response.end();
        return;
      }
      // Only the last path segment counts: "/assets/host.js" is looked up as "host.js" directly in
      // the bundle folder. A file that can't be read gives a 404 with an empty body.
      const file = url.pathname === "/" ? "index.html" : path.basename(url.pathname);
      const type = file.endsWith(".js")
        ? "text/javascript"
        : file.endsWith(".css")
          ? "text/css"
          : "text/html";
      const body = await readFile(path.join(bundleDir, file)).catch(() => null);
      response.writeHead(body ? 200 : 404, { "content-type": type });
      response.end(body);
    })();
  });
  // Port 0 lets the system choose, so the address can be read only once listening has begun.
  await new Promise<void>((resolve) => host.listen(0, "localhost", resolve));
  // "localhost" against the import page's "127.0.0.1": two origins, as the app's and the service's.
  const hostOrigin = `http://localhost:${(host.address() as AddressInfo).port}`;

  return {
    account,
    pageUrl: `${hostOrigin}/?web=${encodeURIComponent(account.origin)}`,
    workspacePath,
    archive,
    releases,
    // The folder goes last, since the server's database and HOME lie in it. A shutdown that fails
    // falls back to a kill, and the remaining steps still run.
    async close() {
      host.close();
      await server.shutdown().catch(() => server.kill());
      await account.close();
      await rm(folder, { recursive: true, force: true });
    },
  };
}
