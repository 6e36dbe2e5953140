// The checks every shell channel puts its arguments through: paths the user picked must still
// exist, scopes and links must be ones we know.
import { realpath, stat } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import type { OpenWithScope } from "@ovikhub/shared-types";

/** The trimmed path, once a stat of it succeeds; the path itself is used unchanged. */
export async function resolveExistingPath(value: unknown): Promise<string> {
  const trimmed = typeof value === "string" ? value.trim() : "";
  if (!trimmed) throw new Error("Path is required.");
  try {
    await stat(trimmed);
  } catch {
    throw new Error("The selected item no longer exists.");
  }
  return trimmed;
}

export async function resolveWorkspaceDirectory(value: unknown): Promise<string> {
  // The folder handed to an application is the real one, never a link that could be swapped.
  const folder = await realpath(await resolveExistingPath(value)).catch(() => {
    throw new Error("The selected item no longer exists.");
  });
  if (!(await stat(folder)).isDirectory()) throw new Error("The selected workspace must be a directory.");
  return folder;
}

export function parseOpenWithScope(value: unknown): OpenWithScope {
  if (value === undefined || value === null || value === "file") return "file";
  if (value === "workspace") return "workspace";
  throw new Error("Invalid open-with scope.");
}

/** The local path of a "file:" URL, or null when it has none. */
export function fileUrlToPath(text: string): string | null {
  try {
    return fileURLToPath(new URL(text));
  } catch {
    return null;
  }
}

// The link schemes a document may hand to the desktop; any other scheme could start a program.
const WEB_LINK_SCHEMES = new Set(["http:", "https:", "mailto:", "tel:", "ftp:", "sms:"]);

/**
 * What an external link stands for: a web or mail link for the browser, a local file (a "file:"
 * URL or an absolute path) for its default application, or nothing we hand to the OS.
 */
export function classifyExternalLink(
  value: unknown,
): { kind: "web"; url: string } | { kind: "local"; path: string } | { kind: "refused" } {
  const text = typeof value === "string" ? value.trim() : "";
  if (!text) return { kind: "refused" };
  if (text.startsWith("/") || /^[A-Za-z]:[\\/]/.test(text)) return { kind: "local", path: text };
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return { kind: "refused" };
  }
  if (url.protocol === "file:") {
    const local = fileUrlToPath(text);
    return local ? { kind: "local", path: local } : { kind: "refused" };
  }
  return WEB_LINK_SCHEMES.has(url.protocol) ? { kind: "web", url: url.href } : { kind: "refused" };
}
