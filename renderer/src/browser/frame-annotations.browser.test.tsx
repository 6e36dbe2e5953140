// The annotation toggle of a page in a pane: offered only with a workspace, a composer draft and the
// page free, and turned off for good when an error page or the editor takes the page; the layer
// drives the page the pane gave, a frame of its own or a web view it already holds.
import { act } from "react";
import { createRoot } from "react-dom/client";
import type { WebviewElementPort } from "@ovikhub/preload/guest";
import { afterEach, describe, expect, it, vi } from "vitest";
import { useAgentSessionStore } from "../agent-state";
import { useWorkspaceTabsStore } from "../shell/files";
import type { BrowserTab } from "../shell/files";
import { useFrameAnnotations } from "./frame-annotations";
import { frameWebView } from "./panel/page-web-view";

// React reads this flag to know that updates are run under act; without it act logs warnings.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Only the fields these tests need are filled in, hence the cast.
 */
const tab = { id: "t1", url: "http://127.0.0.1:5173/", title: "app", projectPreviewId: "p1" } as BrowserTab;

/**
 * Taken from the hook's own parameter, so the fixtures follow its signature.
 */
type Guest = Parameters<typeof useFrameAnnotations>[0]["guest"];

// A page that never answers the viewport probe: the layer shows its preparing hint while marking.
const neverAnswers = () => vi.fn(() => new Promise<never>(() => {}));

/**
 * Builds the guest through frameWebView, as for a frame of the pane's own. The probe stands in for
 * the port's executeJavaScript, so a call to it shows that the layer reached the page through the
 * wrapper.
 */
function framedGuest() {
  const probe = neverAnswers();
  const port = {
    getWebContentsId: () => null,
    executeJavaScript: probe,
    // Subscribing has to return a function, which serves as the unsubscribe.
    on: () => () => undefined,
  } as unknown as WebviewElementPort;
  const { webView } = frameWebView(document.createElement("iframe"), port, tab.id);
  return { probe, guest: { webView, url: tab.url } };
}

/**
 * Here the web view is a plain object handed to the hook directly, without a port or frameWebView
 * in between.
 */
function heldWebViewGuest() {
  const probe = neverAnswers();
  const webView = {
    element: document.createElement("iframe"),
    executeJavaScript: probe,
    captureScreenshot: async () => null,
  };
  return { probe, guest: { webView, url: tab.url } };
}

/**
 * Probe reads this variable while rendering, so a test that needs its own guest must set it before
 * calling show. Leaving it alone between renders keeps the web view the same object.
 */
let guest: Guest = framedGuest().guest;

interface ProbeProps {
  blocked: boolean;
  withGuest?: boolean;
  hidden?: boolean;
}

/**
 * Mounts the hook and places both things it returns, so the tests can look for the toggle and the
 * layer in one container.
 */
function Probe({ blocked, withGuest = true, hidden }: ProbeProps) {
  const { toggle, layer } = useFrameAnnotations({
    tab,
    guest: withGuest ? guest : null,
    ready: true,
    blocked,
    hidden,
  });
  return (
    <div style={{ position: "relative", width: 400, height: 300 }}>
      {toggle}
      {layer}
    </div>
  );
}

let cleanup = () => {};
afterEach(() => {
  // Unmounts before the stores are reset; otherwise the reset would update a component that is
  // still mounted, outside act.
  cleanup();
  useWorkspaceTabsStore.setState({ currentPath: null });
  useAgentSessionStore.setState({ composerDraftKey: null });
});

function show(props: ProbeProps) {
  const container = document.createElement("div");
  document.body.append(container);
  const root = createRoot(container);
  // Renders into the same root each time, so new props reach the mounted hook and its state
  // carries over. The tests of blocked and hidden depend on that.
  const render = (next: ProbeProps) => act(() => root.render(<Probe {...next} />));
  render(props);
  cleanup = () => {
    act(() => root.unmount());
    container.remove();
  };
  // Searches again on every call, because the button comes and goes between renders. It is found
  // by its exact label, and undefined means that no toggle is offered.
  const toggle = () => [...container.querySelectorAll("button")].find((b) => b.textContent === "批注");
  return { container, render, toggle };
}

describe("annotating a project preview", () => {
  // Each row takes away one condition and keeps the others, so a missing toggle can be put down to
  // that condition.
  it.each([
    { name: "no workspace", workspace: null, draft: "d1", blocked: false, withGuest: true },
    { name: "no composer draft", workspace: "/w", draft: null, blocked: false, withGuest: true },
    { name: "no running frame", workspace: "/w", draft: "d1", blocked: false, withGuest: false },
    { name: "the page taken", workspace: "/w", draft: "d1", blocked: true, withGuest: true },
  ])("offers no toggle with $name", ({ workspace, draft, blocked, withGuest }) => {
    useWorkspaceTabsStore.setState({ currentPath: workspace });
    useAgentSessionStore.setState({ composerDraftKey: draft });
    const { toggle } = show({ blocked, withGuest });
    expect(toggle()).toBeUndefined();
  });

  it.each([
    { form: "a frame of the pane's own", make: framedGuest },
    { form: "a web view the pane holds", make: heldWebViewGuest },
  ])("marks over $form, and stops marking when the page is taken and given back", async ({ make }) => {
    const made = make();
    guest = made.guest;
    useWorkspaceTabsStore.setState({ currentPath: "/w" });
    useAgentSessionStore.setState({ composerDraftKey: "d1" });
    const view = show({ blocked: false });
    expect(view.toggle()!.getAttribute("aria-pressed")).toBe("false");
    expect(view.container.textContent).not.toContain("正在准备批注…");
    // The async form of act also flushes effects and promise callbacks started by the click, which
    // the hint and the probe call below rely on.
    await act(async () => view.toggle()!.click());
    expect(view.toggle()!.getAttribute("aria-pressed")).toBe("true");
    expect(view.container.textContent).toContain("正在准备批注…");
    // Proves that marking asks this guest's page for its viewport, whichever way the guest was
    // built.
    expect(made.probe).toHaveBeenCalled();

    // Blocking has to end marking and not merely hide it: when the page is free again the toggle
    // is back but unpressed, and the hint stays away.
    view.render({ blocked: true });
    expect(view.toggle()).toBeUndefined();
    view.render({ blocked: false });
    expect(view.toggle()!.getAttribute("aria-pressed")).toBe("false");
    expect(view.container.textContent).not.toContain("正在准备批注…");
  });

  it("shows no layer while its page is out of sight, and marks on once it is shown again", async () => {
    guest = framedGuest().guest;
    useWorkspaceTabsStore.setState({ currentPath: "/w" });
    useAgentSessionStore.setState({ composerDraftKey: "d1" });
    const view = show({ blocked: false });
    await act(async () => view.toggle()!.click());
    // The counterpart to blocking: hiding removes the toggle and the layer but keeps the marking
    // state, so the next render shows the toggle pressed without another click.
    view.render({ blocked: false, hidden: true });
    expect(view.toggle()).toBeUndefined();
    expect(view.container.textContent).not.toContain("正在准备批注…");
    view.render({ blocked: false });
    expect(view.toggle()!.getAttribute("aria-pressed")).toBe("true");
    expect(view.container.textContent).toContain("正在准备批注…");
  });
});
