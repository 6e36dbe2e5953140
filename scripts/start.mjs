// Runs the desktop app: checks the runtime, builds the agent's browser package, the local server and
// the main process, each only where something it reads or wrote changed since its last build, then
// starts Electron when its binary is installed, else the Chromium stand-in (headed when a display is
// present; pass --headless to run without a window).
import { spawn } from "node:child_process";
import { existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";

// First, so that an old Node or a native module built for another one fails with its fix.
await import("./check-runtime.mjs");
const args = process.argv.slice(2);
const env = { ...process.env };

// Variables named like secrets (the model providers' keys among them) reach no child's start-up
// environment, which stays readable to the account's other processes: the app gets them in a file
// only this account may read, and removes it once read; the builds need none.
const SECRET_NAME = /(^|_)(KEY|TOKEN|SECRET)(_|$)/;
const secrets = {};
for (const [name, value] of Object.entries(env)) {
  if (!SECRET_NAME.test(name) || name.endsWith("_FILE") || !value) continue;
  secrets[name] = value;
  delete env[name];
}

// The builds run in a child of their own: what they load is freed before the app starts.
const built = await new Promise((resolve, reject) => {
  const build = spawn(process.execPath, [fileURLToPath(new URL("./build-app.mjs", import.meta.url))], {
    env,
    stdio: ["ignore", "pipe", "inherit"],
  });
  let output = "";
  build.stdout.setEncoding("utf8").on("data", (chunk) => (output += chunk));
  build.on("error", reject);
  build.on("exit", (code) => {
    const line = output.trim().split("\n").at(-1) ?? "";
    if (code === 0 && line.startsWith("{")) resolve(JSON.parse(line));
    else reject(new Error(`The build failed (exit code ${code}).`));
  });
}).catch((error) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
const { appDirectory, serverEntry, mainEntry } = built;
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
  commandArgs = [appDirectory, ...args];
} else {
  command = process.execPath;
  commandArgs = [mainEntry, ...args];
}
let keysFolder = null;
if (Object.keys(secrets).length > 0) {
  keysFolder = mkdtempSync(path.join(os.tmpdir(), "ovik-provider-keys-"));
  const keysFile = path.join(keysFolder, "keys.json");
  writeFileSync(keysFile, JSON.stringify(secrets), { mode: 0o600, flag: "wx" });
  env.OVIK_PROVIDER_KEYS_FILE = keysFile;
}
console.log(`Starting 青砚AI with ${electron ? "Electron" : "the Chromium stand-in"}.`);
const child = spawn(command, commandArgs, { env, stdio: "inherit" });
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => child.kill(signal));
child.on("exit", (code, signal) => {
  // The app removes the file as it starts; one that never started leaves nothing behind either.
  if (keysFolder) rmSync(keysFolder, { recursive: true, force: true });
  process.exit(code ?? (signal ? 1 : 0));
});
