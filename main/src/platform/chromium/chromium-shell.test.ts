/*
 * Runs the Chromium shell against a real headless browser: the tests write small HTML pages to a
 * temporary directory, load them into windows and let the pages report back through
 * `window.__ovikShell`, whose messages arrive at `shell.ipc`. One shell and one page directory are
 * shared, so IPC listeners stay registered from test to test, and tests that listen use channel
 * names of their own. Those listeners are attached before the page loads, because a page may send
 * while it is still being parsed. Local servers play the outside sites and log the requests that
 * reach them.
 */
import { mkdtemp, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { IpcSender, ShellWindowOptions } from "../desktop-shell";
import {
  CHROMIUM_APP_ORIGIN,
  createChromiumShell,
  joinFeatureSwitches,
  resolveServedFile,
  type ChromiumDesktopShell,
} from "./chromium-shell";
import { GUEST_FRAME_NAME_PREFIX } from "@ovikhub/preload/guest";

let shell: ChromiumDesktopShell;
let pageDirectory: string;

beforeAll(async () => {
  shell = createChromiumShell({ appName: "ovik-test", appPath: "/", version: "0.0.0", headless: true });
  shell.app.setPath("userData", await mkdtemp(path.join(os.tmpdir(), "ovik-chromium-user-data-")));
  await shell.app.whenReady();
  pageDirectory = await mkdtemp(path.join(os.tmpdir(), "ovik-chromium-page-"));
  // The page subscribes to "ping" before it sends "loaded", so a test that has seen "loaded" can
  // send a ping without losing it. The ping handler then calls "echo" with three bytes and passes
  // the answer on as "done".
  await writeFile(
    path.join(pageDirectory, "index.html"),
    `<!doctype html><script>
      window.__ovikShell.on("ping", async (payload) => {
        const answer = await window.__ovikShell.invoke("echo", payload, new Uint8Array([1, 2, 3]));
        window.__ovikShell.send("done", answer, window.__ovikShellArguments);
      });
      window.__ovikShell.send("loaded");
    </script>`,
  );
}, 60_000);

/**
 * The overrides are spread last, so an option given by a test replaces the default of the same
 * name.
 */
function openWindow(options: Partial<ShellWindowOptions> = {}) {
  return shell.windows.createWindow({
    width: 800,
    height: 600,
    show: true,
    title: "t",
    backgroundColor: "#fff",
    ...options,
  });
}

afterAll(async () => {
  // The optional call covers a setup that failed before `shell` was assigned; the teardown then
  // adds no second error of its own.
  await shell?.close();
});

describe("Chromium stand-in shell", () => {
  it("carries invoke, send and main-to-page events with binary data and the sender's identity", async () => {
    const senders: IpcSender[] = [];
    shell.ipc.handle("echo", (sender, text, bytes) => {
      senders.push(sender);
      // Sending the bytes back as well as their length covers binary data in both directions: page
      // to handler in the arguments, handler to page in the result, and page to listener again
      // with "done".
      return { text, length: (bytes as Uint8Array).length, bytes };
    });
    const loaded = new Promise<void>((resolve) => shell.ipc.on("loaded", () => resolve()));
    const done = new Promise<unknown[]>((resolve) =>
      shell.ipc.on("done", (_sender, ...args) => resolve(args)),
    );
    const window = openWindow({ additionalArguments: ["--ovik-server-base-url=http%3A%2F%2F127.0.0.1%3A1"] });
    await window.loadFile(path.join(pageDirectory, "index.html"));
    await loaded;
    window.webContents.send("ping", "hello");
    const [answer, args] = await done;
    expect(answer).toEqual({ text: "hello", length: 3, bytes: new Uint8Array([1, 2, 3]) });
    // The argument comes back still percent-encoded, exactly as it was given to the window.
    expect(args).toEqual(["--ovik-server-base-url=http%3A%2F%2F127.0.0.1%3A1"]);
    expect(senders[0]).toMatchObject({ webContentsId: window.webContents.id, isMainFrame: true });
    expect(senders[0].frameUrl).toMatch(/^http:\/\/ovik-app\.localhost\/\d+\/index\.html$/);
  }, 30_000);

  it("tells the pages when their window closes", async () => {
    const window = openWindow();
    await window.loadFile(path.join(pageDirectory, "index.html"));
    // Subscribed before `close()` is called, so the event cannot slip past between the two.
    const closed = new Promise<void>((resolve) => window.on("closed", resolve));
    window.close();
    await closed;
    expect(window.isDestroyed()).toBe(true);
  }, 30_000);

  // The first path segment is an index into the list of roots: 0 picks /srv/app, while 1 is past
  // its end and gives null. Null also results when the decoded path would climb out of the root
  // (`..%2F..%2Fetc%2Fpasswd`), when the percent encoding is malformed (`%E0%A4%A`), and when no
  // file is named after the index.
  it.each([
    ["http://ovik-app.localhost/0/index.html", "/srv/app/index.html"],
    ["http://ovik-app.localhost/0/assets/a.js", "/srv/app/assets/a.js"],
    ["http://ovik-app.localhost/0/..%2F..%2Fetc%2Fpasswd", null],
    ["http://ovik-app.localhost/0/%E0%A4%A", null],
    ["http://ovik-app.localhost/1/index.html", null],
    ["http://ovik-app.localhost/0/", null],
  ])("serves %s as %s", (url, expected) => {
    expect(resolveServedFile(["/srv/app"], url)).toBe(expected);
  });

  // Chromium keeps just the last value of a repeated switch, so separate lists would override each
  // other. The joined switch goes to the end with duplicates removed in order of first appearance:
  // X followed by Y,X becomes X,Y. Without such a switch the list stays as it was.
  it.each([
    [
      ["--a", "--disable-features=X", "--b"],
      ["--a", "--b", "--disable-features=X"],
    ],
    [
      ["--disable-features=X", "--a", "--disable-features=Y,X"],
      ["--a", "--disable-features=X,Y"],
    ],
    [["--a"], ["--a"]],
  ])("joins the disabled features of %j into one switch", (switches, expected) => {
    expect(joinFeatureSwitches(switches)).toEqual(expected);
  });
});

describe("Chromium stand-in: the storage session", () => {
  it("lets the session's request hooks answer CORS for the page's own top frame", async () => {
    const { createServer } = await import("node:http");
    const { installZervaSessionBridge } = await import("../../page-policies/zerva-session-bridge");
    const seen: string[] = [];
    // The server sends no CORS headers itself. The page's request is cross-origin with credentials
    // and an authorization header, so the browser lets the page read the answer only if the
    // session's hooks supply those headers; otherwise `call` returns the error as a string.
    const server = createServer((request, response) => {
      seen.push(`${request.method} ${request.headers.cookie ?? "-"}`);
      response.writeHead(200, { "content-type": "application/json", "set-cookie": "sid=42; HttpOnly" });
      response.end(JSON.stringify({ ok: true }));
    });
    // Port 0 lets the system choose a free port, which is read back from `address()` for the
    // origin below.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const origin = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
    const window = openWindow();
    const bridge = installZervaSessionBridge(window.webContents.session, {
      zervaOrigin: origin,
      devServerUrl: null,
      rendererOrigins: [CHROMIUM_APP_ORIGIN],
      mainWebContentsId: window.webContents.id,
    });
    // Rest arguments collect both results into one array, matching the two values the page sends
    // after its second call.
    const answers = new Promise<unknown[]>((resolve) =>
      shell.ipc.on("answers", (_sender, ...args) => resolve(args)),
    );
    await writeFile(
      path.join(pageDirectory, "cors.html"),
      `<!doctype html><script>
        (async () => {
          const call = () => fetch(${JSON.stringify(origin)} + "/agent-py/me", {
            credentials: "include",
            headers: { authorization: "Bearer t", "content-type": "application/json" },
          }).then((r) => r.json(), (e) => String(e));
          const first = await call();
          const second = await call();
          window.__ovikShell.send("answers", first, second);
        })();
      </script>`,
    );
    await window.loadFile(path.join(pageDirectory, "cors.html"));
    // The page awaits the first call before it starts the second, so the cookie set by the first
    // answer is there to be sent. The GET filter further down leaves any preflight requests out of
    // the log, and `at(-1)` picks the second call.
    expect(await answers).toEqual([{ ok: true }, { ok: true }]);
    // The plain-HTTP service's cookie went back through the bridge's jar.
    expect(seen.filter((line) => line.startsWith("GET")).at(-1)).toBe("GET sid=42");
    bridge.dispose();
    window.destroy();
    server.close();
  }, 30_000);
});

describe("Chromium stand-in: failed route fetches", () => {
  it("answers the page with a network error when a hooked or scheme fetch fails, and keeps running", async () => {
    const { createServer } = await import("node:net");
    // A port that was just free: nothing listens there.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const port = (closed.address() as { port: number }).port;
    await new Promise((resolve) => closed.close(resolve));
    const unreachable = `http://127.0.0.1:${port}`;
    const window = openWindow();
    // The hooks claim both addresses, so these requests pass through the session's hooked path.
    // One fails because the port refuses connections, the other because names under `.invalid` are
    // reserved and do not resolve.
    const remove = window.webContents.session.setRequestHooks({
      matches: (url) => url.startsWith(unreachable) || url.startsWith("http://account.invalid"),
    });
    shell.protocol.registerSchemesAsPrivileged([{ scheme: "ovik-broken", privileges: {} }]);
    shell.protocol.handle("ovik-broken", async () => {
      // The handler itself succeeds and hands over a response; the error shows when the body is
      // read. In `answerSchemeRoute` that happens after the catch that turns a throwing handler
      // into a 500 answer, so this takes a different path from a handler that throws.
      const body = new ReadableStream({
        pull: (controller) => controller.error(new Error("read ECONNRESET")),
      });
      return new Response(body, { headers: { "content-type": "text/plain" } });
    });
    const answers = new Promise<unknown[]>((resolve) =>
      shell.ipc.on("failures", (_sender, ...args) => resolve(args)),
    );
    await writeFile(
      path.join(pageDirectory, "failures.html"),
      `<!doctype html><script>
        (async () => {
          const outcome = (url) => fetch(url).then((r) => "answered " + r.status, (e) => e.name);
          window.__ovikShell.send(
            "failures",
            await outcome(${JSON.stringify(unreachable)} + "/me"),
            await outcome("http://account.invalid/"),
            await outcome("http://x.ovik-broken.localhost/file.txt"),
          );
        })();
      </script>`,
    );
    await window.loadFile(path.join(pageDirectory, "failures.html"));
    // `fetch` rejects with a TypeError on a network error. Had any of the three been answered,
    // even with status 500, its entry would read "answered 500" or the like.
    expect(await answers).toEqual(["TypeError", "TypeError", "TypeError"]);
    // The window still answers after the failures.
    expect(await window.webContents.executeJavaScript("document.readyState")).toBe("complete");
    remove();
    window.destroy();
  }, 30_000);
});

describe("Chromium stand-in: permissions", () => {
  it("grants the page's origin what the decision grants its top frame, and nothing else", async () => {
    const window = openWindow();
    // The decision allows a media request for audio alone: `["audio"]` joins to "audio", while
    // `["audio", "video"]` would join to "audio,video" and be refused.
    const remove = window.webContents.session.setPermissionHandlers(
      (request) =>
        request.isMainFrame && request.permission === "media" && request.mediaTypes.join() === "audio",
    );
    const answers = new Promise<unknown[]>((resolve) =>
      shell.ipc.on("permissions", (_sender, ...args) => resolve(args)),
    );
    await writeFile(
      path.join(pageDirectory, "permissions.html"),
      `<!doctype html><script>
        Promise.all(["microphone", "camera", "geolocation"].map((name) =>
          navigator.permissions.query({ name }).then((status) => status.state),
        )).then((states) => window.__ovikShell.send("permissions", ...states));
      </script>`,
    );
    await window.loadFile(path.join(pageDirectory, "permissions.html"));
    const [microphone, camera, geolocation] = await answers;
    expect(microphone).toBe("granted");
    // The check is for "not granted" instead of "denied", since a permission that was not given
    // may also report the state "prompt".
    expect(camera).not.toBe("granted");
    expect(geolocation).not.toBe("granted");
    remove();
    window.destroy();
  }, 30_000);
});

describe("Chromium stand-in: navigations and new windows", () => {
  it("judges a top-frame navigation and a new window before a request leaves, and bridges only its own origin", async () => {
    const { createServer } = await import("node:http");
    const hits: string[] = [];
    const server = createServer((request, response) => {
      hits.push(request.url ?? "");
      response.end("<!doctype html><p>elsewhere</p>");
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const elsewhere = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
    await writeFile(
      path.join(pageDirectory, "links.html"),
      `<!doctype html><a id="away" href="${elsewhere}/away">away</a>
       <a id="popup" target="_blank" href="${elsewhere}/popup">popup</a>`,
    );
    const window = openWindow({ preloadPath: undefined });
    const navigations: string[] = [];
    const opens: string[] = [];
    // Read afresh on every "will-navigate" event, so clearing it later lets the very same link
    // through.
    let refuse = true;
    window.webContents.on("will-navigate", (event, url) => {
      navigations.push(url);
      if (refuse) event.preventDefault();
    });
    // Denies every window but notes its address first, which shows that the handler was asked even
    // though nothing opened.
    window.webContents.setWindowOpenHandler(({ url }) => {
      opens.push(url);
      return { action: "deny" };
    });
    await window.loadFile(path.join(pageDirectory, "links.html"));
    const run = (code: string) => window.webContents.executeJavaScript(code);
    expect(await run("typeof window.__ovikShell")).toBe("object");

    await run(`document.getElementById("away").click()`);
    await run(`document.getElementById("popup").click()`);
    await run(`window.open(${JSON.stringify(`${elsewhere}/opened`)})`);
    // The clicks return before their effects have reached the main process, hence the polling. Of
    // the three actions, the `_blank` link and `window.open` count as new windows, and the plain
    // link as a navigation.
    await expect.poll(() => opens.length).toBe(2);
    await expect.poll(() => navigations).toEqual([`${elsewhere}/away`]);
    // The refused ones sent nothing, and the page stayed.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(opens).toEqual([`${elsewhere}/popup`, `${elsewhere}/opened`]);
    // An empty log means something here because of the pause above: a request that had been let
    // out would have had 300 ms to arrive.
    expect(hits).toEqual([]);
    expect(window.webContents.getURL()).toMatch(/\/links\.html$/);

    // A page the window is let go to loads without the bridge.
    refuse = false;
    await run(`document.getElementById("away").click()`);
    await expect.poll(() => window.webContents.getURL()).toBe(`${elsewhere}/away`);
    // The log starts with this request, so neither the refused first click nor the two denied
    // windows reached the server.
    expect(hits).toEqual(["/away"]);
    expect(await run("typeof window.__ovikShell")).toBe("undefined");
    window.destroy();
    server.close();
  }, 30_000);
});

describe("Chromium stand-in: page captures", () => {
  it("captures pages in windows of their own while the app's window goes on drawing", async () => {
    const window = openWindow();
    await window.loadFile(path.join(pageDirectory, "index.html"));
    const run = (code: string) => window.webContents.executeJavaScript(code);
    // Each animation frame measures the time since the one before and keeps the largest gap. A
    // window that stops drawing during a capture gets no frames, so the pause shows up as one long
    // gap at the next tick.
    await run(`(() => {
      let last = performance.now();
      window.longestGap = 0;
      const tick = (now) => {
        window.longestGap = Math.max(window.longestGap, now - last);
        last = now;
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    })()`);
    // `settle` is source text for the captured page to run. Its promise resolves after `ms`, which
    // sets how long the capture is held open.
    const capture = (ms: number) =>
      shell.canvasCapture.captureHtmlPage(
        {
          html: '<!doctype html><body style="margin:0;background:#0f766e"></body>',
          width: 320,
          height: 180,
          settle: `new Promise((resolve) => setTimeout(() => resolve(true), ${ms}))`,
        },
        new AbortController().signal,
      );
    // Two at a time, as the thumbnails go, the second held after the first closed its page.
    const images = [];
    // Each round awaits both captures, so at most two run at once: the 50 ms one finishes while
    // the 600 ms one is still waiting. Three rounds make six images.
    for (let i = 0; i < 3; i += 1) images.push(...(await Promise.all([capture(50), capture(600)])));
    expect(images.map((image) => [image.width, image.height])).toEqual(images.map(() => [320, 180]));
    // The limit lies below the 600 ms hold, so a window that stood still for the whole of a long
    // capture would exceed it.
    expect(await run("window.longestGap")).toBeLessThan(500);
    window.destroy();
  }, 30_000);

  it("refuses a capture cancelled before it began", async () => {
    const controller = new AbortController();
    // Aborted before the call, so the capture receives a signal that is already cancelled and will
    // fire no further abort event.
    controller.abort();
    await expect(
      shell.canvasCapture.captureHtmlPage(
        { html: "<!doctype html>", width: 320, height: 180, settle: "true" },
        controller.signal,
      ),
    ).rejects.toThrow();
  }, 30_000);
});

describe("Chromium stand-in: the app's documents and web views", () => {
  it("gives a web view that goes to the app's address, or a frame inside one, no app page", async () => {
    const { createServer } = await import("node:http");
    // Filled in once the host page has loaded and its address is known. The server builds its
    // bodies per request, so the frames added afterwards get the final value.
    let appPage = "";
    const server = createServer((request, response) => {
      const body =
        request.url === "/nested"
          ? `<!doctype html><iframe src="${appPage}" onload="parent.postMessage('inner-loaded', '*')"></iframe>`
          : `<!doctype html><script>onload = () => setTimeout(() => {
              window.name = "renamed";
              location.href = ${JSON.stringify(appPage)};
            });</script>`;
      response.writeHead(200, { "content-type": "text/html" }).end(body);
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const guestOrigin = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
    // An app page in a frame is same-origin with the window: it marks the window it reached.
    await writeFile(
      path.join(pageDirectory, "app-page.html"),
      `<!doctype html><script>top.document.body.dataset.reached += " " + (frameElement ? frameElement.id : "nested");</script>`,
    );
    // The page offers `addFrame` and keeps three records for the test to read: loads per frame id,
    // messages received from frames, and the marks that app pages leave in `data-reached`.
    await writeFile(
      path.join(pageDirectory, "host.html"),
      `<!doctype html><body data-reached=""><script>
        window.loads = {};
        window.messages = [];
        addEventListener("message", (event) => messages.push(event.data));
        window.addFrame = (id, name, src) => {
          const frame = document.createElement("iframe");
          frame.id = id;
          frame.name = name;
          frame.onload = () => (loads[id] = (loads[id] ?? 0) + 1);
          frame.src = src;
          document.body.append(frame);
        };
      </script></body>`,
    );
    const window = openWindow({ preloadPath: undefined });
    await window.loadFile(path.join(pageDirectory, "host.html"));
    // Swapping the file name keeps the rest of the served address, including the directory number,
    // so the result points at the page written beside host.html.
    appPage = window.webContents.getURL().replace(/host\.html$/, "app-page.html");
    const run = (code: string) => window.webContents.executeJavaScript(code);
    const reached = () => run("document.body.dataset.reached");
    // The guest prefix in a frame's name is what makes it a web view here; the "plain" frame below
    // goes without it.
    const guestName = JSON.stringify(`${GUEST_FRAME_NAME_PREFIX}persist:ovik-browser`);

    // The window's own frame loads the app's page: the guard is for web views only.
    await run(`addFrame("plain", "plain", ${JSON.stringify(appPage)})`);
    // Each app page appends a space and its frame's id, hence the leading space. This also proves
    // that the marking works, so a missing mark later means the page did not run.
    await expect.poll(reached, { timeout: 10_000 }).toBe(" plain");

    // A web view that renames itself, then sends itself to the app's page: its second load is
    // the refusal.
    await run(`addFrame("guest", ${guestName}, ${JSON.stringify(`${guestOrigin}/self`)})`);
    await expect.poll(() => run("loads.guest ?? 0"), { timeout: 10_000 }).toBe(2);
    // A frame inside a web view.
    await run(`addFrame("nesting", ${guestName}, ${JSON.stringify(`${guestOrigin}/nested`)})`);
    // The message comes from the inner frame's load event, so that frame has finished with
    // whatever it was given before the marks are read again. An app page there would have added "
    // nested", and one in the renamed web view " guest".
    await expect.poll(() => run("messages"), { timeout: 10_000 }).toEqual(["inner-loaded"]);
    expect(await reached()).toBe(" plain");
    window.destroy();
    server.close();
  }, 30_000);
});

describe("Chromium stand-in: scheme routes beside session hooks", () => {
  it("serves a scheme's addresses in a web view whose session hooks were added after the scheme", async () => {
    shell.protocol.registerSchemesAsPrivileged([{ scheme: "ovik-order", privileges: {} }]);
    const served: string[] = [];
    // The handler receives the address under its own scheme, although the frame asked for the
    // `.localhost` form. The stylesheet link is relative, so it resolves against that loopback
    // address and comes back through the same handler.
    shell.protocol.handle("ovik-order", async (request) => {
      const { pathname } = new URL(request.url);
      served.push(pathname);
      return pathname === "/style.css"
        ? new Response("body { background: rgb(1, 2, 3); }", { headers: { "content-type": "text/css" } })
        : new Response(
            `<!doctype html><link rel="stylesheet" href="style.css"><script>
              onload = () => parent.postMessage(getComputedStyle(document.body).backgroundColor, "*");
            </script>`,
            { headers: { "content-type": "text/html" } },
          );
    });
    // The web view's partition hooks every web request, as the browser's do, and comes last.
    const partition = "persist:ovik-order-test";
    // The pattern also matches the scheme's loopback addresses, which are plain http. Both the
    // hooks and the scheme's route therefore apply to the same requests, and the scheme's handler
    // has to be the one that answers.
    const remove = shell.browsing.sessionFromPartition(partition).setRequestHooks({
      matches: (url) => /^https?:/.test(url),
    });
    const window = openWindow({ preloadPath: undefined });
    // The guest frame posts its computed background colour to the host page, which forwards it as
    // "styled". It does so on load, after the stylesheet has been applied.
    const styled = new Promise<unknown[]>((resolve) =>
      shell.ipc.on("styled", (_sender, ...args) => resolve(args)),
    );
    await writeFile(
      path.join(pageDirectory, "order-host.html"),
      `<!doctype html><script>
        addEventListener("message", (event) => window.__ovikShell.send("styled", event.data));
      </script><iframe name=${JSON.stringify(`${GUEST_FRAME_NAME_PREFIX}${partition}`)}
        src="http://page.ovik-order.localhost/index.html"></iframe>`,
    );
    await window.loadFile(path.join(pageDirectory, "order-host.html"));
    expect(await styled).toEqual(["rgb(1, 2, 3)"]);
    // The document comes first and its stylesheet second, each served once.
    expect(served).toEqual(["/index.html", "/style.css"]);
    remove();
    window.destroy();
  }, 30_000);
});
