// Checks that the installed packages carry the patches that connect them to the application.
import { readdir, readFile } from "node:fs/promises";
import path from "node:path";
import {
  OVIK_ASK_USER_QUESTION_PACKAGE_NAME,
  OVIK_PERMISSION_PACKAGE_NAME,
  PERMISSION_RUNTIME_CONFIG_BRIDGE_KEY,
  PERMISSION_UI_PROMPT_CHANNEL,
} from "@ovikhub/agent-engine";
import {
  AGENT_BROWSER_PACKAGE_NAME,
  BUNDLED_AGENT_PACKAGE_PATCH_VERSIONS,
  LANGFUSE_PACKAGE_NAME,
} from "../agent-runtime-constants";

/**
 * The path is relative to the package's root. An empty marker list still requires the file to
 * exist, which is how the browser worker is checked.
 */
interface MarkerFile {
  file: string;
  markers: readonly string[];
}

/**
 * A package may have several checks, each with its own failure text, as the browser plug-in does
 * for its bridge and its worker.
 */
interface PatchCheck {
  packageName: string;
  failure: string;
  /** Markers each named file must contain. */
  files?: readonly MarkerFile[];
  /** Markers that must appear somewhere in the package's sources. */
  anywhere?: readonly string[];
}

/**
 * Both browser files are build output, so a workspace package that was not built yet fails as
 * having a missing file.
 */
const AGENT_BROWSER_ENTRY = "dist/extensions/agent-browser/index.js";
const AGENT_BROWSER_WORKER = "dist/extensions/agent-browser/script-worker.js";

/** In the order they run; each only for a package present in the set. */
const PATCH_CHECKS: readonly PatchCheck[] = [
  {
    packageName: AGENT_BROWSER_PACKAGE_NAME,
    failure: "lacks the browser host bridge",
    files: [
      {
        file: AGENT_BROWSER_ENTRY,
        markers: [
          "Ovik browser host bridge v1",
          "ovikBrowserHost.command(",
          "ovikBrowserHost.code(",
          "export const ovikBrowserHostRuntime",
          // Child processes inside the desktop shell run its executable as a plain script runtime.
          "ELECTRON_RUN_AS_NODE",
        ],
      },
    ],
  },
  {
    packageName: AGENT_BROWSER_PACKAGE_NAME,
    failure: "lacks its code worker",
    files: [{ file: AGENT_BROWSER_WORKER, markers: [] }],
  },
  {
    packageName: OVIK_PERMISSION_PACKAGE_NAME,
    failure: "lacks the permission runtime config bridge patches",
    files: [
      {
        file: "src/index.ts",
        markers: [
          "Ovik permission runtime config bridge v1",
          `"${PERMISSION_RUNTIME_CONFIG_BRIDGE_KEY}"`,
          `"${PERMISSION_UI_PROMPT_CHANNEL}"`,
          "supportsConcurrentPermissionPrompts()",
          'pi.on("tool_call"',
        ],
      },
    ],
  },
  {
    packageName: OVIK_ASK_USER_QUESTION_PACKAGE_NAME,
    failure: "lacks the questionnaire host patches",
    files: [
      {
        file: "src/ask-user-question-tool.ts",
        markers: [
          "interface OvikQuestionnaireHost",
          "host.askUserQuestion(",
          'host || ctx.mode === "rpc" ? "rpc" : "tui"',
          "if (!host.isAskUserQuestionEnabled()) throw",
        ],
      },
      { file: "src/tool-reconciliation.ts", markers: ["ctx.hasUI", "host.isAskUserQuestionEnabled()"] },
    ],
  },
  {
    packageName: LANGFUSE_PACKAGE_NAME,
    failure: "lacks the required runtime patch",
    anywhere: [
      "@ovikhub/langfuse-user-id-provider/v1",
      "@ovikhub/langfuse-retry-context-provider/v1",
      "OVIK_DESKTOP_CLIENT_VERSION",
      "manual_retry",
      "pi-cache-warm",
      "pi-cache-warming",
    ],
  },
];

/**
 * Matches index.js, index.mjs, index.cts and also index.d.ts, but not .tsx, .jsx or .json files.
 */
const SOURCE_FILE = /\.(?:[cm]?[jt]s)$/;

/**
 * Joins all sources into one text, so the markers may be spread over different files. The line
 * break between files keeps the end of one and the start of the next from forming a marker
 * together.
 */
async function readPackageSources(root: string): Promise<string> {
  const texts: string[] = [];
  const visit = async (folder: string) => {
    for (const entry of await readdir(folder, { withFileTypes: true })) {
      // An installed dependency could contain the same strings; skipping its folder makes the
      // package's own sources carry the markers.
      if (entry.name === "node_modules") continue;
      const full = path.join(folder, entry.name);
      // Directory entries report a symbolic link as neither folder nor file, so links are not
      // followed and cannot lead the walk into a loop.
      if (entry.isDirectory()) await visit(full);
      else if (entry.isFile() && SOURCE_FILE.test(entry.name)) texts.push(await readFile(full, "utf8"));
    }
  };
  await visit(root);
  return texts.join("\n");
}

async function runPatchCheck(check: PatchCheck, root: string): Promise<void> {
  // Returning never lets the call stand in the catch below while the text stays a plain string. A
  // full message reads like: Bundled Agent package NAME lacks its code worker
  // (dist/extensions/agent-browser/script-worker.js is missing).
  const fail = (detail: string): never => {
    throw new Error(`Bundled Agent package ${check.packageName} ${check.failure} (${detail}).`);
  };
  for (const { file, markers } of check.files ?? []) {
    const text = await readFile(path.join(root, file), "utf8").catch(() => fail(`${file} is missing`));
    // Markers are compared as exact, case-sensitive substrings, spacing and quotes included, so
    // reformatting a patched source can fail its check. All markers missing from a file are named
    // together, but the first failing file ends the check.
    const missing = markers.filter((marker) => !text.includes(marker));
    if (missing.length > 0) fail(`${file} lacks ${missing.join(", ")}`);
  }
  if (check.anywhere) {
    const text = await readPackageSources(root);
    const missing = check.anywhere.filter((marker) => !text.includes(marker));
    if (missing.length > 0) fail(`its sources lack ${missing.join(", ")}`);
  }
}

/**
 * Runs the patch checks for the packages present (name → installed folder). A patched package
 * without a check is refused rather than trusted: its check comes with its package.
 */
export async function runBundledPackagePatchChecks(packageRoots: ReadonlyMap<string, string>): Promise<void> {
  // Runs one check after another, and the first failure rejects the whole call.
  for (const check of PATCH_CHECKS) {
    const root = packageRoots.get(check.packageName);
    if (root) await runPatchCheck(check, root);
  }
  // Comes from the table, not from the checks that ran, so it holds each package that has at least
  // one entry.
  const checked = new Set(PATCH_CHECKS.map((check) => check.packageName));
  for (const name of packageRoots.keys()) {
    // The level decides only whether a check must exist; it is not compared with the installed
    // copy. A package without a level, such as "typebox", passes, while one with a level and no
    // entry in the table throws. Giving a package a patch level therefore requires adding its
    // check too.
    if (BUNDLED_AGENT_PACKAGE_PATCH_VERSIONS[name] !== undefined && !checked.has(name)) {
      throw new Error(
        `Bundled Agent package ${name} expects patch level ${BUNDLED_AGENT_PACKAGE_PATCH_VERSIONS[name]}, but no check for it exists.`,
      );
    }
  }
}
