// The quick actions of the stage in a real browser: hovering "青砚 MCP" tells what it does and
// links to the web service's page about it, opened outside the window.
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, describe, expect, it, vi } from "vitest";
import { userEvent } from "vitest/browser";
import "./stage.css";
import { QuickCapabilityEntry, ZERVA_MCP_FEATURE_PATH } from "./prompt-examples-panel";

// Tells React that this environment supports act; without it React logs warnings about updates.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | null = null;
afterEach(() => {
  act(() => root?.unmount());
  root = null;
  // Removes the stub from the global object so that it cannot leak into another test.
  delete (globalThis as { appApi?: unknown }).appApi;
  document.body.replaceChildren();
});

describe("the 青砚 MCP quick action", () => {
  it("shows what it does on hover, with a link opened in the system browser", async () => {
    const opened: string[] = [];
    // Stands in for the desktop bridge. It must answer with ok true, since openZervaSitePage
    // treats other results as a failure and raises a notice.
    (globalThis as { appApi?: unknown }).appApi = {
      openExternalLink: async (url: string) => {
        opened.push(url);
        return { ok: true };
      },
    };
    const onMcpSelect = vi.fn();
    const host = document.createElement("div");
    host.style.padding = "80px";
    document.body.append(host);
    root = createRoot(host);
    act(() =>
      root!.render(
        <QuickCapabilityEntry
          primaryId={null}
          onSelect={() => {}}
          onMcpSelect={onMcpSelect}
          webOrigin="https://zerva.test"
        />,
      ),
    );
    const button = host.querySelector<HTMLButtonElement>(".agent-quick-capability.is-mcp")!;
    await userEvent.hover(button);
    // The hint opens only after a 200 ms hover timer, so the lookup throws and is retried until it
    // exists.
    const hint = await vi.waitFor(() => {
      const found = document.querySelector('[role="tooltip"]');
      if (!found) throw new Error("no hint yet");
      return found;
    });
    // textContent joins the sentence and the label of the link inside the hint.
    expect(hint.textContent).toBe("可读取、创建和修改青砚原型。了解更多");
    await userEvent.click(hint.querySelector("button")!);
    expect(opened).toEqual([`https://zerva.test${ZERVA_MCP_FEATURE_PATH}`]);
    // The hint is a sibling of the quick action's button, so a click on its link does not bubble
    // into onMcpSelect.
    expect(onMcpSelect).not.toHaveBeenCalled();
    await userEvent.click(button);
    expect(onMcpSelect).toHaveBeenCalledTimes(1);
  });
});
