// Finds and starts the office-document runtime, a component shipped beside the application.
import { access } from "node:fs/promises";
import path from "node:path";
import { pathToFileURL } from "node:url";
import type { SchemeHandlerRegistry } from "../html-preview-protocol";
import type { OfficeModule } from "./office-documents";
import { createPlaceholderOfficeRuntime } from "./placeholder-office-runtime";
import type { OfficeRuntime, OfficeRuntimeCallbacks } from "./office-runtime";

/**
 * Where the application runs from. The two paths are alternatives: getOfficeRuntimeRoot reads one
 * and ignores the other.
 */
export interface OfficeRuntimeLocation {
  isPackaged: boolean;
  resourcesPath: string;
  appPath: string;
  env: NodeJS.ProcessEnv;
}

export function getOfficeRuntimeRoot({
  isPackaged,
  resourcesPath,
  appPath,
  env,
}: OfficeRuntimeLocation): string {
  // A packaged build ignores the environment. Otherwise `||` lets an unset or empty APP_ROOT fall
  // back to appPath; with APP_ROOT at /src/app the root is /src/app/plexdocRuntime.
  return path.join(isPackaged ? resourcesPath : env.APP_ROOT || appPath, "plexdocRuntime");
}

/** The bridge script of a module's guest pages. */
export function getOfficeGuestPreloadPath(runtimeRoot: string, module: OfficeModule): string {
  return path.join(runtimeRoot, "modules", module, "preload", "index.js");
}

/**
 * Marks the one failure that loadOfficeRuntimeOrPlaceholder turns into the placeholder. The shape
 * check below throws a plain Error with the same text, so the class tells them apart, not the
 * message.
 */
class OfficeRuntimeMissingError extends Error {
  override name = "OfficeRuntimeMissingError";

  constructor() {
    super("文档编辑器组件不可用。");
  }
}

const RUNTIME_OPERATIONS = ["initialize", "attach", "save", "state", "stop"] as const;

/** Loads `main/index` of the runtime root and initialises it with the host's callbacks. */
export async function loadOfficeRuntime(
  runtimeRoot: string,
  callbacks: OfficeRuntimeCallbacks,
): Promise<OfficeRuntime> {
  const candidates = ["index.js", "index.mjs"].map((name) => path.join(runtimeRoot, "main", name));
  let entry: string | undefined;
  for (const candidate of candidates) {
    // Tried in order, so index.js wins where both exist. Any failure of access, a denied
    // permission too, counts as absent.
    if (
      await access(candidate).then(
        () => true,
        () => false,
      )
    ) {
      entry = candidate;
      break;
    }
  }
  if (!entry) throw new OfficeRuntimeMissingError();
  // import() reads its argument as a URL, and a Windows path with a drive letter would pass for an
  // unknown scheme.
  const loaded = (await import(pathToFileURL(entry).href)) as { default?: unknown } & Record<string, unknown>;
  // A CommonJS entry arrives under `default`, an ES module with named exports as the namespace
  // itself.
  const runtime = (
    typeof loaded.default === "object" && loaded.default !== null ? loaded.default : loaded
  ) as Record<string, unknown>;
  // Checked before initialize, so a runtime lacking an operation fails here and not in the middle
  // of a session.
  if (RUNTIME_OPERATIONS.some((name) => typeof runtime[name] !== "function")) {
    throw new Error("文档编辑器组件不可用。");
  }
  const typed = runtime as unknown as OfficeRuntime;
  await typed.initialize({ ...callbacks, runtimeRoot });
  return typed;
}

/** The installed runtime, or the placeholder where none is installed. */
export async function loadOfficeRuntimeOrPlaceholder(
  runtimeRoot: string,
  protocol: SchemeHandlerRegistry,
  callbacks: OfficeRuntimeCallbacks,
): Promise<OfficeRuntime> {
  try {
    return await loadOfficeRuntime(runtimeRoot, callbacks);
  } catch (error) {
    // A runtime that is present but fails to import or initialise must surface its error; the
    // placeholder would hide it.
    if (!(error instanceof OfficeRuntimeMissingError)) throw error;
    const placeholder = createPlaceholderOfficeRuntime(protocol);
    await placeholder.initialize({ ...callbacks, runtimeRoot });
    return placeholder;
  }
}
