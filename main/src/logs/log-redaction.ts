// Redaction of everything the main process writes to its log or sends to crash reporting: user
// folder paths, content fields (prompts, file bodies) and credentials.
import { CONTENT_FIELD_NAMES, redactDiagnosticText, redactDiagnosticValue } from "@ovikhub/shared-types";

const CONTENT_KEY = String.raw`(["']?(?:${CONTENT_FIELD_NAMES.join("|")})["']?\s*[:=]\s*)`;
// Spelled with a space ("api key"), these names escape the shared filter, which reads keys without one.
const CREDENTIAL_KEY = String.raw`(["']?(?:authorization|api[-_ ]?key|private[-_ ]?key|token|access[-_ ]?token|refresh[-_ ]?token|auth[-_ ]?token|password|passwd|secret|client[-_ ]?secret|cookie)["']?\s*[:=]\s*)`;
const MARKER = String.raw`\[(?:Filtered(?:Path|Secret)?|REDACTED)\]`;

// Free text also loses the values of content keys; credentials and secret shapes are the shared filter's.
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
  // A value that an earlier step already replaced stays as it is instead of being cut apart.
  [new RegExp(String.raw`${CREDENTIAL_KEY}(?!${MARKER})[^\s,;}\]"']+`, "gi"), "$1[REDACTED]"],
];

export const redactLogPaths = redactDiagnosticText;

export function redactLogText(text: string): string {
  let result = redactLogPaths(text);
  for (const [pattern, replacement] of LINE_REPLACEMENTS) result = result.replace(pattern, replacement);
  return result;
}

export const redactLogValue = redactDiagnosticValue;
