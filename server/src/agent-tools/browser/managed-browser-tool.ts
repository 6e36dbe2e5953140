// The application's agent-browser package, adapted after every reload of a loader: its page tools
// run through the managed profile, carry the managed usage rules, and each agent start hears of the
// desktop browser's tabs.
import type { Extension, ResourceLoader } from "@ovikhub/agent-engine";
import { wrapOvikAgentBrowserHost } from "./browser-host";
import { normalizeOvikManagedAgentBrowserArguments } from "./browser-session-tools";
import type {
  BrowserToolContext,
  BrowserToolExecute,
  ManagedAgentBrowserProfile,
} from "./managed-agent-browser-profile";
import { AGENT_BROWSER_PAGE_TOOLS } from "./page-tools";

/**
 * Also serves as a marker: a description that already contains this exact text does not get it a
 * second time.
 */
export const AGENT_BROWSER_USAGE_TEXT =
  "Avoid frequent browser calls. For frontend interface generation, finish implementation and local checks before one focused verification round; do not open, reload, screenshot, or evaluate after every edit. Recheck only affected behavior for specific defects or explicit user requests. Stop once verified; if checks or repairs repeatedly make no progress, stop and report the blocker.\n\nBefore first use, read and follow the `browser-guidelines` skill if available.";

export const MANAGED_BROWSER_GUIDELINES: readonly string[] = [
  "The browser is the user's own: its tabs and site logins are theirs. Leave a tab as you found it unless the task asks otherwise.",
  "Keep one session per task; pass no session flags unless you mean to switch sessions.",
  "Never type passwords, payment details or other secrets the user has not given for this task.",
];

type HandlerFn = (...args: unknown[]) => Promise<unknown>;
/**
 * Holds adapted definitions by identity. Weak references let definitions dropped by a reload be
 * collected.
 */
const adapted = new WeakSet<object>();

/**
 * Stores a new array with the handler last, so the previous array is unchanged and the package's
 * own handlers keep their place before it.
 */
function appendHandler(extension: Extension, event: string, handler: HandlerFn): void {
  extension.handlers.set(event, [...(extension.handlers.get(event) ?? []), handler]);
}

/**
 * Adapts the page tools of each extension `isManaged` accepts; a definition adapted once is not
 * adapted again when a reload keeps it.
 */
export function prepareManagedAgentBrowserTool(
  loader: ResourceLoader,
  profile: ManagedAgentBrowserProfile,
  isManaged: (extension: Extension) => boolean,
): void {
  for (const extension of loader.getExtensions().extensions) {
    // An extension without agent_browser is skipped, even if one of its tools has the name of a
    // page tool.
    const main = extension.tools.get("agent_browser");
    if (!main || adapted.has(main.definition) || !isManaged(extension)) continue;
    for (const [name, tool] of extension.tools) {
      if (!AGENT_BROWSER_PAGE_TOOLS.has(name)) continue;
      const definition = tool.definition;
      // Bound to the original definition, because the copy below replaces it and a method that
      // uses this would otherwise lose its object.
      const execute = definition.execute.bind(definition) as unknown as BrowserToolExecute;
      const ownPrepare = definition.prepareArguments?.bind(definition);
      // Replaces the definition with a copy, so the package's own object is not changed. The
      // spread comes first so that the managed fields win.
      tool.definition = {
        ...definition,
        description: definition.description.includes(AGENT_BROWSER_USAGE_TEXT)
          ? definition.description
          : `${definition.description}\n\n${AGENT_BROWSER_USAGE_TEXT}`,
        promptGuidelines: [...MANAGED_BROWSER_GUIDELINES, ...(definition.promptGuidelines ?? [])],
        execute: wrapOvikAgentBrowserHost(profile, execute) as unknown as typeof definition.execute,
        ...(name === "agent_browser"
          ? {
              // Managed normalising runs first and the package's own step, if it has one, receives
              // the result.
              prepareArguments: (args: unknown) => {
                const normalized = normalizeOvikManagedAgentBrowserArguments(args);
                return (ownPrepare ? ownPrepare(normalized) : normalized) as ReturnType<
                  NonNullable<typeof definition.prepareArguments>
                >;
              },
            }
          : {}),
      };
    }
    // Asked at each agent start, since tabs can change between turns. The text goes after the
    // existing prompt; with no text the handler returns undefined and adds nothing.
    appendHandler(extension, "before_agent_start", async (event, ctx) => {
      const text = await profile.getTurnContext(ctx as BrowserToolContext);
      return text
        ? { systemPrompt: `${(event as { systemPrompt: string }).systemPrompt}\n\n${text}` }
        : undefined;
    });
    appendHandler(extension, "agent_end", async (_event, ctx) => {
      // A closed window must not fail the end of the turn.
      await profile.endTurn(ctx as BrowserToolContext).catch(() => undefined);
    });
    // Records the replacement, not the original. A reload that builds a new definition misses this
    // set and is adapted, while a kept one would otherwise be wrapped twice and get its handlers
    // twice.
    adapted.add(extension.tools.get("agent_browser")!.definition);
  }
}
