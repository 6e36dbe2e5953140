// The application's entry: picks the shell (Electron when running inside it, else the Chromium
// stand-in) and hands over to the bootstrap, which loads the composition root.
import { enableCompileCache } from "node:module";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { DesktopShell } from "./platform/desktop-shell";
import { runMainBootstrap } from "./startup/main-bootstrap";
import { heldProviderKeys, keepProviderKeysAcrossRelaunch } from "./startup/provider-keys";
import { APP_VERSION, PRODUCT_NAME } from "./startup/product-metadata";

// First of all: the browser, the server and every other child start without the providers' keys.
heldProviderKeys();

async function createShell(): Promise<DesktopShell> {
  if (process.versions.electron) {
    const [{ createElectronShell }, electron] = await Promise.all([
      import("./platform/electron/electron-shell"),
      import("electron"),
    ]);
    return createElectronShell(electron.default);
  }
  const [{ createChromiumShell }, { chromiumTestSwitches }] = await Promise.all([
    import("./platform/chromium/chromium-shell"),
    import("./platform/chromium/chromium-test-switches"),
  ]);
  const headed =
    !process.argv.includes("--headless") && Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
  return createChromiumShell({
    extraArgs: chromiumTestSwitches(process.env),
    appName: PRODUCT_NAME,
    // The bundle lies in "<app root>/main/main.js".
    appPath: path.dirname(path.dirname(fileURLToPath(import.meta.url))),
    version: APP_VERSION,
    headless: !headed,
  });
}

const shell = await createShell();
keepProviderKeysAcrossRelaunch(shell.app);
// Before the main module and the browser driver are compiled: with the cache, a start after the
// first one compiles neither again. In the user's own data folder, as the local server keeps its own.
enableCompileCache(path.join(shell.app.getPath("userData"), "compile-cache"));
await runMainBootstrap({
  shell,
  loadMainModule: async () => {
    const { createDesktopServicePorts, startMainModule } = await import("./app");
    startMainModule(shell, createDesktopServicePorts(shell));
  },
});
