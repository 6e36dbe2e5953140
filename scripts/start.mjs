// Runs the desktop app: checks the runtime, builds the agent's browser package, the local server and
// the main process, each only where something it reads or wrote changed since its last build, then
// starts Electron when its binary is installed, else the Chromium stand-in (headed when a display is
// present; pass --headless to run without a window).
import { spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { createRequire } from "node:module";

// First, so that an old Node or a native module built for another one fails with its fix.
await import("./check-runtime.mjs");
const { buildUnlessUnchanged } = await import("./build-record.mjs");
const { buildBrowserControl } = await import("../agent-packages/browser-control/build.mjs");
const { APP_DIRECTORY, buildMain } = await import("../main/build.mjs");
const { buildServer } = await import("../server/build.mjs");

const args = process.argv.slice(2);
const env = { ...process.env };

const [, serverEntry, mainEntry] = await Promise.all([
  buildBrowserControl({ buildPart: buildUnlessUnchanged }),
  env.OVIK_LOCAL_SERVER_ENTRY || buildServer({ buildPart: buildUnlessUnchanged }),
  buildMain({ buildPart: buildUnlessUnchanged }),
]);
env.OVIK_LOCAL_SERVER_ENTRY = serverEntry;

function electronBinary() {
  try {
    // The package answers its binary's path, and throws when the binary was never downloaded.
    const binary = createRequire(import.meta.url)("electron");
    return typeof binary === "string" && existsSync(binary) ? binary : null;
  } catch {
    return null;
  }
}

const electron = electronBinary();
let command;
let commandArgs;
if (electron) {
  // The server's native modules are built for the project's Node, not for Electron's.
  env.OVIK_LOCAL_SERVER_NODE_PATH ??= process.execPath;
  command = electron;
  commandArgs = [APP_DIRECTORY, ...args];
} else {
  command = process.execPath;
  commandArgs = [mainEntry, ...args];
}
console.log(`Starting 青砚AI with ${electron ? "Electron" : "the Chromium stand-in"}.`);
const child = spawn(command, commandArgs, { env, stdio: "inherit" });
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => child.kill(signal));
child.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
