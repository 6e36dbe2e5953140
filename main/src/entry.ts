// The application's entry: picks the shell (Electron when running inside it, else the Chromium
// stand-in) and hands over to the bootstrap.
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { DesktopShell } from "./platform/desktop-shell";
import { runMainBootstrap } from "./startup/main-bootstrap";
import { APP_VERSION, PRODUCT_NAME } from "./startup/product-metadata";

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
await runMainBootstrap({
  shell,
  loadMainModule: async () => {
    const [{ startMainModule }, { SpeechRecognitionService }, content, office] = await Promise.all([
      import("./startup/main-module"),
      import("./speech"),
      import("./content"),
      import("./content/office"),
    ]);
    const officeRuntimeRoot = office.getOfficeRuntimeRoot({
      isPackaged: shell.app.isPackaged,
      resourcesPath: process.resourcesPath ?? "",
      appPath: shell.app.getAppPath(),
      env: process.env,
    });
    const officeEditor = office.createOfficeEditorService({
      loadRuntime: (callbacks) =>
        office.loadOfficeRuntimeOrPlaceholder(officeRuntimeRoot, shell.protocol, callbacks),
      guestPreloadPath: (module) => office.getOfficeGuestPreloadPath(officeRuntimeRoot, module),
    });
    startMainModule(shell, {
      createSpeechRecognitionService: ({ fetch }) => new SpeechRecognitionService({ fetchImpl: fetch }),
      createHtmlPreviewSources: content.createHtmlPreviewSources,
      createWorkspaceFileSources: content.createWorkspaceFileSources,
      ipcRegistrars: { officeEditor: officeEditor.registrar },
      claimWebviewAttach: officeEditor.claimWebviewAttach,
    });
  },
});
