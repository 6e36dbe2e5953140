// The structured page tools: each call becomes one command line of agent_browser's, so the host
// binds it to a session and a browser like any other page command.
import { Type, type TSchema } from "typebox";
import { PAGE_ACTIONS } from "../../page-actions.js";

/**
 * Turns the arguments of a structured tool call into the tokens of one command. Every entry of
 * PAGE_TOOLS pairs a parameter schema with a toArgs that enforces what the schema leaves open,
 * such as needing at least one of several optional fields, and throws before any token is
 * returned. The toArgs functions map parameter names to flags through the options helper, which
 * drops absent and blank values, so an empty token list means that nothing usable was given.
 * Nothing here touches a page or keeps state between calls.
 */
type Params = Record<string, unknown>;

export interface PageToolSpec {
  name: string;
  label: string;
  description: string;
  parameters: TSchema;
  /** The command tokens of a call; throws with the message the agent reads when the call is incomplete. */
  toArgs(params: Params): string[];
  /** Details of a successful call beyond the command's own. */
  details?(params: Params, answer: unknown): Record<string, unknown>;
}

/**
 * Arrays and null also have typeof "object", so both are excluded by hand; without that, spreading
 * an array answer in details would add index keys.
 */
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/**
 * Spread into the schemas of the tools that work on a session. No toArgs below turns these two
 * fields into tokens, so they have to be read from the call's parameters separately.
 */
const session = {
  session: Type.Optional(
    Type.String({ description: "Browser session name; the conversation's own by default." }),
  ),
  namespace: Type.Optional(Type.String()),
};
/**
 * The schema only bounds the number. The default and the lower limit come from waitMs in the
 * driver, which turns 0 into 100 ms.
 */
const timeoutMs = Type.Optional(
  Type.Integer({
    minimum: 0,
    maximum: 60_000,
    description: "How long to wait for the element, in ms (default 10000).",
  }),
);

/**
 * Blank strings count as absent, but a usable string is returned untrimmed, so spaces around a
 * selector or a text survive.
 */
const text = (value: unknown): string | undefined =>
  typeof value === "string" && value.trim() !== "" ? value : undefined;

/** "--name=value" keeps values that begin with "-" from reading as flags. */
function options(params: Params, names: Record<string, string>): string[] {
  // The keys of names are parameter names and its values are flag names; tokens follow the order
  // of names, not of params. With { timeoutMs: "timeout" }, a timeoutMs of 5000 gives
  // "--timeout=5000". Values that are neither finite numbers nor non-blank strings are skipped
  // without an error.
  const tokens: string[] = [];
  for (const [key, flag] of Object.entries(names)) {
    const value = params[key];
    if (typeof value === "number" && Number.isFinite(value)) tokens.push(`--${flag}=${value}`);
    else if (text(value) !== undefined) tokens.push(`--${flag}=${value as string}`);
  }
  return tokens;
}

export const PAGE_TOOLS: readonly PageToolSpec[] = [
  {
    name: "agent_browser_action",
    label: "Browser action",
    description:
      "Act on one element of the current page: click, dblclick, hover, fill, type, press, check, uncheck, select, scroll into view, or wait until visible. Name the element by CSS `selector`, or by ARIA `role` with its accessible `name`, or by its label or visible text as `name`. `value` is the text for fill/type, the key for press (without an element, the focused one), the option for select.",
    parameters: Type.Object({
      action: Type.Union(PAGE_ACTIONS.map((action) => Type.Literal(action))),
      selector: Type.Optional(Type.String()),
      role: Type.Optional(Type.String({ description: 'ARIA role, e.g. "button", "link", "textbox".' })),
      name: Type.Optional(Type.String()),
      value: Type.Optional(Type.String()),
      timeoutMs,
      ...session,
    }),
    // A click with role "button" and name "Save" becomes click, --role=button, --name=Save. A
    // missing value is not caught here: runAction rejects it for fill, type, press and select.
    toArgs(params) {
      const action = params.action;
      // The schema lists the same words, but params is untyped here, so the check is repeated
      // before the word becomes the command itself. The cast lets includes accept an arbitrary
      // string.
      if (typeof action !== "string" || !(PAGE_ACTIONS as readonly string[]).includes(action)) {
        throw new Error(`action must be one of ${PAGE_ACTIONS.join(", ")}.`);
      }
      const target = options(params, { selector: "selector", role: "role", name: "name" });
      // Only press can do without an element, since it then goes to whatever has the focus.
      if (target.length === 0 && action !== "press") {
        throw new Error(`${action} needs a selector, a role or a name.`);
      }
      // An empty value still counts: it clears a field.
      const value = typeof params.value === "string" ? [`--value=${params.value}`] : [];
      // The value bypasses options, which would drop an empty string. The timeout is added last
      // and apart from target, so that a timeout alone never passes for an element.
      return [action, ...target, ...value, ...options(params, { timeoutMs: "timeout" })];
    },
  },
  {
    name: "agent_browser_qa",
    label: "Browser check",
    description:
      "Check a page: optionally open `url`, then wait for `expectedText` and/or an element matching `expectedSelector` to be visible. Reports each expectation and the page's console errors and uncaught exceptions; `passed` is true only when every expectation holds and the page logged no error.",
    parameters: Type.Object({
      url: Type.Optional(Type.String()),
      expectedText: Type.Optional(Type.String()),
      expectedSelector: Type.Optional(Type.String()),
      timeoutMs,
      ...session,
    }),
    toArgs(params) {
      // The timeout stays out of checks, or a call with nothing but timeoutMs would get past the
      // test below. A url alone is enough: the check then rests on the page's errors.
      const checks = options(params, {
        url: "url",
        expectedText: "expect-text",
        expectedSelector: "expect-selector",
      });
      if (checks.length === 0) throw new Error("Give a url, an expectedText or an expectedSelector.");
      return ["qa", ...checks, ...options(params, { timeoutMs: "timeout" })];
    },
  },
  {
    name: "agent_browser_source",
    label: "Element source",
    description:
      "Find where an element of the current page comes from: its HTML and, for React pages, the chain of components that render it with their source files (in development builds). Look up by CSS `selector`, by `componentName`, or by a `reactFiberId` from an earlier answer.",
    parameters: Type.Object({
      selector: Type.Optional(Type.String()),
      componentName: Type.Optional(Type.String()),
      reactFiberId: Type.Optional(Type.String()),
      ...session,
    }),
    toArgs(params) {
      // Several lookups may be given together and all are passed on; inspectSource then prefers
      // the fiber, then the selector, then the component name.
      const query = options(params, {
        selector: "selector",
        componentName: "component",
        reactFiberId: "fiber",
      });
      if (query.length === 0) throw new Error("Give a selector, a componentName or a reactFiberId.");
      return ["source", ...query];
    },
  },
  {
    name: "agent_browser_network_source",
    label: "Network source",
    description:
      "The network requests the current session's pages made while the browser tools watched them. With `url` or `requestId`, the response of that request (status, headers without credentials, body up to 100 KB); otherwise the list of requests, narrowed by a URL `filter`.",
    parameters: Type.Object({
      url: Type.Optional(Type.String()),
      requestId: Type.Optional(Type.String()),
      filter: Type.Optional(Type.String()),
      ...session,
    }),
    toArgs(params) {
      // Either field switches from listing to fetching one response, and a filter given along with
      // it is ignored. If both are present, the driver looks up by request id.
      const source = options(params, { requestId: "request", url: "url" });
      if (source.length > 0) return ["network", "source", ...source];
      // Without a filter the tokens are just network and list, which matches every recorded
      // request.
      return ["network", "list", ...options(params, { filter: "filter" })];
    },
  },
  {
    name: "agent_browser_electron",
    label: "Desktop app",
    description:
      "Work on the pages of a desktop app built on Chromium (Electron and the like) that runs with a DevTools port (started with --remote-debugging-port=<port>; this tool starts no program). `list` finds such apps (narrowed by `query`), `attach` connects a browser session to one (by `port`, `pid`, `appName` or `executablePath`), `status` reports the attached sessions, `cleanup` detaches them (the apps keep running). Drive an attached app with agent_browser and the --namespace and --session the attach answer names.",
    parameters: Type.Object({
      action: Type.Union(["list", "attach", "status", "cleanup"].map((action) => Type.Literal(action))),
      appName: Type.Optional(Type.String()),
      appPath: Type.Optional(Type.String()),
      executablePath: Type.Optional(Type.String()),
      query: Type.Optional(Type.String()),
      port: Type.Optional(Type.Integer({ minimum: 1, maximum: 65_535 })),
      pid: Type.Optional(Type.Integer({ minimum: 1 })),
    }),
    details(params, answer) {
      // An answer that is not a plain object counts as empty, so the details still carry the
      // action. Fields of the answer are spread after it and win over a field of the same name.
      const data = isRecord(answer) ? answer : {};
      const electron = { action: params.action, ...data };
      // An attach works on the app's session; the other actions on none.
      return typeof data.sessionName === "string"
        ? { electron, sessionName: data.sessionName, namespace: data.namespace }
        : { electron, lifecycle: { effectiveLaunch: { browserLaunched: false } } };
    },
    toArgs(params) {
      const { action } = params;
      // The first non-blank of the three names the app, in this order: appName "Notes" with an
      // executablePath gives "Notes".
      const app = text(params.appName) ?? text(params.executablePath) ?? text(params.appPath);
      switch (action) {
        case "list":
          // An explicit query wins; otherwise the app's name or path narrows the list. With
          // neither, options skips the undefined value and the list is not narrowed.
          return ["electron", "list", ...options({ query: text(params.query) ?? app }, { query: "query" })];
        case "attach":
          // Putting name after the spread makes the chosen app replace any name in params. Port
          // and pid are passed along with it when given, so one call can carry all three flags.
          return [
            "electron",
            "attach",
            ...options({ ...params, name: app }, { port: "port", pid: "pid", name: "name" }),
          ];
        case "status":
        case "cleanup":
          // Only the port is forwarded for these two actions; a pid or an app name has no effect
          // on them.
          return ["electron", action, ...options(params, { port: "port" })];
        default:
          throw new Error("action must be one of list, attach, status, cleanup.");
      }
    },
  },
];
