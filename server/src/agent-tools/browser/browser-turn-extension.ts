// The hidden extension that gives each agent start the desktop browser's page context and closes
// the desktop turn at its end.
import type { InlineExtension } from "@ovikhub/agent-engine";
import type { BrowserToolContext, ManagedAgentBrowserProfile } from "./managed-agent-browser-profile";

export function createAgentBrowserTurnExtension(profile: ManagedAgentBrowserProfile): InlineExtension {
  return {
    name: "agent-browser-turn",
    hidden: true,
    factory: (pi) => {
      // Only sessions that have the browser tools hear of the browser.
      const hasBrowserTools = () => pi.getAllTools().some((tool) => tool.name === "agent_browser");
      pi.on("before_agent_start", async (event, ctx) => {
        if (!hasBrowserTools()) return undefined;
        const text = await profile.getTurnContext(ctx as unknown as BrowserToolContext);
        return text ? { systemPrompt: `${event.systemPrompt}\n\n${text}` } : undefined;
      });
      pi.on("agent_end", async (_event, ctx) => {
        if (!hasBrowserTools()) return;
        // A closed window must not fail the end of the turn.
        await profile.endTurn(ctx as unknown as BrowserToolContext).catch(() => undefined);
      });
    },
  };
}
