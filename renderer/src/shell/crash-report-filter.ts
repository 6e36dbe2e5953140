// What a renderer crash report may carry: no prompts, file contents, credentials, user paths,
// cookies, headers or user identity. Applied to every report before it leaves the machine.
import {
  isSensitiveCredentialName,
  redactSensitiveQueryString,
  redactSensitiveText,
} from "@ovikhub/shared-types";

export const FILTERED_CONTENT = "[Filtered]";
export const FILTERED_SECRET = "[FilteredSecret]";
export const FILTERED_PATH = "[FilteredPath]";

/** Values nested deeper than this pass unchanged. */
const MAX_FILTER_DEPTH = 6;

const CONTENT_KEYS: ReadonlySet<string> = new Set([
  "prompt",
  "content",
  "markdown",
  "text",
  "input",
  "output",
  "body",
]);

const PATH_START = String.raw`(?:[a-z]:[\\/]users[\\/]|/users/|/home/|/private/var/folders/|/var/folders/|/tmp/)`;
const KEY_ASSIGNMENT = String.raw`["']?[a-z0-9_.-]+["']?\s*[:=]`;
// A user path runs, as short as possible, to the next key assignment or path after white space,
// or to the first character that cannot belong to it; so a path with spaces goes as a whole.
const USER_PATH = new RegExp(
  String.raw`${PATH_START}[\s\S]*?(?=\s+${KEY_ASSIGNMENT}|\s+(?:file:\/\/\/?)?${PATH_START}|[?\r\n)'"<>]|$)`,
  "gi",
);

export function filterCrashReportText(text: string): string {
  return redactSensitiveText(text.replace(USER_PATH, FILTERED_PATH));
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== "object" || value === null) return false;
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

export function filterCrashReportValue(value: unknown, depth = 0): unknown {
  if (depth > MAX_FILTER_DEPTH || value === null) return value;
  if (typeof value === "string") return filterCrashReportText(value);
  if (Array.isArray(value)) return value.map((item) => filterCrashReportValue(item, depth + 1));
  if (!isPlainObject(value)) return value;
  const filtered: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) {
    if (CONTENT_KEYS.has(key.toLowerCase())) filtered[key] = FILTERED_CONTENT;
    else if (isSensitiveCredentialName(key)) filtered[key] = FILTERED_SECRET;
    else filtered[key] = filterCrashReportValue(item, depth + 1);
  }
  return filtered;
}

/** Filters a whole event; it never drops one. */
export function filterCrashReportEvent<E extends object>(event: E): E {
  const filtered = filterCrashReportValue(event, 0) as Record<string, unknown>;
  delete filtered.user;

  const request = filtered.request;
  if (isPlainObject(request)) {
    delete request.cookies;
    delete request.data;
    delete request.headers;
    if (typeof request.query_string === "string")
      request.query_string = redactSensitiveQueryString(request.query_string);
    else delete request.query_string;
    if (typeof request.url === "string") request.url = filterCrashReportText(request.url);
  }

  if (Array.isArray(filtered.breadcrumbs)) {
    filtered.breadcrumbs = filtered.breadcrumbs.map((breadcrumb) => {
      if (!isPlainObject(breadcrumb)) return breadcrumb;
      const next = { ...breadcrumb };
      if ("data" in next) next.data = filterCrashReportValue(next.data, 0);
      if (typeof next.message === "string") next.message = filterCrashReportText(next.message);
      return next;
    });
  }
  return filtered as E;
}
