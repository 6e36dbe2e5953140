// The account overlay as the window shows it: the overlay store says which page is open, the
// frame's messages (from the frame's own window and an allowed origin only) act on the account.
import { useEffect, useRef, useState } from "react";
import { useOverlayStore } from "../../shell/overlay-store";
import { getPageApi } from "../../shell/page-api";
import { getConversationPorts } from "../../agent-state";
import {
  acceptOverlayMessage,
  applySignIn,
  buildCustomerSupportUrl,
  buildPaymentOverlayUrl,
  handleOverlayMessage,
  readDragRegion,
} from "./account-overlay";
import type { AccountBridgeDeps, DragRegion } from "./account-overlay";
import type { AccountSessionPort } from "./account-port";
import type { OverlayConfig } from "./overlay-config";
import { CHECKOUT_PLACES } from "./points-gate";
import type { CheckoutPlace } from "./points-gate";
import { WebOverlayLayer } from "./web-overlay-layer";

const OVERLAY_TITLES = { login: "登录", payment: "购买积分" } as const;

/**
 * An entry the table does not know, or an empty one, becomes null. The payment address is then
 * built without its four checkout fields instead of carrying an unlisted place.
 */
const checkoutPlaceOf = (entry: string | null): CheckoutPlace | null =>
  entry && entry in CHECKOUT_PLACES ? (entry as CheckoutPlace) : null;

/**
 * Whether the page's service answers at all (null until known). A frame whose page failed to load
 * looks like any other from outside, so a plain request asks the service first.
 */
function useServiceAnswers(url: string | null, attempt: number): boolean | null {
  // Joining attempt and address makes a retry a new question: going from attempt 0 to 1 changes
  // the key although the address stays the same, so the effect runs again.
  const key = `${attempt} ${url}`;
  const [known, setKnown] = useState<{ key: string; answers: boolean } | null>(null);
  useEffect(() => {
    if (!url) return;
    // The cleanup clears this flag, so a slow answer for an earlier address or attempt, or one
    // that arrives after unmounting, no longer writes state.
    let live = true;
    const settle = (answers: boolean) => live && setKnown({ key, answers });
    // A no-cors response is opaque and its status can't be read. An HTTP error page therefore
    // still counts as an answer; only a rejected request, such as a failed connection, settles
    // false.
    fetch(url, { mode: "no-cors", credentials: "omit", cache: "no-store" }).then(
      () => settle(true),
      () => settle(false),
    );
    return () => {
      live = false;
    };
  }, [key, url]);
  // Just after the address or attempt changes, the state still holds the previous answer.
  // Comparing keys returns null until the new request settles, so an old "unreachable" is not
  // shown for a new page.
  return known?.key === key ? known.answers : null;
}

/** Listens for the overlay frame's messages while the frame is shown. */
export function useOverlayFrameMessages(
  frame: () => HTMLIFrameElement | null,
  config: Pick<OverlayConfig, "signInOrigin" | "trustedOrigins">,
  deps: () => AccountBridgeDeps,
): void {
  // Both refs are renewed on each render so the one listener calls the newest closures. Listing
  // the functions as effect dependencies would re-register it on each render, because the caller
  // passes inline functions.
  const frameRef = useRef(frame);
  frameRef.current = frame;
  const depsRef = useRef(deps);
  depsRef.current = deps;
  useEffect(() => {
    const receive = (event: MessageEvent) => {
      // The element is looked up when a message arrives, so after a remount the check uses the new
      // frame's window and address.
      const element = frameRef.current();
      const message = acceptOverlayMessage(
        event,
        { window: element?.contentWindow ?? null, url: element?.src ?? null },
        config,
      );
      if (message) void handleOverlayMessage(message, depsRef.current());
    };
    window.addEventListener("message", receive);
    return () => window.removeEventListener("message", receive);
  }, [config]);
}

export function AccountOverlayHost({
  config,
  session,
  webOrigin,
}: {
  config: OverlayConfig;
  session: AccountSessionPort;
  webOrigin: string;
}) {
  const overlay = useOverlayStore((state) => state.aiClientOverlay);
  const entry = useOverlayStore((state) => state.aiClientPaymentEntry);
  const frame = useRef<HTMLIFrameElement | null>(null);
  const [dragRegion, setDragRegion] = useState<DragRegion | null>(null);
  // One counter drives both the layer's key and the probe's attempt, so raising it remounts the
  // frame and asks the service again.
  const [reloads, setReloads] = useState(0);

  const bridgeDeps = (): AccountBridgeDeps => {
    const store = useOverlayStore.getState();
    return {
      ...session,
      notices: getConversationPorts().notices,
      reloadFrame: () => setReloads((count) => count + 1),
      openLoginOverlay: store.openAiClientLoginOverlay,
      closePaymentOverlay: () => {
        // The overlay closes at once; the account refresh runs behind it and nothing waits for its
        // result.
        store.closeAiClientOverlay();
        void session.refreshAccount();
      },
      openCustomerSupport: () => store.openCustomerSupport(buildCustomerSupportUrl(config)),
      applyDragRegion: (payload) => {
        const element = frame.current;
        if (!element) return;
        // The strip is measured against the frame's size at this moment. A refused payload leaves
        // the previous strip in place.
        const fitted = readDragRegion(
          payload,
          { width: element.clientWidth, height: element.clientHeight },
          config.dragRegionMaxHeight,
        );
        if (fitted) setDragRegion(fitted);
      },
    };
  };
  // The shell callback below is registered once, with an empty dependency list. Without this ref
  // it would keep the session and config of the first render.
  const bridgeDepsRef = useRef(bridgeDeps);
  bridgeDepsRef.current = bridgeDeps;
  useOverlayFrameMessages(() => frame.current, config, bridgeDeps);
  // The desktop shell's own sign-in window hands its token over the bridge.
  useEffect(
    () =>
      getPageApi()?.onAuthSigninSuccess?.((token: string) => {
        // The type says string, but the value crosses the bridge, so it is checked at run time.
        // Blank tokens are ignored and others trimmed, as for tokens from the frame.
        if (typeof token === "string" && token.trim())
          void applySignIn(token.trim(), bridgeDepsRef.current());
      }),
    [],
  );

  const url = !overlay
    ? null
    : overlay === "payment"
      ? buildPaymentOverlayUrl(webOrigin, checkoutPlaceOf(entry), session.getOrganization())
      : config.signInUrl;
  // This hook has to run before the early return below, so that React sees the same hooks in each
  // render. A null address makes it skip the request.
  const answers = useServiceAnswers(url, reloads);
  if (!overlay || !url) return null;
  return (
    <WebOverlayLayer
      key={reloads}
      open
      kind={overlay}
      url={url}
      title={OVERLAY_TITLES[overlay]}
      dragRegion={dragRegion}
      frameRef={(element) => {
        frame.current = element;
      }}
      onDismiss={overlay === "login" ? () => useOverlayStore.getState().closeAiClientOverlay() : null}
      unreachable={
        answers === false
          ? {
              // The raised counter also changes the probe's key, so the answer goes back to null
              // and the unreachable state disappears until the new request settles.
              onRetry: () => setReloads((count) => count + 1),
              onClose: () => useOverlayStore.getState().closeAiClientOverlay(),
            }
          : null
      }
    />
  );
}
