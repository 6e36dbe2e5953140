// The default configuration of two provided plug-ins: the web-access plug-in's own file and the
// image-generation section of the engine settings. Problems become diagnostics, never failures.
import path from "node:path";
import { DEFAULT_WEB_SEARCH_CONFIG, WEB_SEARCH_CONFIG_FILE } from "../agent-tools-constants";
import { formatJsonFile, parseJsonText, readTextIfExists, writeTextFileAtomic } from "./atomic-text-file";
import type { PackageDiagnostic } from "./package-diagnostics";

type Json = Record<string, unknown>;

/**
 * Arrays and null also have `typeof` "object" and must be ruled out, since both would otherwise be
 * spread as settings.
 */
function isObject(value: unknown): value is Json {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * JavaScript can throw any value, so one that is not an `Error` is turned into text.
 */
function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Compares the formatted text with what was read, so a seed that changes nothing leaves the file
 * untouched. `current` is undefined for a missing file, which therefore gets written.
 */
function writeWhenChanged(filePath: string, value: unknown, current: string | undefined): void {
  const text = formatJsonFile(value);
  if (text !== current) writeTextFileAtomic(filePath, text);
}

/** "2026-12-23T19:30:00.000Z" as "2026-12-23T19-30-00-000Z", for a file name. */
function fileTime(now: Date): string {
  // Colons are not allowed in Windows file names, and the dot would look like an extension.
  return now.toISOString().replace(/[:.]/g, "-");
}

/** The application's top-level and `webSearch` values win; the user's `ssrf` values win over ours. */
export function mergeWebSearchConfig(current: Json, defaults: Json = DEFAULT_WEB_SEARCH_CONFIG): Json {
  const webSearch = isObject(current.webSearch) ? current.webSearch : {};
  // A missing or null `ssrf` takes the defaults. An object is laid over them key by key, and any
  // other value, such as false, is passed through unchanged.
  const currentSsrf = current.ssrf ?? defaults.ssrf;
  const ssrf = isObject(currentSsrf) ? { ...(defaults.ssrf as Json), ...currentSsrf } : currentSsrf;
  // The order of the spreads decides the winner. `webSearch` and `ssrf` come last because
  // `...defaults` has just replaced both sections whole, and the user's own keys in them would be
  // lost.
  return {
    ...current,
    ...defaults,
    webSearch: { ...webSearch, ...(defaults.webSearch as Json) },
    ssrf,
  };
}

/**
 * Runs read, parse, backup, merge and write in that order. A failed read returns at once, since
 * writing defaults over a file that could not be read might destroy it.
 */
export function ensureDefaultWebSearchConfig(agentDir: string, now = new Date()): PackageDiagnostic[] {
  const filePath = path.join(agentDir, WEB_SEARCH_CONFIG_FILE);
  const diagnostics: PackageDiagnostic[] = [];
  let text: string | undefined;
  try {
    text = readTextIfExists(filePath);
  } catch (error) {
    return [
      {
        type: "error",
        message: `Failed to read Ovik web search config; skipped default config seed: ${messageOf(error)}`,
        path: filePath,
      },
    ];
  }
  // Stays empty when there is no file, or when an unparsable one has been backed up; the merge
  // then yields the plain defaults.
  let current: Json = {};
  if (text !== undefined) {
    try {
      const parsed = parseJsonText(text);
      if (isObject(parsed)) current = parsed;
    } catch (parseError) {
      const backup = `${filePath}.invalid-${fileTime(now)}`;
      try {
        // Must succeed before the write further down, which replaces the original.
        writeTextFileAtomic(backup, text);
        diagnostics.push({
          type: "warning",
          message: `Ovik web search config was invalid JSON and has been reset to defaults. Original file was backed up: ${messageOf(parseError)}`,
          path: backup,
        });
      } catch (error) {
        // Without a copy the reset would lose the user's file: it stays as it is until a backup works.
        return [
          {
            type: "warning",
            message: `Ovik web search config was invalid JSON and could not be backed up, so it was left unchanged: ${messageOf(error)}`,
            path: filePath,
          },
        ];
      }
    }
  }
  try {
    writeWhenChanged(filePath, mergeWebSearchConfig(current), text);
  } catch (error) {
    // Added to the list instead of returned alone, so that an earlier backup warning is still
    // reported.
    diagnostics.push({
      type: "error",
      message: `Failed to write Ovik web search config: ${messageOf(error)}`,
      path: filePath,
    });
  }
  return diagnostics;
}

/** Merges the managed image provider into the settings; an unreadable or odd file is left alone. */
export function ensureImageGenerationConfig(
  agentDir: string,
  merge: (settings: Json) => Json,
): PackageDiagnostic[] {
  const filePath = path.join(agentDir, "settings.json");
  let text: string | undefined;
  try {
    text = readTextIfExists(filePath);
  } catch (error) {
    const message = `Failed to read Agent settings; skipped image generation config: ${messageOf(error)}`;
    return [{ type: "error", message, path: filePath }];
  }
  // Without a settings file, `merge` receives an empty object and its result creates the file.
  let settings: Json = {};
  try {
    if (text !== undefined) {
      const parsed = parseJsonText(text);
      // Caught just below, so a wrong type and a syntax error both end in the same diagnostic and
      // neither reaches the write.
      if (!isObject(parsed)) throw new Error("Agent settings must be a JSON object.");
      settings = parsed;
    }
  } catch (error) {
    const message = `Agent settings are invalid; skipped image generation config without overwriting the file: ${messageOf(error)}`;
    return [{ type: "error", message, path: filePath }];
  }
  try {
    // `merge` is the caller's function and runs inside the `try`, so an exception from it is
    // reported as a write failure too.
    writeWhenChanged(filePath, merge(settings), text);
  } catch (error) {
    return [
      {
        type: "error",
        message: `Failed to write image generation config: ${messageOf(error)}`,
        path: filePath,
      },
    ];
  }
  return [];
}
