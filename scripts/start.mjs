// Runs the desktop app: builds the local server and the main process, then starts Electron when
// its binary is installed, else the Chromium stand-in (headed when a display is present; pass
// --headless to run without a window).
import { spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { createRequire } from "node:module";
import { APP_DIRECTORY, buildMain } from "../main/build.mjs";
import { buildServer } from "../server/build.mjs";

const args = process.argv.slice(2);
const env = { ...process.env };

env.OVIK_LOCAL_SERVER_ENTRY ||= await buildServer();
const mainEntry = await buildMain();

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
