// What a renderer crash report may carry: no prompts, file contents, credentials, user paths,
// cookies, headers or user identity. Applied to every report before it leaves the machine.
import {
  redactDiagnosticText,
  redactDiagnosticValue,
  redactSensitiveQueryString,
} from "@ovikhub/shared-types";

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== "object" || value === null) return false;
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

export const filterCrashReportText = redactDiagnosticText;
export const filterCrashReportValue = redactDiagnosticValue;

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
