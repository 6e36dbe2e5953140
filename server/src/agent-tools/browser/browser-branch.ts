// Reading the conversation's earlier page tool results.
import { isRecord } from "@ovikhub/shared-types";
import { AGENT_BROWSER_PAGE_TOOLS } from "./page-tools";

const SCRIPT_SESSION_PREFIX = "piab-script-";
/**
 * Tested against a result's own command and also against the last step of a batch, so a new way of
 * closing has to be added here to be seen in both places.
 */
export const CLOSE_COMMANDS: ReadonlySet<string> = new Set(["close", "quit", "exit"]);
/** Flags that pick a browser environment of the agent's own choosing. */
const CUSTOM_ENVIRONMENT = new Set(["--namespace", "--cdp", "--profile"]);

/**
 * Name and namespace identify a session together. The namespace is an empty string when the result
 * recorded none.
 */
export interface BrowserSessionRef {
  sessionName: string;
  namespace: string;
}

/** The page tool result of an entry, except those of script sessions. */
function pageToolResult(entry: unknown): { details: Record<string, unknown>; failed: boolean } | null {
  const message = isRecord(entry) ? entry.message : undefined;
  if (!isRecord(message) || message.role !== "toolResult") return null;
  if (typeof message.toolName !== "string" || !AGENT_BROWSER_PAGE_TOOLS.has(message.toolName)) return null;
  const details = message.details;
  if (!isRecord(details)) return null;
  const session = details.sessionName;
  if (typeof session === "string" && session.startsWith(SCRIPT_SESSION_PREFIX)) return null;
  // A call can fail in two ways: the message is flagged as an error, or the tool reports a failure
  // category in its details.
  return { details, failed: message.isError === true || details.resultCategory === "failure" };
}

/**
 * Keeps failed results, unlike succeeded below. lastPage relies on that, since a failed call can
 * still record the page it was on.
 */
function pageToolDetails(entry: unknown): Record<string, unknown> | null {
  return pageToolResult(entry)?.details ?? null;
}

/** Newest first, the successful page tool results of the branch. */
function* succeeded(branch: readonly unknown[]): Generator<Record<string, unknown>> {
  for (let index = branch.length - 1; index >= 0; index -= 1) {
    const result = pageToolResult(branch[index]);
    if (result && !result.failed) yield result.details;
  }
}

/**
 * Looks for the launch record at the top level and then under data. The answer can be true, false
 * or undefined, and callers treat undefined differently: isSessionlessResult reacts to false
 * alone, while resolveOvikAgentBrowserSession insists on true.
 */
const browserLaunched = (details: Record<string, unknown>): unknown => {
  const lifecycle = isRecord(details.lifecycle)
    ? details.lifecycle
    : isRecord(details.data) && isRecord(details.data.lifecycle)
      ? details.data.lifecycle
      : undefined;
  return isRecord(lifecycle) && isRecord(lifecycle.effectiveLaunch)
    ? lifecycle.effectiveLaunch.browserLaunched
    : undefined;
};
/**
 * A name of nothing but spaces counts as none; any other name is returned untrimmed.
 */
const sessionNameOf = (details: Record<string, unknown>) =>
  typeof details.sessionName === "string" && details.sessionName.trim() ? details.sessionName : null;
const isClose = (details: Record<string, unknown>) =>
  typeof details.command === "string" && CLOSE_COMMANDS.has(details.command);

export function isSessionlessResult(details: Record<string, unknown>): boolean {
  return browserLaunched(details) === false || sessionNameOf(details) === null;
}

/** A flag that picks another browser than this profile's (its own namespace excepted). */
export function hasCustomEnvironmentFlag(tokens: readonly string[], namespace: string): boolean {
  return tokens.some((token, index) => {
    const equals = token.indexOf("=");
    const flag = equals === -1 ? token : token.slice(0, equals);
    if (!CUSTOM_ENVIRONMENT.has(flag)) return false;
    const value = equals === -1 ? tokens[index + 1] : token.slice(equals + 1);
    // With namespace zerva-1, both --namespace zerva-1 and --namespace=zerva-1 pass as the
    // profile's own. A trailing --namespace without a value matches nothing and counts as custom.
    return !(flag === "--namespace" && value === namespace);
  });
}

/** The browser session the conversation last worked on, unless it closed it since. */
export function previousBrowser(branch: readonly unknown[]): Record<string, unknown> | null {
  for (const details of succeeded(branch)) {
    // Any successful close ends the search, whichever session it names: after opening a and b,
    // closing b gives null and not a.
    if (isClose(details)) return null;
    if (!isSessionlessResult(details)) return details;
  }
  return null;
}

/** Whether the conversation keeps to a browser of its own choosing rather than this profile's. */
export function retainsPrivateSession(
  branch: readonly unknown[],
  namespace: string,
  hasDesktop: boolean,
): boolean {
  for (const details of succeeded(branch)) {
    // Comes before the sessionless check, so a close or a call on the profile settles the answer
    // even when it names no session.
    if (details.desktopBrowserProfile === true || isClose(details)) return false;
    if (isSessionlessResult(details)) continue;
    const args = Array.isArray(details.args) ? details.args.filter((arg) => typeof arg === "string") : [];
    // A fresh session counts as the agent's own only when there is no desktop browser. A call that
    // shows none of these signs does not settle the matter; the loop goes on to older results.
    if (
      (!hasDesktop && details.sessionMode === "fresh") ||
      details.attachedBrowserSession === true ||
      hasCustomEnvironmentFlag(args, namespace)
    )
      return true;
  }
  return false;
}

/**
 * Looser than the test in lastPage: any URL string other than about:blank will do, whatever its
 * scheme.
 */
const hasPage = (details: Record<string, unknown>) =>
  [details.sessionTabTarget, details.data].some(
    (record) => isRecord(record) && typeof record.url === "string" && record.url !== "about:blank",
  );

/** The conversation's default session: the newest one a call launched and nothing closed since. */
export function resolveOvikAgentBrowserSession(branch: readonly unknown[]): BrowserSessionRef | null {
  // Walking backwards meets a close before the launch it ended, so closes are remembered here
  // until an older launch can be checked against them.
  const closedNamespaces = new Set<string>();
  const closedKeys = new Set<string>();
  for (let index = branch.length - 1; index >= 0; index -= 1) {
    const entry = branch[index];
    if (!isRecord(entry) || entry.type !== "message") continue;
    const result = pageToolResult(entry);
    if (!result || result.failed) continue;
    const { details } = result;
    const sessionName = sessionNameOf(details);
    if (!sessionName) continue;
    const namespace = typeof details.namespace === "string" ? details.namespace : "";
    // Encoding the pair as JSON keeps the two parts apart; plain joining would give a with bc and
    // ab with c the same key.
    const key = JSON.stringify([namespace, sessionName]);
    // Recorded before the close check below, which moves on to the next entry and would otherwise
    // lose it.
    if (details.closeAllApplied === true) closedNamespaces.add(namespace);
    const steps = Array.isArray(details.batchSteps) ? details.batchSteps : [];
    const lastStep: unknown = steps[steps.length - 1];
    const outcome = isRecord(details.managedSessionOutcome) ? details.managedSessionOutcome : {};
    if (
      isClose(details) ||
      (isRecord(lastStep) && typeof lastStep.command === "string" && CLOSE_COMMANDS.has(lastStep.command)) ||
      outcome.activeAfter === false
    ) {
      closedKeys.add(key);
      continue;
    }
    // Placed after the close check, so an attached session's own close is merely noted. Otherwise
    // such a result means the conversation has moved to another browser, and older launches must
    // not be offered.
    if (details.attachedBrowserSession === true || isRecord(details.electron)) return null;
    if (browserLaunched(details) !== true) continue;
    // An implicit session that did not exist before the call and never reached a page is passed
    // over, so it does not hide an older session with a real page.
    const throwaway =
      details.usedImplicitSession === true &&
      outcome.activeBefore === false &&
      details.sessionMode !== "fresh" &&
      !hasPage(details);
    if (throwaway) continue;
    // The newest launch that gets this far decides alone. If it was closed later the answer is
    // null; the search does not fall back to an older session that may still be open.
    return closedKeys.has(key) || closedNamespaces.has(namespace) ? null : { sessionName, namespace };
  }
  return null;
}

/** The page the conversation was last on, so a new login-browser session opens there. */
export function lastPage(branch: readonly unknown[]): string {
  for (let index = branch.length - 1; index >= 0; index -= 1) {
    const details = pageToolDetails(branch[index]);
    if (!details) continue;
    // Within one result the tab target is tried before data, but a newer result with a web address
    // in either place beats an older one. Addresses such as about:blank fail the pattern and the
    // walk goes on.
    for (const record of [details.sessionTabTarget, details.data]) {
      const url = isRecord(record) ? record.url : undefined;
      if (typeof url === "string" && /^https?:\/\//.test(url)) return url;
    }
  }
  return "about:blank";
}
