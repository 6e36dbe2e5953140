// The icon API client: a primary host and two mirrors with cool-downs, the query translation, the
// collection, search and icon-data calls, and the sanitised SVG cache. Answers are outside input:
// bodies are read up to a cap, and an icon's SVG is kept only when the shared allowlist accepts it.
import { readCappedBody } from "../../shell/capped-body";
import {
  DEFAULT_ICONIFY_HOSTS,
  DEFAULT_TRANSLATION_ORIGIN,
  sanitizeSvgElement,
  SVG_NAMESPACE,
  type MutableSvgElementLike,
} from "@ovikhub/shared-types";
import { getPageApi } from "../../shell/page-api";

export const ICONIFY_PAGE_SIZE = 36;
export const ICONIFY_ACTION_TIMEOUT_MS = 12_000;
/**
 * Applies to each host in turn, body included, so a round in which three hosts stall takes about
 * 12 s.
 */
const HOST_TIMEOUT_MS = 4_000;
/**
 * For hosts that failed to give an answer at all: timeout, network error or oversized body. A 5xx
 * answer does not start it.
 */
const HOST_COOL_DOWN_MS = 60_000;
const DEFAULT_429_COOL_DOWN_MS = 2_000;
/**
 * Bounds the pause before the single retry in requestIconData, even when the host asks for longer.
 */
const MAX_429_RETRY_WAIT_MS = 5_000;
const MAX_PARALLEL_ICON_LOADS = 3;
export const ICON_FAILURE_MEMORY_MS = 15_000;
const TRANSLATION_TIMEOUT_MS = 8_000;
// Bodies larger than any real answer: a collection of some thousand names, 36 icons' data, a phrase.
export const BODY_CAPS = {
  collection: 2 * 1024 * 1024,
  search: 256 * 1024,
  iconData: 1024 * 1024,
  translation: 16 * 1024,
};

/**
 * The body is already read in full and within its cap, so callers parse text without waiting
 * again.
 */
export interface IconifyResponse {
  ok: boolean;
  status: number;
  headers: Headers;
  text: string;
}

export interface SvgCodec {
  parse(text: string): MutableSvgElementLike | null;
  serialize(element: MutableSvgElementLike): string;
}

export const browserSvgCodec: SvgCodec = {
  parse(text) {
    const document = new DOMParser().parseFromString(text, "image/svg+xml");
    const root = document.documentElement;
    // DOMParser does not throw on malformed XML but returns a document holding a parsererror
    // element. The namespace check also refuses an svg root written without its xmlns, which would
    // not be drawn as SVG.
    if (document.getElementsByTagName("parsererror").length || root.namespaceURI !== SVG_NAMESPACE)
      return null;
    return root as unknown as MutableSvgElementLike;
  },
  serialize: (element) => new XMLSerializer().serializeToString(element as unknown as Element),
};

export interface IconifyClientOptions {
  hosts: readonly string[];
  translationOrigin: string;
  fetch?: typeof fetch;
  now?: () => number;
  svg?: SvgCodec;
}

export interface TranslationResult {
  originalQuery: string;
  provider: "mymemory" | "none";
  query: string;
  translated: boolean;
}

/**
 * In fetchIconify this counts as a failure of the host; in translateSearchQuery it leaves the
 * query untranslated.
 */
export class OversizedBodyError extends Error {
  constructor() {
    super("Iconify 响应过大");
  }
}

async function readCapped(response: Response, cap: number): Promise<string> {
  return new TextDecoder().decode(await readCappedBody(response, cap, () => new OversizedBodyError()));
}

/**
 * The range holds Chinese characters but not kana or Hangul, so a query written only in those is
 * searched as typed.
 */
const hasHan = (text: string) => /[\u3400-\u9fff]/.test(text);
/**
 * Both sides of the colon must hold text: "mdi:home" passes, "mdi:" and ":home" do not.
 */
export const isValidIconId = (id: string) => {
  const colon = id.indexOf(":");
  return colon > 0 && colon < id.length - 1;
};

/**
 * Takes whole or fractional seconds up to 60, so "30" gives 30,000 ms. A missing header becomes 0,
 * an HTTP date becomes NaN, and "120" is out of range; all three give the 2 s default.
 */
function retryAfterMs(headers: Headers): number {
  const seconds = Number(headers.get("retry-after"));
  return Number.isFinite(seconds) && seconds > 0 && seconds <= 60 ? seconds * 1000 : DEFAULT_429_COOL_DOWN_MS;
}

interface IconSetData {
  prefix?: string;
  width?: number;
  height?: number;
  icons?: Record<string, IconEntry>;
  aliases?: Record<string, IconEntry & { parent?: string }>;
}
interface IconEntry {
  body?: string;
  width?: number;
  height?: number;
  rotate?: number;
  hFlip?: boolean;
  vFlip?: boolean;
}

/**
 * Builds markup from one entry of an icon set, or null when there is no body to draw. An alias is
 * looked at only when no icon has the name, and its parent must be a real icon. The body goes in
 * as received, so the result has to pass through sanitize before it is kept or shown.
 */
export function buildIconSvg(data: IconSetData, name: string): string | null {
  const alias = data.icons?.[name] ? undefined : data.aliases?.[name];
  const icon = data.icons?.[name] ?? (alias?.parent ? data.icons?.[alias.parent] : undefined);
  if (!icon?.body) return null;
  const width = icon.width ?? alias?.width ?? data.width ?? 24;
  const height = icon.height ?? alias?.height ?? data.height ?? 24;
  const rotate = alias?.rotate ?? icon.rotate ?? 0;
  const hFlip = alias?.hFlip ?? icon.hFlip ?? false;
  const vFlip = alias?.vFlip ?? icon.vFlip ?? false;
  const transforms: string[] = [];
  // The remainder keeps the sign in JavaScript, so 4 is added before the second one: -1 becomes 3,
  // and 5 becomes 1.
  const quarter = ((rotate % 4) + 4) % 4;
  if (quarter) transforms.push(`rotate(${quarter * 90} ${width / 2} ${height / 2})`);
  // Scaling by -1 mirrors around x = 0 and would move the drawing out of the box; the shift by the
  // width brings it back. In a 24 wide box, x = 4 lands on 20. SVG applies the list from right to
  // left, so flips take effect before the rotation.
  if (hFlip) transforms.push(`translate(${width} 0) scale(-1 1)`);
  if (vFlip) transforms.push(`translate(0 ${height}) scale(1 -1)`);
  const body = transforms.length ? `<g transform="${transforms.join(" ")}">${icon.body}</g>` : icon.body;
  return `<svg xmlns="${SVG_NAMESPACE}" viewBox="0 0 ${width} ${height}">${body}</svg>`;
}

export type IconifyClient = ReturnType<typeof createIconifyClient>;

/**
 * All caches and cool-downs live in this closure, so two clients share nothing. They are kept in
 * memory without a size limit or expiry, apart from the failure times and cool-downs, which are
 * compared with now().
 */
export function createIconifyClient(options: IconifyClientOptions) {
  const doFetch = options.fetch ?? ((input, init) => fetch(input, init));
  const now = options.now ?? Date.now;
  const svg = options.svg ?? browserSvgCodec;
  // Host to the time until which it is tried last.
  const coolDowns = new Map<string, number>();
  // The host that last gave an ok answer, or the first configured one until then.
  let preferred = options.hosts[0];
  const collections = new Map<string, string[]>();
  // Holds only markup that sanitize accepted, under the full id such as "mdi:home".
  const icons = new Map<string, string>();
  const failures = new Map<string, number>();
  const inFlight = new Map<string, Promise<void>>();
  const translations = new Map<string, TranslationResult>();
  let running = 0;
  const waiting: Array<() => void> = [];

  // Hosts in the order to try them. Cooling hosts go to the end, soonest ready first, instead of
  // being left out, so a request still has somewhere to go when every host is cooling.
  function orderedHosts(): string[] {
    const time = now();
    const ready: string[] = [];
    const cooling: Array<[string, number]> = [];
    for (const host of options.hosts) {
      const until = coolDowns.get(host);
      if (until === undefined || until <= time) {
        coolDowns.delete(host);
        ready.push(host);
      } else {
        cooling.push([host, until]);
      }
    }
    // The sort is stable, so hosts other than the preferred one keep their configured order: with
    // the second of three preferred, the order is second, first, third.
    ready.sort((a, b) => Number(b === preferred) - Number(a === preferred));
    cooling.sort((a, b) => a[1] - b[1]);
    return [...ready, ...cooling.map(([host]) => host)];
  }

  async function fetchHost(url: string, signal: AbortSignal | undefined, cap: number) {
    const limit = AbortSignal.timeout(HOST_TIMEOUT_MS);
    // The caller's abort and the time limit reject the same way; fetchIconify tells them apart by
    // looking at the caller's own signal.
    const combined = signal ? AbortSignal.any([signal, limit]) : limit;
    const response = await doFetch(url, { signal: combined });
    // The limit covers the body too: a host that stalls mid-answer is a failed host.
    const text = await readCapped(response, cap);
    return { ok: response.ok, status: response.status, headers: response.headers, text };
  }

  // Tries the hosts one after another until one gives a usable answer. An HTTP error is returned,
  // not thrown, so callers must check ok; it throws when the caller aborts or when no host
  // answered.
  async function fetchIconify(
    pathAndQuery: string,
    { signal, cap }: { signal?: AbortSignal; cap: number },
  ): Promise<IconifyResponse> {
    // The order is fixed for this request. Cool-downs set in the loop below count from the next
    // request on.
    const hosts = orderedHosts();
    let lastResponse: IconifyResponse | undefined;
    let lastError: unknown;
    for (const [index, host] of hosts.entries()) {
      let response: IconifyResponse;
      try {
        response = await fetchHost(`${host}${pathAndQuery}`, signal, cap);
      } catch (error) {
        // Checked before the cool-down is set: a picker that cancels its request says nothing
        // about the host, which would otherwise be put last for a minute.
        if (signal?.aborted)
          throw signal.reason instanceof Error ? signal.reason : new Error("Iconify 请求已取消");
        coolDowns.set(host, now() + HOST_COOL_DOWN_MS);
        lastError = error;
        continue;
      }
      lastResponse = response;
      if (response.ok) {
        preferred = host;
        return response;
      }
      if (response.status === 429) coolDowns.set(host, now() + retryAfterMs(response.headers));
      const last = index === hosts.length - 1;
      // A 4xx other than 429 is an answer about the request itself, and a mirror would be expected
      // to repeat it. Statuses of 500 and up, and 429, go on to the next host until none is left.
      if ((response.status < 500 && response.status !== 429) || last) return response;
    }
    // Reached when the last host threw. An earlier HTTP answer is preferred to that error: after
    // 503, 502 and a timeout the caller gets the 502.
    if (lastResponse) return lastResponse;
    throw lastError instanceof Error ? lastError : new Error("Iconify 请求失败");
  }

  // Failures never reach the caller: the trimmed query comes back with provider "none", so the
  // search can go on with the words as typed.
  async function translateSearchQuery(query: string): Promise<TranslationResult> {
    const trimmed = query.trim();
    const unchanged: TranslationResult = {
      originalQuery: trimmed,
      provider: "none",
      query: trimmed,
      translated: false,
    };
    if (!trimmed || !hasHan(trimmed)) return unchanged;
    const key = `zh-CN:en:${trimmed}`;
    const cached = translations.get(key);
    if (cached) return cached;
    try {
      const params = new URLSearchParams({ langpair: "zh-CN|en", q: trimmed });
      const response = await doFetch(`${options.translationOrigin}/get?${params}`, {
        signal: AbortSignal.timeout(TRANSLATION_TIMEOUT_MS),
      });
      if (!response.ok) {
        // The body is not going to be read, so it is cancelled to release the connection.
        await response.body?.cancel();
        return unchanged;
      }
      const answer = JSON.parse(await readCapped(response, BODY_CAPS.translation)) as {
        responseData?: { translatedText?: unknown };
      };
      const text = answer.responseData?.translatedText;
      const translatedText = typeof text === "string" ? text.trim() : "";
      const result: TranslationResult = translatedText
        ? {
            originalQuery: trimmed,
            provider: "mymemory",
            query: translatedText,
            translated: translatedText !== trimmed,
          }
        : unchanged;
      // A successful answer without text is stored too, as the unchanged query. Failed requests
      // return before this line or through the catch, so they are tried again next time.
      translations.set(key, result);
      return result;
    } catch {
      return unchanged;
    }
  }

  // Returns the cached array itself, so callers must not change it. A failed load throws and
  // stores nothing, which leaves the next call free to try again.
  async function loadCollection(prefix: string, signal?: AbortSignal): Promise<string[]> {
    const cached = collections.get(prefix);
    if (cached) return cached;
    const response = await fetchIconify(`/collection?prefix=${encodeURIComponent(prefix)}`, {
      signal,
      cap: BODY_CAPS.collection,
    });
    if (!response.ok) throw new Error(`Iconify 图标集加载失败：${response.status}`);
    const answer = JSON.parse(response.text) as {
      prefix?: string;
      uncategorized?: string[];
      categories?: Record<string, string[]>;
    };
    const answerPrefix = typeof answer.prefix === "string" ? answer.prefix : prefix;
    const names = [...(answer.uncategorized ?? []), ...Object.values(answer.categories ?? {}).flat()];
    const ids = [...new Set(names.filter((name) => typeof name === "string"))].map((name) =>
      name.includes(":") ? name : `${answerPrefix}:${name}`,
    );
    collections.set(prefix, ids);
    return ids;
  }

  async function search(query: string, start: number, signal?: AbortSignal) {
    const params = new URLSearchParams({ query, limit: String(ICONIFY_PAGE_SIZE), start: String(start) });
    const response = await fetchIconify(`/search?${params}`, { signal, cap: BODY_CAPS.search });
    if (!response.ok) throw new Error(`Iconify 搜索失败：${response.status}`);
    const answer = JSON.parse(response.text) as { icons?: unknown; total?: unknown };
    const found = Array.isArray(answer.icons)
      ? answer.icons.filter((id): id is string => typeof id === "string")
      : [];
    // Without a usable total, the number of icons on this page stands in for it.
    const total =
      typeof answer.total === "number" && Number.isFinite(answer.total) ? answer.total : found.length;
    return { icons: found, total };
  }

  // A truthy result from sanitizeSvgElement means refusal. Otherwise the tree it has cleaned in
  // place is what gets serialised, not the text that came in.
  function sanitize(text: string): string | null {
    const root = svg.parse(text);
    if (!root || root.localName !== "svg" || sanitizeSvgElement(root)) return null;
    return svg.serialize(root);
  }

  async function withLoadSlot<T>(work: () => Promise<T>): Promise<T> {
    if (running >= MAX_PARALLEL_ICON_LOADS) await new Promise<void>((resolve) => waiting.push(resolve));
    running += 1;
    try {
      return await work();
    } finally {
      // In finally, so a failed load also gives its slot back and wakes the load that has waited
      // longest; without that the queue would stop.
      running -= 1;
      waiting.shift()?.();
    }
  }

  async function requestIconData(prefix: string, names: string[], signal?: AbortSignal) {
    const path = `/${encodeURIComponent(prefix)}.json?icons=${encodeURIComponent(names.join(","))}`;
    let response = await fetchIconify(path, { signal, cap: BODY_CAPS.iconData });
    // A 429 arrives here only after every host was tried, so one pause and one more round follow.
    // A retry-after of 30 s still waits only 5 s, and the cooling host is then asked last.
    if (response.status === 429) {
      await new Promise((resolve) =>
        setTimeout(resolve, Math.min(retryAfterMs(response.headers), MAX_429_RETRY_WAIT_MS)),
      );
      response = await fetchIconify(path, { signal, cap: BODY_CAPS.iconData });
    }
    if (!response.ok) throw new Error(`Iconify 图标数据加载失败：${response.status}`);
    return JSON.parse(response.text) as IconSetData;
  }

  function loadIconData(prefix: string, names: string[], signal?: AbortSignal): Promise<void> {
    const unique = [...new Set(names)];
    if (!unique.length) return Promise.resolve();
    // Names are sorted so that the same set in another order finds the running load.
    const key = `${prefix}\u0000${[...unique].sort().join(",")}`;
    const shared = inFlight.get(key);
    if (shared) return shared;
    const load = withLoadSlot(async () => {
      try {
        const data = await requestIconData(prefix, unique, signal);
        for (const name of unique) {
          const id = `${prefix}:${name}`;
          const built = buildIconSvg(data, name);
          const safe = built ? sanitize(built) : null;
          if (safe) {
            icons.set(id, safe);
            failures.delete(id);
          } else {
            // Covers a name absent from the answer as well as a refused drawing. Each name is
            // judged alone, so the others in the batch are still stored.
            failures.set(id, now());
          }
        }
      } catch (error) {
        for (const name of unique)
          if (!icons.has(`${prefix}:${name}`)) failures.set(`${prefix}:${name}`, now());
        throw error;
      }
    }).finally(() => inFlight.delete(key));
    // The finally callback runs in a later microtask at the earliest, so the entry is set before
    // it can be deleted.
    inFlight.set(key, load);
    return load;
  }

  // Groups ids by prefix, with one request for each. A failed load does not reject: callers look
  // at iconSvg and iconFailedAt afterwards.
  async function loadIcons(
    ids: readonly string[],
    { force = false, signal }: { force?: boolean; signal?: AbortSignal } = {},
  ) {
    const byPrefix = new Map<string, string[]>();
    for (const id of ids) {
      // Comes before force is considered, so force retries failed icons but does not fetch again
      // those already cached.
      if (!isValidIconId(id) || icons.has(id)) continue;
      const failedAt = failures.get(id);
      // An icon that failed at 1,000,000 is left out until the clock reaches 1,015,000.
      if (!force && failedAt !== undefined && now() - failedAt < ICON_FAILURE_MEMORY_MS) continue;
      const colon = id.indexOf(":");
      const prefix = id.slice(0, colon);
      byPrefix.set(prefix, [...(byPrefix.get(prefix) ?? []), id.slice(colon + 1)]);
    }
    await Promise.all(
      [...byPrefix].map(([prefix, names]) => loadIconData(prefix, names, signal).catch(() => undefined)),
    );
  }

  return {
    fetchIconify,
    translateSearchQuery,
    loadCollection,
    search,
    loadIcons,
    // Undefined means not loaded yet or failed; iconFailedAt tells the two apart.
    iconSvg: (id: string) => icons.get(id),
    iconFailedAt: (id: string) => failures.get(id),
    sanitize,
  };
}

/**
 * The page's requests to the icon service, read by the main process: the page's policy lets it
 * connect to no other origin. Without the bridge (a plain browser) the page fetches them itself.
 */
export const iconServiceFetch: typeof fetch = async (input, init) => {
  const read = getPageApi()?.readIconService;
  if (!read) return fetch(input, init);
  const signal = init?.signal ?? undefined;
  // A signal that has already aborted fires no further event, so the listener below would never
  // hear of it.
  signal?.throwIfAborted();
  const url = input instanceof Request ? input.url : String(input);
  // The bridge call gets no signal, so an abort ends only the page's wait and not the read behind
  // it. Without a signal this promise never settles and the race is left to the answer.
  const aborted = new Promise<never>((_resolve, reject) =>
    signal?.addEventListener("abort", () => reject(signal.reason), { once: true }),
  );
  const answer = (await Promise.race([Promise.resolve(read(url)), aborted])) as {
    status: number;
    headers: Record<string, string>;
    body: string;
  };
  // The Response constructor throws when a status such as 204 or 304 comes with a body, even an
  // empty string, so null is passed for those.
  return new Response([101, 204, 205, 304].includes(answer.status) ? null : answer.body, {
    status: answer.status,
    headers: answer.headers,
  });
};

let pageClient: IconifyClient | undefined;

// One client per page, so its caches and host cool-downs are shared by every picker.
export function pageIconifyClient(): IconifyClient {
  // Built on the first call, so importing the module creates no client.
  pageClient ??= createIconifyClient({
    hosts: DEFAULT_ICONIFY_HOSTS,
    translationOrigin: DEFAULT_TRANSLATION_ORIGIN,
    fetch: iconServiceFetch,
  });
  return pageClient;
}
