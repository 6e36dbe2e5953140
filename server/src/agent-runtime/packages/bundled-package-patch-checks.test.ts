/*
 * Runs the patch checks against small browser packages written to temporary folders, with the
 * entry file or the worker left out as a case needs, and once against the real workspace package
 * after building it. Each run passes a map with that one package, so the checks of the other
 * packages are skipped.
 */
import { execFile } from "node:child_process";
import { mkdir, mkdtemp, writeFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { describe, expect, it } from "vitest";
import { AGENT_BROWSER_PACKAGE_NAME } from "../agent-runtime-constants";
import { runBundledPackagePatchChecks } from "./bundled-package-patch-checks";

/**
 * Serves as text only and is never executed: it has to contain the marker strings, not work as a
 * module.
 */
const BRIDGE = [
  "// Ovik browser host bridge v1",
  "const host = ctx.ovikBrowserHost; await host.ovikBrowserHost.command(invocation, run);",
  "await ctx.ovikBrowserHost.code(invocation, run);",
  "export const ovikBrowserHostRuntime = { run, compile, descriptor, commandStart, needsSession };",
  "const env = { ...childEnv, ELECTRON_RUN_AS_NODE: '1' };",
].join("\n");

/**
 * A null entry leaves index.js out, and a false worker leaves script-worker.js out; the folder
 * itself is created in both cases.
 */
async function browserPackage(entry: string | null, worker: boolean): Promise<string> {
  const root = await mkdtemp(path.join(tmpdir(), "ovik-browser-patch-"));
  const folder = path.join(root, "dist", "extensions", "agent-browser");
  await mkdir(folder, { recursive: true });
  if (entry !== null) await writeFile(path.join(folder, "index.js"), entry);
  if (worker) await writeFile(path.join(folder, "script-worker.js"), "export {};");
  return root;
}

describe("the browser plug-in's patch check", () => {
  it("accepts a copy with the host bridge and its code worker", async () => {
    const root = await browserPackage(BRIDGE, true);
    await expect(
      runBundledPackagePatchChecks(new Map([[AGENT_BROWSER_PACKAGE_NAME, root]])),
    ).resolves.toBeUndefined();
  });

  it("accepts the workspace package once built", async () => {
    const root = path.dirname(
      createRequire(import.meta.url).resolve(`${AGENT_BROWSER_PACKAGE_NAME}/package.json`),
    );
    // The checked files lie under dist, so the build comes first. It runs with the executable that
    // runs the tests, and a failing build rejects here before any check starts.
    await promisify(execFile)(process.execPath, ["build.mjs"], { cwd: root });
    await expect(
      runBundledPackagePatchChecks(new Map([[AGENT_BROWSER_PACKAGE_NAME, root]])),
    ).resolves.toBeUndefined();
  });

  // The replacement removes one marker and keeps the other four, so the message must name just
  // that one. The final bracket in the expected text closes the detail and is not part of the
  // marker. In the last case the entry passes the first check, which lets the worker's own check
  // fail.
  it.each([
    [
      BRIDGE.replace("ovikBrowserHost.code(", "run("),
      true,
      "lacks the browser host bridge (dist/extensions/agent-browser/index.js lacks ovikBrowserHost.code()",
    ],
    [null, true, "lacks the browser host bridge (dist/extensions/agent-browser/index.js is missing)"],
    [BRIDGE, false, "lacks its code worker (dist/extensions/agent-browser/script-worker.js is missing)"],
  ])("refuses a copy without its markers (%#)", async (entry, worker, failure) => {
    const root = await browserPackage(entry, worker);
    // A string given to toThrow matches as a part of the message, so the closing full stop can be
    // left out.
    await expect(runBundledPackagePatchChecks(new Map([[AGENT_BROWSER_PACKAGE_NAME, root]]))).rejects.toThrow(
      `Bundled Agent package ${AGENT_BROWSER_PACKAGE_NAME} ${failure}`,
    );
  });
});
