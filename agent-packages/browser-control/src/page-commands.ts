// The driver's page commands beyond navigation: actions on elements, page checks, the source of
// an element (its framework components), and the network traffic each page made since the driver
// began watching it.
import type { Locator, Page, Request, Response } from "playwright-core";
import { PAGE_ACTIONS } from "./page-actions.js";

/**
 * Carries out page commands on a Playwright page and returns plain data for the answer. The
 * command functions split their tokens with parseCommandOptions, and actions and checks take their
 * time limit from waitMs. PageActivity has to watch a page before it does anything of interest,
 * because its listeners are the only source of the errors that runQa reports and of the requests
 * that the network commands look up. Source lookups run inside the page, where the ids they hand
 * out live until the document is replaced.
 */
const NETWORK_LOG_LIMIT = 500;
/**
 * Caps one answer, not the log: of 250 matching requests the newest 100 are listed and total still
 * says 250.
 */
const NETWORK_LIST_LIMIT = 100;
/**
 * Counted in bytes before decoding, not in characters.
 */
const BODY_LIMIT = 100_000;
/**
 * Applies only to the URL shown in a summary; the log entry keeps the full one, and lookups by URL
 * compare against that.
 */
const URL_LIMIT = 2_000;
const PAGE_ERROR_LIMIT = 50;
const DEFAULT_WAIT_MS = 10_000;
const MIN_WAIT_MS = 100;
const MAX_WAIT_MS = 60_000;
/** Headers that may carry a credential never leave the driver. */
const SECRET_HEADER = /^(authorization|proxy-authorization|cookie|set-cookie|x-api-key|x-auth-token)$/i;

/**
 * Typed as a set of plain strings so that any command word can be tested against it without a
 * cast.
 */
export const ACTION_COMMANDS: ReadonlySet<string> = new Set(PAGE_ACTIONS);

/** Command tokens after the command word: positional values and "--flag value"/"--flag=value" options. */
export function parseCommandOptions(tokens: readonly string[]): {
  positional: string[];
  options: Map<string, string>;
} {
  const positional: string[] = [];
  const options = new Map<string, string>();
  for (let index = 0; index < tokens.length; index += 1) {
    const token = tokens[index]!;
    if (!token.startsWith("--")) {
      positional.push(token);
      continue;
    }
    // Splits at the first equals sign only, so "--value=a=b" yields the option value with "a=b".
    // An empty remainder is stored as an empty string, which is how a fill can clear a field.
    const equals = token.indexOf("=");
    if (equals !== -1) options.set(token.slice(2, equals), token.slice(equals + 1));
    else {
      // The next token is taken whatever it looks like, even if it starts with "--"; the equals
      // form avoids that question. When an option is repeated, the last one wins.
      const value = tokens[index + 1];
      if (value === undefined) throw new Error(`${token} needs a value.`);
      options.set(token.slice(2), value);
      index += 1;
    }
  }
  return { positional, options };
}

function waitMs(options: Map<string, string>): number {
  // No option gives 10000, "0" gives 100, "90000" gives 60000, and "abc" or a negative number
  // throws.
  const given = options.get("timeout");
  if (given === undefined) return DEFAULT_WAIT_MS;
  const value = Number(given);
  if (!Number.isFinite(value) || value < 0) throw new Error(`Invalid --timeout: ${given}`);
  // Playwright reads 0 as "no limit"; every wait here has one.
  return Math.min(Math.max(value, MIN_WAIT_MS), MAX_WAIT_MS);
}

interface Target {
  locator: Locator;
  description: string;
}

/** The element a command names: a selector, or a role with an accessible name, or a visible name. */
function targetOf(page: Page, positional: string[], options: Map<string, string>): Target | null {
  // Selector beats role, and role beats name. The locators find nothing yet; they are resolved
  // when an action uses them. Taking the first match matters because Playwright actions throw when
  // a locator matches several elements.
  const selector = options.get("selector") ?? positional[0];
  const role = options.get("role");
  const name = options.get("name");
  if (selector) return { locator: page.locator(selector).first(), description: selector };
  if (role) {
    return {
      locator: page.getByRole(role as Parameters<Page["getByRole"]>[0], name ? { name } : {}).first(),
      description: name ? `${role} "${name}"` : role,
    };
  }
  // A name without a role may be a form label or visible text. Hidden matches are filtered out
  // before the first is taken, so a hidden element earlier in the document cannot win over a
  // visible one.
  if (name)
    return {
      locator: page.getByLabel(name).or(page.getByText(name)).filter({ visible: true }).first(),
      description: `"${name}"`,
    };
  return null;
}

export async function runAction(page: Page, command: string, tokens: readonly string[]) {
  const { positional, options } = parseCommandOptions(tokens);
  // For press the first positional is the key; for the other actions it is the selector and the
  // value comes second. "fill #city Oslo" gives the selector "#city" and the value "Oslo".
  const value = options.get("value") ?? (command === "press" ? positional[0] : positional[1]);
  // "press Enter" works on the focused element; "press --selector x --value Enter" on an element.
  const target =
    command === "press" && !options.has("selector") && !options.has("role") && !options.has("name")
      ? null
      : targetOf(page, positional, options);
  // Target, timeout and value are all checked before the switch, so a malformed command fails
  // without having touched the page.
  const timeout = waitMs(options);
  if (!target && command !== "press") throw new Error(`${command} needs a --selector, --role or --name.`);
  // The test is for undefined, not for emptiness, so an empty value is accepted. It also backs the
  // non-null assertions on value in the cases below.
  const needsValue = ["fill", "type", "press", "select"].includes(command);
  if (needsValue && value === undefined) throw new Error(`${command} needs a --value.`);
  // Each word of PAGE_ACTIONS has its case here; a new word needs one too, because there is no
  // default branch.
  switch (command) {
    case "click":
      await target!.locator.click({ timeout });
      break;
    case "dblclick":
      await target!.locator.dblclick({ timeout });
      break;
    case "hover":
      await target!.locator.hover({ timeout });
      break;
    case "fill":
      await target!.locator.fill(value!, { timeout });
      break;
    case "type":
      // Sends key events character by character and does not clear the field first, unlike fill,
      // which replaces the content in one step.
      await target!.locator.pressSequentially(value!, { timeout });
      break;
    case "press":
      if (target) await target.locator.press(value!, { timeout });
      else await page.keyboard.press(value!);
      break;
    case "check":
      await target!.locator.check({ timeout });
      break;
    case "uncheck":
      await target!.locator.uncheck({ timeout });
      break;
    case "select":
      await target!.locator.selectOption(value!, { timeout });
      break;
    case "scroll":
      await target!.locator.scrollIntoViewIfNeeded({ timeout });
      break;
    case "wait":
      await target!.locator.waitFor({ state: "visible", timeout });
      break;
  }
  // Text given to fill or type is left out of the answer, while a key or a selected option is
  // echoed. URL and title are read after the action, so they can already belong to a page it led
  // to.
  return {
    action: command,
    target: target?.description ?? null,
    ...(value !== undefined && command !== "fill" && command !== "type" ? { value } : {}),
    url: page.url(),
    title: await page.title(),
  };
}

interface PageEvents {
  errors: string[];
}

/**
 * Created when the request starts, with status, mimeType, failure and response still null; the
 * later events fill it in place. The two Playwright handles serve lookups and are dropped by
 * summary.
 */
interface NetworkEntry {
  requestId: string;
  url: string;
  method: string;
  resourceType: string;
  status: number | null;
  mimeType: string | null;
  failure: string | null;
  request: Request;
  response: Response | null;
}

/** What the pages of a session did: their errors for checks, and their requests for the network commands. */
export class PageActivity {
  /**
   * Doubles as the record of which pages are watched. Weak keys let a closed page be collected.
   */
  private readonly events = new WeakMap<Page, PageEvents>();
  /**
   * One log for all watched pages, oldest first; both the slice in the list and the search from
   * the end rely on that order.
   */
  private readonly entries: NetworkEntry[] = [];
  /**
   * Leads response and failure events back to their entry. An entry already pushed out of the log
   * can still be updated here, but no command finds it any more.
   */
  private readonly byRequest = new WeakMap<Request, NetworkEntry>();
  private nextId = 0;

  watch(page: Page): void {
    // A second set of listeners would record each error and each request twice, so repeated calls
    // must do nothing.
    if (this.events.has(page)) return;
    const events: PageEvents = { errors: [] };
    this.events.set(page, events);
    const note = (text: string) => {
      // Each message is cut to 1000 characters, and the 51st pushes out the oldest.
      events.errors.push(text.slice(0, 1_000));
      if (events.errors.length > PAGE_ERROR_LIMIT) events.errors.shift();
    };
    page.on("console", (message) => {
      if (message.type() === "error") note(message.text());
    });
    page.on("pageerror", (error) => note(error.message));
    // A new document starts a new list of errors.
    page.on("framenavigated", (frame) => {
      // Empties the array in place, as the listeners and the map share the same object. Navigation
      // in a subframe leaves the list alone.
      if (frame === page.mainFrame()) events.errors.length = 0;
    });
    page.on("request", (request) => {
      const entry: NetworkEntry = {
        requestId: `r${++this.nextId}`,
        url: request.url(),
        method: request.method(),
        resourceType: request.resourceType(),
        status: null,
        mimeType: null,
        failure: null,
        request,
        response: null,
      };
      this.byRequest.set(request, entry);
      this.entries.push(entry);
      if (this.entries.length > NETWORK_LOG_LIMIT) this.entries.shift();
    });
    page.on("response", (response) => {
      // Requests that began before the page was watched have no entry, and their events are
      // ignored.
      const entry = this.byRequest.get(response.request());
      if (!entry) return;
      entry.response = response;
      entry.status = response.status();
      entry.mimeType = response.headers()["content-type"] ?? null;
    });
    page.on("requestfailed", (request) => {
      const entry = this.byRequest.get(request);
      if (entry) entry.failure = request.failure()?.errorText ?? "failed";
    });
  }

  errorsOf(page: Page): string[] {
    // Returns a copy, so later events cannot change a report already built; a page that is not
    // watched gives an empty list.
    return [...(this.events.get(page)?.errors ?? [])];
  }

  async network(sub: string | undefined, tokens: readonly string[]) {
    const { positional, options } = parseCommandOptions(tokens);
    if (sub === undefined || sub === "list") {
      // An empty filter is contained in every URL, so leaving it out lists everything. Both sides
      // are lower-cased for the comparison.
      const filter = (options.get("filter") ?? positional[0] ?? "").toLowerCase();
      const matching = this.entries.filter((entry) => entry.url.toLowerCase().includes(filter));
      return {
        requests: matching.slice(-NETWORK_LIST_LIMIT).map(summary),
        total: matching.length,
      };
    }
    if (sub !== "source") throw new Error(`Unknown network command: ${sub}.`);
    const requestId = options.get("request");
    const url = options.get("url") ?? positional[0];
    // Ids are unique, but a URL may have been requested repeatedly, so the search runs from the
    // newest entry. The URL has to match exactly, which a shortened one from the list does not;
    // the id works in both cases.
    const entry = requestId
      ? this.entries.find((candidate) => candidate.requestId === requestId)
      : this.entries.findLast((candidate) => candidate.url === url);
    if (!requestId && !url) throw new Error("network source needs a --request or --url.");
    if (!entry) {
      throw new Error(
        `No recorded request for ${requestId ?? url}. Load the page again and list the requests with network list.`,
      );
    }
    // The log holds no headers or bodies; they are fetched from the browser on demand, which can
    // fail later on. A failure gives empty headers or a null body instead of an error.
    const headers = entry.response ? await entry.response.allHeaders().catch(() => ({})) : {};
    let body: string | null = null;
    let truncated = false;
    if (entry.response) {
      const bytes = await entry.response.body().catch(() => null);
      if (bytes) {
        truncated = bytes.length > BODY_LIMIT;
        body = bytes.subarray(0, BODY_LIMIT).toString("utf8");
      }
    }
    // An empty response has the body "" and no flag, while bodyUnavailable marks a response whose
    // body could not be read. A request without a response has a null body and no flag.
    return {
      ...summary(entry),
      headers: Object.fromEntries(Object.entries(headers).filter(([name]) => !SECRET_HEADER.test(name))),
      body,
      truncated,
      ...(entry.response && body === null ? { bodyUnavailable: true } : {}),
    };
  }
}

function summary(entry: NetworkEntry) {
  return {
    requestId: entry.requestId,
    url: entry.url.length > URL_LIMIT ? `${entry.url.slice(0, URL_LIMIT)}…` : entry.url,
    method: entry.method,
    resourceType: entry.resourceType,
    status: entry.status,
    mimeType: entry.mimeType,
    ...(entry.failure ? { failure: entry.failure } : {}),
  };
}

/** Opens the page when asked, waits for what it should show, and reports each expectation and the page's errors. */
export async function runQa(page: Page, activity: PageActivity, tokens: readonly string[]) {
  const { options } = parseCommandOptions(tokens);
  const url = options.get("url");
  const text = options.get("expect-text");
  const selector = options.get("expect-selector");
  const timeout = waitMs(options);
  // A failed navigation rejects the whole command rather than counting as a failed expectation.
  // Opening the page comes first because navigating the main frame clears the errors of the
  // previous document.
  if (url) await page.goto(url, { waitUntil: "load" });
  const checks: Array<{ kind: "text" | "selector"; expected: string; passed: boolean }> = [];
  const visible = async (locator: Locator) => {
    // The first visible match: a text can also match hidden elements such as the title.
    const first = locator.filter({ visible: true }).first();
    // What is already there passes however short the wait.
    if (await first.isVisible()) return true;
    // A timeout becomes a false result, so the report still covers the other expectation. The two
    // run one after the other, each with the full limit: with 10000 ms and both missing, the waits
    // take about 20 seconds.
    return first
      .waitFor({ state: "visible", timeout })
      .then(() => true)
      .catch(() => false);
  };
  if (text !== undefined)
    checks.push({ kind: "text", expected: text, passed: await visible(page.getByText(text)) });
  if (selector !== undefined) {
    checks.push({ kind: "selector", expected: selector, passed: await visible(page.locator(selector)) });
  }
  // Read after the waits, so errors logged while the content was appearing are included.
  const errors = activity.errorsOf(page);
  // With no expectations, every() is true and the errors alone decide. One logged error fails the
  // check even if all expectations hold.
  return {
    url: page.url(),
    title: await page.title(),
    passed: checks.every((check) => check.passed) && errors.length === 0,
    checks,
    errors,
  };
}

/** The element and its framework components: React fibers carry the component names and, in development builds, their source files. */
export async function runSource(page: Page, tokens: readonly string[]) {
  const { positional, options } = parseCommandOptions(tokens);
  const query = {
    selector: options.get("selector") ?? positional[0] ?? null,
    componentName: options.get("component") ?? null,
    fiberId: options.get("fiber") ?? null,
  };
  if (!query.selector && !query.componentName && !query.fiberId) {
    throw new Error("source needs a --selector, --component or --fiber.");
  }
  // Playwright sends the function as source text, so the query and the result must be
  // serializable. Lookup failures come back as an error field and are thrown here, on the driver's
  // side.
  const found = await page.evaluate(inspectSource, query);
  if ("error" in found) throw new Error(found.error);
  return { url: page.url(), ...found };
}

// Runs in the page: no closures over the driver's scope.
function inspectSource(query: {
  selector: string | null;
  componentName: string | null;
  fiberId: string | null;
}) {
  // The few fields read from React's internal tree nodes: return points to the parent, child to
  // the first child. All are optional, as the page's React decides what is there.
  type Fiber = {
    type?: unknown;
    stateNode?: unknown;
    return?: Fiber | null;
    child?: Fiber | null;
    sibling?: Fiber | null;
    _debugSource?: { fileName?: string; lineNumber?: number; columnNumber?: number };
  };
  // Kept on window so that ids stay valid between calls. A new document has a new window, so an
  // earlier "f3" is then unknown until a lookup assigns it again.
  const store = ((window as unknown as { __agentBrowserFibers?: unknown }).__agentBrowserFibers ??= {
    ids: new WeakMap<object, string>(),
    fibers: new Map<string, Fiber>(),
    next: 0,
  }) as { ids: WeakMap<object, string>; fibers: Map<string, Fiber>; next: number };
  const idOf = (fiber: Fiber) => {
    // The same fiber keeps its id over repeated lookups; the weak map finds the id and the plain
    // map leads back from it.
    let id = store.ids.get(fiber);
    if (!id) {
      id = `f${++store.next}`;
      store.ids.set(fiber, id);
      store.fibers.set(id, fiber);
    }
    return id;
  };
  const fiberOf = (element: Element): Fiber | null => {
    // React appends a random suffix to the property that links a DOM element to its fiber, so only
    // the prefix can be matched. Elements that React did not render yield null.
    const key = Object.keys(element).find(
      (name) => name.startsWith("__reactFiber$") || name.startsWith("__reactInternalInstance$"),
    );
    return key ? ((element as unknown as Record<string, Fiber>)[key] ?? null) : null;
  };
  const nameOf = (fiber: Fiber): string | null => {
    const type = fiber.type as { displayName?: unknown; name?: unknown } | string | undefined;
    // Host elements such as div have a string type and get no name, which keeps them out of the
    // component chain. Objects cover wrappers such as memo and forwardRef.
    if (typeof type === "function" || (typeof type === "object" && type !== null)) {
      const named = type as { displayName?: unknown; name?: unknown };
      const name = typeof named.displayName === "string" ? named.displayName : named.name;
      return typeof name === "string" && name ? name : null;
    }
    return null;
  };
  const components = (fiber: Fiber | null) => {
    const chain: Array<{ name: string; fiberId: string; source: unknown }> = [];
    // Climbs from the innermost component outward. Unnamed fibers are skipped without counting, so
    // the limit of 20 applies to named components.
    for (let current = fiber; current && chain.length < 20; current = current.return ?? null) {
      const name = nameOf(current);
      if (!name) continue;
      const source = current._debugSource;
      chain.push({
        name,
        fiberId: idOf(current),
        source: source?.fileName
          ? {
              fileName: source.fileName,
              lineNumber: source.lineNumber ?? null,
              columnNumber: source.columnNumber ?? null,
            }
          : null,
      });
    }
    return chain;
  };
  // The className of an SVG element is an object, not a string, and is reported as null. Text has
  // its whitespace collapsed before the cut to 200 characters.
  const describe = (element: Element) => ({
    tagName: element.tagName.toLowerCase(),
    id: element.id || null,
    className: typeof element.className === "string" && element.className ? element.className : null,
    text: (element.textContent ?? "").replace(/\s+/g, " ").trim().slice(0, 200),
    outerHTML: element.outerHTML.slice(0, 2_000),
  });
  const hostElement = (fiber: Fiber): Element | null => {
    // A component fiber has no element of its own, so this goes down the first children until one
    // holds a DOM element. Null means that this path has none.
    for (let current: Fiber | null | undefined = fiber; current; current = current.child) {
      if (current.stateNode instanceof Element) return current.stateNode;
    }
    return null;
  };

  if (query.fiberId) {
    const fiber = store.fibers.get(query.fiberId);
    if (!fiber)
      return { error: `No component ${query.fiberId} on this page; look it up again by selector or name.` };
    const element = hostElement(fiber);
    return { matches: [{ element: element ? describe(element) : null, components: components(fiber) }] };
  }
  if (query.selector) {
    // querySelector throws on invalid syntax but returns null for no match; the two get separate
    // messages.
    let element: Element | null;
    try {
      element = document.querySelector(query.selector);
    } catch {
      return { error: `Invalid selector: ${query.selector}` };
    }
    if (!element) return { error: `No element matches ${query.selector}.` };
    // An element outside React is still described, with framework null and an empty component
    // chain.
    const fiber = fiberOf(element);
    return {
      framework: fiber ? "react" : null,
      matches: [{ element: describe(element), components: components(fiber) }],
    };
  }
  const matches: Array<{ element: unknown; components: unknown }> = [];
  // Many elements sit under the same component. If a Card renders a div with two spans, all three
  // climb to one Card fiber, which is recorded once, with the div, since that comes first in
  // document order.
  const seen = new Set<Fiber>();
  for (const element of Array.from(document.querySelectorAll("*"))) {
    if (matches.length >= 10) break;
    for (let current = fiberOf(element); current; current = current.return ?? null) {
      // The name has to match exactly, including case.
      if (nameOf(current) !== query.componentName) continue;
      if (!seen.has(current)) {
        seen.add(current);
        matches.push({ element: describe(element), components: components(current) });
      }
      // Stops at the nearest component of that name, whether or not it was already recorded; outer
      // ones of the same name are not taken from this element.
      break;
    }
  }
  if (matches.length === 0) return { error: `No component named ${query.componentName} on this page.` };
  return { framework: "react", matches };
}
