// The visual editor's icon search, read for the page: its policy lets it connect to no origin but
// its own server and the account service, so the main process asks the icon service and its
// translation service, and only those origins, on its behalf.
import { DEFAULT_ICONIFY_HOSTS, DEFAULT_TRANSLATION_ORIGIN } from "@ovikhub/shared-types";
import { readLimited } from "./bounded-body";

/** Above the largest answer the client takes (a collection's some thousand names). */
export const ICON_SERVICE_MAX_BYTES = 2 * 1024 * 1024;
/** The client gives each host a few seconds; this only ends a read that client has given up on. */
export const ICON_SERVICE_TIMEOUT_MS = 15_000;

const ORIGINS = new Set([...DEFAULT_ICONIFY_HOSTS, DEFAULT_TRANSLATION_ORIGIN]);
/** The answer headers the client reads. */
const PASSED_HEADERS = ["content-type", "retry-after"];

export interface IconServiceAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

export function createIconServiceReader(
  deps: { fetch?: typeof fetch; timeoutMs?: number; env?: NodeJS.ProcessEnv } = {},
) {
  const fetchImpl = deps.fetch ?? globalThis.fetch;
  // The icon API's endpoint can be set (a stand-in where the public hosts cannot be reached): the
  // page still names the public hosts, and only their requests go there.
  const endpoint = URL.parse((deps.env ?? process.env).OVIK_ICON_SERVICE_ORIGIN ?? "")?.origin;
  return async function readIconService(value: unknown): Promise<IconServiceAnswer> {
    const url = typeof value === "string" ? URL.parse(value) : null;
    if (!url || !ORIGINS.has(url.origin) || url.username || url.password)
      throw new Error("Only the icon service may be read for the page.");
    const target =
      endpoint && DEFAULT_ICONIFY_HOSTS.includes(url.origin)
        ? new URL(`${url.pathname}${url.search}`, endpoint)
        : url;
    const response = await fetchImpl(target, {
      credentials: "omit",
      redirect: "error",
      signal: AbortSignal.timeout(deps.timeoutMs ?? ICON_SERVICE_TIMEOUT_MS),
    });
    const body = response.body
      ? await readLimited(
          response.body,
          ICON_SERVICE_MAX_BYTES,
          () => new Error("The icon service's answer is too large."),
        )
      : Buffer.alloc(0);
    const headers: Record<string, string> = {};
    for (const name of PASSED_HEADERS) {
      const header = response.headers.get(name);
      if (header !== null) headers[name] = header;
    }
    return { status: response.status, headers, body: body.toString("utf8") };
  };
}
