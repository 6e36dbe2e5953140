/*
 * Renders AccountOverlayHost in a real browser page, opens its overlays through useOverlayStore
 * and checks which posted messages it acts on. A test mounts the host, opens an overlay, waits for
 * the frame's page, posts from a chosen window, settles, then reads the session token or the
 * store. The document and the store are shared between tests, so mount leaves its teardown in
 * cleanup for afterEach to run.
 */
import { act } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, describe, expect, it } from "vitest";
import { page } from "vitest/browser";
import { useOverlayStore } from "../../shell/overlay-store";
import "../../styles/global.css";
import { AccountOverlayHost } from "./account-overlay-host";
import { createMemoryAccountSession } from "./account-port";
import { resolveOverlayConfig } from "./overlay-config";

// React expects this flag wherever act is used and warns without it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const SHOTS = "../../../../test-output/browser/account-overlay";
const origin = location.origin;
/**
 * Does nothing until mount replaces it, so afterEach can call it even if a test fails early.
 */
let cleanup = () => {};

afterEach(() => {
  cleanup();
  // The store outlives the unmounted host; an overlay left open would appear in the next test.
  useOverlayStore.setState({ aiClientOverlay: null, aiClientPaymentEntry: null, customerSupportUrl: null });
});

async function frameLoaded(frame: HTMLIFrameElement, content?: string) {
  // Parsed is enough: on a loaded machine the load event of even an empty page can lag for seconds.
  const parsed = () => {
    // A new iframe first holds about:blank, which already counts as loaded, so the URL has to be
    // checked as well as readyState.
    const document = frame.contentDocument;
    return !!document && document.URL !== "about:blank" && document.readyState !== "loading";
  };
  await expect.poll(parsed, { timeout: 10_000 }).toBe(true);
  // The web service is not reachable here: the frame gets a stand-in page of the same origin.
  if (!content) return;
  // Read again after the wait, because navigation replaces the document. The name hides the page's
  // own document, hence window.document below.
  const document = frame.contentDocument!;
  document.open();
  document.write(content);
  document.close();
  // Screenshots wait until the layer's opening transition is over.
  await expect.poll(() => window.document.querySelector("[data-starting-style]")).toBeNull();
  await new Promise((resolve) => setTimeout(resolve, 200));
}

const standIn = (title: string, line: string) =>
  `<main style="font-family: sans-serif; padding: 32px"><h2>${title}</h2><p>${line}</p></main>`;

/** Runs a script inside a window's own realm, so the message's source is that window. */
function postFrom(source: Window, data: unknown) {
  // Code made by the source's own Function constructor resolves parent from that window. Calling
  // postMessage directly from the test would make the test's window the source.
  (source as Window & { Function: FunctionConstructor }).Function(
    "data",
    "parent.postMessage(data, '*')",
  )(data);
}

/**
 * Messages are delivered in a later task, so this waits 50 ms, inside act so that React applies
 * the resulting updates.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 50)));

function mount() {
  document.body.style.background = "#f4f4f5";
  void page.viewport(1100, 760);
  // The sign-in page shares the test's origin; otherwise frameLoaded could neither read nor
  // rewrite the frame's document.
  const config = resolveOverlayConfig(origin, { VITE_OVIK_SIGN_IN_URL: `${origin}/sign-in-page` });
  const session = createMemoryAccountSession();
  const container = document.createElement("div");
  document.body.append(container);
  const root = createRoot(container);
  act(() => root.render(<AccountOverlayHost config={config} session={session} webOrigin={origin} />));
  // Unmounting comes first, so React tears down its tree while the container is still in the
  // document.
  cleanup = () => {
    act(() => root.unmount());
    container.remove();
  };
  return { session };
}

describe("the account overlay in the window", () => {
  it("takes a sign-in token only from its own frame, not from another window of the same origin", async () => {
    const { session } = mount();
    act(() => useOverlayStore.getState().openAiClientLoginOverlay());
    await expect.element(page.getByTitle("登录")).toBeVisible();
    const frame = document.querySelector<HTMLIFrameElement>("iframe.ai-client-web-overlay-frame")!;
    expect(frame.getAttribute("allow")).toBe("clipboard-read; clipboard-write; fullscreen; payment");
    expect(frame.referrerPolicy).toBe("strict-origin-when-cross-origin");
    await frameLoaded(frame, standIn("登录", "使用手机号或邮箱登录"));
    await page.screenshot({ path: `${SHOTS}/login-overlay.png` });

    // This frame has the same origin as the overlay's, so a check of the origin alone would let
    // its message through.
    const stranger = document.createElement("iframe");
    stranger.src = `${origin}/elsewhere`;
    document.body.append(stranger);
    await frameLoaded(stranger);
    postFrom(stranger.contentWindow!, {
      event: "authSigninSuccess",
      payload: { auth_token: "from-stranger" },
    });
    postFrom(window, { event: "authSigninSuccess", payload: { auth_token: "from-page" } });
    // Without this wait the token would still be null simply because no message had arrived.
    await settle();
    expect(session.token).toBeNull();
    stranger.remove();

    // Same event and payload shape as the refused messages, so the sender is what makes the
    // difference.
    postFrom(frame.contentWindow!, { event: "authSigninSuccess", payload: { auth_token: "from-frame" } });
    await settle();
    expect(session.token).toBe("from-frame");
  });

  it("closes the payment overlay when its page says so, and not on an outside press", async () => {
    mount();
    act(() => useOverlayStore.getState().openAiClientPaymentOverlay("pre_submit_insufficient_points"));
    await expect.element(page.getByTitle("购买积分")).toBeVisible();
    const frame = document.querySelector<HTMLIFrameElement>("iframe.ai-client-web-overlay-frame")!;
    const address = new URL(frame.src);
    expect(address.pathname).toBe("/embed/payment_modal");
    // The opening reason travels as JSON in the param query value, both as the raw code and as a
    // readable entrance label. Further fields are allowed by toMatchObject.
    expect(JSON.parse(address.searchParams.get("param")!)).toMatchObject({
      checkoutPlace: "pre_submit_insufficient_points",
      payEntrance: "客户端-发送前积分耗尽",
    });
    await frameLoaded(frame, standIn("购买积分", "选择积分包"));
    await page.screenshot({ path: `${SHOTS}/payment-overlay.png` });

    // The pause gives a close triggered by the press time to reach the store before the check.
    await act(async () => {
      document.querySelector<HTMLElement>(".app-dialog-backdrop")?.click();
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    expect(useOverlayStore.getState().aiClientOverlay).toBe("payment");

    // Unlike the sign-in message, this one is a JSON string and names its action in msg, not
    // event.
    postFrom(frame.contentWindow!, JSON.stringify({ msg: "closeChargeModal" }));
    await settle();
    expect(useOverlayStore.getState().aiClientOverlay).toBeNull();
  });
});
