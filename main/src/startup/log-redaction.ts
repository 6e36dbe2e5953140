// Redaction of everything the main process writes to its log or sends to crash reporting: user
// folder paths, content fields (prompts, file bodies) and credentials.
import { isSensitiveCredentialName, redactSensitiveText } from "@ovikhub/shared-types";

const PATH_ROOTS = String.raw`(?:[A-Za-z]:[\\/]Users[\\/]|\/Users\/|\/home\/|\/private\/var\/folders\/|\/var\/folders\/|\/tmp\/)`;
const USER_PATH_PATTERN = new RegExp(
  String.raw`${PATH_ROOTS}[\s\S]*?(?=\s+(?=(?:["']?[A-Za-z_][A-Za-z0-9_.-]*["']?\s*[:=]|(?:file:\/{2,3})?${PATH_ROOTS}))|[?\r\n)'"<>]|$)`,
  "gi",
);

const CONTENT_NAMES = "prompt|content|markdown|text|input|output|body";
const CONTENT_KEY = String.raw`(["']?(?:${CONTENT_NAMES})["']?\s*[:=]\s*)`;
const CREDENTIAL_KEY = String.raw`(["']?(?:authorization|api[-_ ]?key|private[-_ ]?key|token|access[-_ ]?token|refresh[-_ ]?token|auth[-_ ]?token|password|passwd|secret|client[-_ ]?secret|cookie)["']?\s*[:=]\s*)`;
const MARKER = String.raw`\[(?:Filtered(?:Path|Secret)?|REDACTED)\]`;

const LINE_REPLACEMENTS: readonly [RegExp, string][] = [
  [new RegExp(String.raw`${CONTENT_KEY}(["'])([\s\S]*?)\2`, "gi"), "$1$2[REDACTED]$2"],
  // The value may not start with white space, so the key's own spacing is never taken as a value.
  [
    new RegExp(
      String.raw`${CONTENT_KEY}(?!["'\s])(?:${MARKER}|[\s\S])*?(?=\s+["']?[A-Za-z_][A-Za-z0-9_.-]*["']?\s*[:=]|[}\]]|$)`,
      "gi",
    ),
    "$1[REDACTED]",
  ],
  [new RegExp(String.raw`${CREDENTIAL_KEY}(["'])(.*?)\2`, "gi"), "$1$2[REDACTED]$2"],
  [new RegExp(String.raw`${CREDENTIAL_KEY}Bearer\s+[^\s,;}"]+`, "gi"), "$1Bearer [REDACTED]"],
  // A value that an earlier step already replaced stays as it is instead of being cut apart.
  [
    new RegExp(String.raw`${CREDENTIAL_KEY}(?!Bearer \[REDACTED\]|${MARKER})[^\s,;}\]"']+`, "gi"),
    "$1[REDACTED]",
  ],
  [/\bsk-[A-Za-z0-9_-]{12,}\b/g, "[REDACTED]"],
  [/\bnpm_[A-Za-z0-9._-]+\b/gi, "[REDACTED]"],
  [/\beyJ[A-Za-z0-9_-]*\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\b/g, "[REDACTED]"],
];

const CONTENT_FIELD = new RegExp(`^(?:${CONTENT_NAMES})$`, "i");
const MAX_VALUE_DEPTH = 6;

export function redactLogPaths(text: string): string {
  return redactSensitiveText(text.replace(USER_PATH_PATTERN, "[FilteredPath]"));
}

export function redactLogText(text: string): string {
  let result = redactLogPaths(text);
  for (const [pattern, replacement] of LINE_REPLACEMENTS) result = result.replace(pattern, replacement);
  return result;
}

export function redactLogValue(value: unknown, depth = 0): unknown {
  if (depth > MAX_VALUE_DEPTH || value === null || value === undefined) return value;
  if (typeof value === "string") return redactLogPaths(value);
  if (Array.isArray(value)) return value.map((item) => redactLogValue(item, depth + 1));
  if (typeof value !== "object") return value;
  const result: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) {
    if (CONTENT_FIELD.test(key)) result[key] = "[Filtered]";
    else if (isSensitiveCredentialName(key)) result[key] = "[FilteredSecret]";
    else result[key] = redactLogValue(item, depth + 1);
  }
  return result;
}
