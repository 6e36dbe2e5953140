// Web views on the stand-in: frames named as guests get the built guest bridges, speak to their
// host page through `postMessage`, and reach the main process as a guest of their own.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { build } from "esbuild";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { IpcSender } from "../desktop-shell";
import { createChromiumShell, type ChromiumDesktopShell } from "./chromium-shell";

/**
 * Four levels up from this directory is the parent of `main`, so this is its sibling `preload`. It
 * serves twice: `build.mjs` is imported from it, and the host bundle resolves its relative imports
 * against it.
 */
const preloadRoot = path.resolve(import.meta.dirname, "../../../../preload");

/**
 * Everything below is filled once by `beforeAll` and shared by the three tests. Each test opens
 * its own window, so the arrays in the host page start empty every time, while the shell and the
 * servers carry over.
 */
let shell: ChromiumDesktopShell;
let hostServer: Server;
let guestServer: Server;
let guestPaths: string[];
let bundleDirectory: string;
let hostOrigin: string;
let guestOrigin: string;
let downOrigin: string;

/**
 * Keyed by the exact request URL, so a query string would miss. `/workspace` calls the bridge with
 * "Logout" and "logout" and expects false and true: the reason is matched by case. It also removes
 * `EyeDropper` before asking for a colour, and the answer the test expects is the main process's.
 */
const GUEST_PAGES: Record<string, string> = {
  // A dev-server page whose framework never mounts.
  "/empty": `<!doctype html><html><body><div id="root"></div></body></html>`,
  "/workspace": `<!doctype html><html><body><p>workspace</p><script>
    delete window.EyeDropper;
    const results = [zervaWorkspaceBridge.authLoginRequired("Logout"), zervaWorkspaceBridge.authLoginRequired("logout")];
    TC_DESKTOP_GET_COLOR_HEX_RGB().then((picked) => parent.postMessage({ results, picked }, "*"));
  </script></body></html>`,
  // Not a web view: its made-up guest message must not count.
  "/impostor": `<!doctype html><script>
    parent.postMessage({ ovikGuestBridge: 1, channel: "ovik:project-preview-runtime", args: [{ forged: true }] }, "*");
    parent.postMessage({ ovikGuestBridge: 1, channel: "ovik-webview:load-failed", args: ["ERR_FORGED"] }, "*");
  </script>`,
};

/**
 * Starts a server on a free port of the loopback address and gives back its origin. Each server
 * has its own port and therefore its own origin, which the origin checks in these tests depend on.
 */
function serve(pages: (url: string) => string | undefined): Promise<[Server, string]> {
  const server = createServer((request, response) => {
    // `pages` runs on every request, so a page may use variables assigned after the server
    // started. No page, or an empty one, becomes a 404 with an empty body.
    const body = pages(request.url ?? "/");
    response.writeHead(body ? 200 : 404, { "content-type": "text/html; charset=utf-8" }).end(body ?? "");
  });
  // The port is known only once the server listens, so the origin is built inside the callback.
  return new Promise((resolve) =>
    server.listen(0, "127.0.0.1", () =>
      resolve([server, `http://127.0.0.1:${(server.address() as AddressInfo).port}`]),
    ),
  );
}

beforeAll(async () => {
  bundleDirectory = await mkdtemp(path.join(os.tmpdir(), "ovik-guest-bridges-"));
  // A computed absolute path has to be a file URL for `import()` to accept it on every platform;
  // the cast supplies the type of the one function used.
  const { buildGuestBridges } = (await import(pathToFileURL(path.join(preloadRoot, "build.mjs")).href)) as {
    buildGuestBridges(options: { outDir: string }): Promise<string[]>;
  };
  guestPaths = await buildGuestBridges({ outDir: bundleDirectory });
  // An inline script cannot import modules, so the two host functions are bundled as an IIFE and
  // put on `window`. Nothing is written to disk: the text is taken from `outputFiles`.
  const host = await build({
    stdin: {
      contents: `import { connectFrameGuest } from "./src/guest/guest-host-connection";
        import { createFrameWebviewPort } from "./src/guest/webview-element-port";
        window.connectFrameGuest = connectFrameGuest;
        window.createFrameWebviewPort = createFrameWebviewPort;`,
      resolveDir: preloadRoot,
      loader: "ts",
    },
    bundle: true,
    write: false,
    format: "iife",
    logLevel: "warning",
  });
  const hostScript = host.outputFiles[0].text;
  [guestServer, guestOrigin] = await serve((url) => GUEST_PAGES[url]);
  // A server that stopped: its port refuses the frame's connection.
  const [down, origin] = await serve(() => undefined);
  // Waiting for the close matters: until it finishes, the port could still accept the frame's
  // connection and the load would not be refused.
  await new Promise((resolve) => down.close(resolve));
  downOrigin = origin;
  // The frames come before the scripts so that `getElementById` finds them, and the bundle comes
  // before the script that uses its globals. All four frames get a port, the unnamed impostor
  // included, so its forged failure has a listener it could reach. Only the two real guests are
  // connected for messages.
  [hostServer, hostOrigin] = await serve((url) => {
    if (url !== "/host") return undefined;
    return `<!doctype html><html><body>
      <iframe id="preview" name="ovik-webview:persist:ovik-browser" src="${guestOrigin}/empty"></iframe>
      <iframe id="workspace" name="ovik-webview:persist:ovik-zerva-workspace" src="${guestOrigin}/workspace"></iframe>
      <iframe id="impostor" src="${guestOrigin}/impostor"></iframe>
      <iframe id="down" name="ovik-webview:persist:ovik-browser" src="${downOrigin}/"></iframe>
      <script>${hostScript}</script>
      <script>
        window.failures = [];
        for (const id of ["preview", "workspace", "impostor", "down"]) {
          const port = createFrameWebviewPort(document.getElementById(id), id, () => ${JSON.stringify(guestOrigin)});
          port.on("did-fail-load", (failure) => failures.push({ id, ...failure }));
        }
        window.received = [];
        window.raw = [];
        addEventListener("message", (event) => raw.push(event.data));
        const onMessage = (message) => received.push(message);
        for (const id of ["preview", "workspace"]) {
          connectFrameGuest(document.getElementById(id), { guestId: id, expectedOrigin: () => ${JSON.stringify(guestOrigin)}, onMessage });
        }
        // The right window at an origin it should not show: nothing counts.
        connectFrameGuest(document.getElementById("preview"), { guestId: "elsewhere", expectedOrigin: () => location.origin, onMessage });
      </script></body></html>`;
  });
  shell = createChromiumShell({ appName: "ovik-guest-test", appPath: "/", version: "0.0.0", headless: true });
  // Set before `whenReady`, so the run starts on a fresh, empty profile directory.
  shell.app.setPath("userData", await mkdtemp(path.join(os.tmpdir(), "ovik-chromium-user-data-")));
  await shell.app.whenReady();
}, 60_000);

// The shell goes first, because a server's `close` calls back only after its open connections have
// ended, and the pages may still hold some.
afterAll(async () => {
  await shell?.close();
  await Promise.all(
    [hostServer, guestServer].map((server) => new Promise((resolve) => server?.close(resolve))),
  );
  await rm(bundleDirectory, { recursive: true, force: true });
});

describe("guest frames on the stand-in", () => {
  it("carry the guest bridges, tagged by guest, and reach the main process as guests", async () => {
    const pickers: IpcSender[] = [];
    // Registered before the window loads, since the workspace page asks for a colour as soon as
    // its script runs. The senders are kept to check who asked.
    shell.ipc.handle("browser:pick-screen-color", (sender) => {
      pickers.push(sender);
      return "#123456";
    });
    const window = shell.windows.createWindow({
      width: 800,
      height: 600,
      show: true,
      title: "host",
      backgroundColor: "#fff",
      guestPreloadPaths: guestPaths,
    });
    await window.loadURL(`${hostOrigin}/host`);
    type Received = { guestId: string; channel: string; args: Array<Record<string, unknown>> };
    const received = () => window.webContents.executeJavaScript("window.received") as Promise<Received[]>;

    // The empty preview's verdict falls 5 s after its first check.
    await expect
      .poll(async () => (await received()).find((message) => message.args[0]?.type === "root-empty"), {
        timeout: 12_000,
        interval: 250,
      })
      .toMatchObject({
        guestId: "preview",
        channel: "ovik:project-preview-runtime",
        args: [{ source: "ovik-project-preview-runtime", selector: "#root", url: `${guestOrigin}/empty` }],
      });
    // Read again once the preview's late verdict is in; the workspace sends its message while
    // loading, seconds earlier.
    const all = await received();
    // Each guest tells its host its contents id at its document; the rest is the bridges' own.
    const attached = all.filter((message) => message.channel === "ovik-webview:attached");
    const messages = all.filter((message) => message.channel !== "ovik-webview:attached");
    expect(messages.filter((message) => message.guestId === "workspace")).toEqual([
      {
        guestId: "workspace",
        channel: "zerva-workspace:auth",
        args: [{ event: "auth.login.required", payload: { reason: "logout" } }],
      },
    ]);
    // Exactly one message per guest. An "elsewhere" entry would mean the origin check let the
    // preview's message through, and a second "workspace" that the refused "Logout" was sent too.
    expect(messages.map((message) => message.guestId).sort()).toEqual(["preview", "workspace"]);

    const raw = (await window.webContents.executeJavaScript("window.raw")) as unknown[];
    // `raw` also holds the impostor's and the bridges' messages, so the result is looked for among
    // them.
    expect(raw).toContainEqual({ results: [false, true], picked: "#123456" });
    expect(pickers).toHaveLength(1);
    // Though nested in the host page, the guest counts as the main frame of its own contents,
    // whose id differs from the window's.
    expect(pickers[0]).toMatchObject({ isMainFrame: true, frameUrl: `${guestOrigin}/workspace` });
    expect(pickers[0].webContentsId).not.toBe(window.webContents.id);
    // With the address of the document, as the host hears a web view's navigation.
    expect(attached.find((message) => message.guestId === "workspace")?.args).toEqual([
      pickers[0].webContentsId,
      `${guestOrigin}/workspace`,
    ]);
  }, 30_000);

  it("report a load that cannot reach its server as a failed load of that web view", async () => {
    const window = shell.windows.createWindow({
      width: 800,
      height: 600,
      show: true,
      title: "host",
      backgroundColor: "#fff",
      guestPreloadPaths: guestPaths,
    });
    await window.loadURL(`${hostOrigin}/host`);
    const failures = () => window.webContents.executeJavaScript("window.failures");
    await expect
      .poll(failures, { timeout: 10_000, interval: 100 })
      .toEqual([{ id: "down", errorCode: -102, errorDescription: "ERR_CONNECTION_REFUSED" }]);
    // A page that loaded cannot claim a failure: only the error page's opaque origin may.
    await expect
      .poll(() => window.webContents.executeJavaScript("JSON.stringify(window.raw)"), { timeout: 10_000 })
      .toContain("ERR_FORGED");
    // Counted again after the forged message is known to have arrived, so one entry means it was
    // ignored and not merely late.
    expect(await failures()).toHaveLength(1);
  }, 30_000);

  it("tell the main process when their frame takes the focus, and only guests do", async () => {
    const window = shell.windows.createWindow({
      width: 800,
      height: 600,
      show: true,
      title: "host",
      backgroundColor: "#fff",
      guestPreloadPaths: guestPaths,
    });
    const focused: string[] = [];
    // Subscribed before the load, during which the guests attach. The path is read at the moment
    // of focus.
    window.webContents.on("did-attach-webview", (guest) =>
      guest.on("focus", () => focused.push(new URL(guest.getURL()).pathname)),
    );
    await window.loadURL(`${hostOrigin}/host`);
    const focus = (id: string) =>
      window.webContents.executeJavaScript(
        `document.getElementById(${JSON.stringify(id)}).contentWindow.focus()`,
      );
    // The impostor is focused first, so any event from it would have come before the two awaited
    // below.
    await focus("impostor");
    await focus("workspace");
    await expect.poll(() => focused, { timeout: 10_000 }).toContain("/workspace");
    await focus("preview");
    await expect.poll(() => focused.at(-1), { timeout: 10_000 }).toBe("/empty");
    expect(focused).not.toContain("/impostor");
  }, 30_000);
});
