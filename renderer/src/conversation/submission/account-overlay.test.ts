/*
 * Follows the account overlay from the addresses it opens to the effects of the messages it
 * receives. Built addresses are parsed back and compared field by field, with clock, random source
 * and storage replaced by fixed values. Frame messages run through the real parser and the window
 * and origin checks, using a config resolved from sample settings that the drag strip cases share
 * for their height limit. The last group hands tokens and parsed messages to a bridge of mocks and
 * looks at which calls and notices result.
 */
import { describe, expect, it, vi } from "vitest";
import { createMemoryNotices } from "../../agent-state";
import {
  acceptOverlayMessage,
  applySignIn,
  buildCustomerSupportUrl,
  buildPaymentOverlayUrl,
  handleOverlayMessage,
  parseOverlayMessage,
  readDragRegion,
} from "./account-overlay";
import type { AccountBridgeDeps } from "./account-overlay";
import { resolveOverlayConfig } from "./overlay-config";

/**
 * Serves as the web origin of the payment addresses and as the first entry in the resolved list of
 * allowed origins.
 */
const ORIGIN = "https://zerva.example";

describe("payment overlay address", () => {
  // Checks the path and that "param" is the only query key before decoding it, so each row below
  // only has to state the expected JSON.
  const paramOf = (url: string) => {
    const parsed = new URL(url);
    expect(`${parsed.origin}${parsed.pathname}`).toBe(`${ORIGIN}/embed/payment_modal`);
    expect([...parsed.searchParams.keys()]).toEqual(["param"]);
    return JSON.parse(parsed.searchParams.get("param")!);
  };

  // The cid "org&1=x" shows that characters with a meaning in a query survive the round trip. In
  // the last row the empty cid turns an enterprise into a solo purchase, and the null place
  // removes all four checkout fields.
  it.each([
    [
      "a personal account at the pre-submit place",
      "pre_submit_insufficient_points",
      null,
      {
        aiPointsOnly: true,
        maskClosable: true,
        mode: "solo",
        soloPtypes: "aipkg",
        checkoutArea: "ai_client",
        checkoutPlace: "pre_submit_insufficient_points",
        payEntrance: "客户端-发送前积分耗尽",
        potatoSource: "pre_submit_insufficient_points",
      },
    ],
    [
      "an enterprise organization",
      "low_points_notice",
      { cid: "org&1=x", otype: "enterprise" },
      {
        aiPointsOnly: true,
        maskClosable: true,
        mode: "org",
        orgCid: "org&1=x",
        orgSubMode: "package",
        checkoutArea: "ai_client",
        checkoutPlace: "low_points_notice",
        payEntrance: "客户端-低积分提醒",
        potatoSource: "low_points_notice",
      },
    ],
    [
      "a team without a cid, no place",
      null,
      { cid: "", otype: "enterprise" },
      { aiPointsOnly: true, maskClosable: true, mode: "solo", soloPtypes: "aipkg" },
    ],
  ] as const)("%s", (_case, place, organization, param) => {
    expect(paramOf(buildPaymentOverlayUrl(ORIGIN, place, organization))).toEqual(param);
  });
});

describe("customer support address", () => {
  // Answers null for a missing key but keeps a stored empty string, as real storage does; the
  // builder has to leave out both.
  const storage = (entries: Record<string, string>) => ({ getItem: (key: string) => entries[key] ?? null });
  const deps = (entries: Record<string, string>) => ({
    storage: storage(entries),
    // A fixed clock and random source make the page id predictable: floor(0.5 × 36) is 18, which
    // is "i" in base 36, so six of them follow 1700.
    now: () => 1700,
    random: () => 0.5,
  });

  it("carries the widget key, the stored visitor ids and a page id, and leaves empty values out", () => {
    // Two values are empty here, the stored UUID and the extra field "empty", and neither may
    // appear in the query. The "&" in the visitor id must come back unchanged.
    const url = new URL(
      buildCustomerSupportUrl(
        { supportHost: "https://help.zerva.example", supportWidgetKey: "k1" },
        { source: "agent", empty: "" },
        deps({ "YSF-k1-UID": "visitor&x", "YSF-k1-UUID": "" }),
      ),
    );
    expect(url.origin + url.pathname).toBe("https://help.zerva.example/client/iframe");
    expect(Object.fromEntries(url.searchParams)).toEqual({
      k: "k1",
      d: "visitor&x",
      pageId: "1700iiiiii",
      source: "agent",
    });
  });
});

describe("overlay frame messages", () => {
  // The second setting mixes a usable address with text that is no URL, to show that one bad entry
  // is dropped without losing the others.
  const config = resolveOverlayConfig(ORIGIN, {
    VITE_OVIK_SIGN_IN_URL: "https://login.zerva.example/embed/sign-in",
    VITE_OVIK_OVERLAY_TRUSTED_ORIGINS: "https://pay.zerva.example, not a url",
  });
  // Plain objects are enough as windows, because the check compares them by identity and reads
  // nothing from them.
  const frameWindow = { name: "frame" } as unknown as MessageEventSource;
  const otherWindow = { name: "other" } as unknown as MessageEventSource;
  // The spaces around the token let the parser test below show that it is trimmed.
  const signIn = { event: "authSigninSuccess", payload: { auth_token: " t-1 " } };
  // The frame's window stays the same in all rows, so a row tests a foreign window by changing the
  // message's source.
  const frameAt = (url: string) => ({ window: frameWindow, url });

  it("keeps an explicit list of trusted origins", () => {
    expect(config.signInOrigin).toBe("https://login.zerva.example");
    expect(config.signInUrl).toBe("https://login.zerva.example/embed/sign-in");
    // The comparison includes order: web origin first, then the sign-in origin, then the extra
    // ones from the settings.
    expect(config.trustedOrigins).toEqual([
      ORIGIN,
      "https://login.zerva.example",
      "https://pay.zerva.example",
    ]);
  });

  // The refused token rows each break one condition and keep the rest valid, so a failure points
  // to one check. For example, the second row has the right window and a matching frame origin,
  // and is refused only because that origin is not the sign-in origin.
  it.each([
    [
      "a token from the sign-in origin in the frame",
      "https://login.zerva.example",
      frameWindow,
      signIn,
      "https://login.zerva.example/in",
      true,
    ],
    [
      "a token from another origin",
      "https://evil.example",
      frameWindow,
      signIn,
      "https://evil.example/",
      false,
    ],
    [
      "a token from a trusted origin that is not the sign-in origin",
      ORIGIN,
      frameWindow,
      signIn,
      `${ORIGIN}/pay`,
      false,
    ],
    [
      "a token from another window",
      "https://login.zerva.example",
      otherWindow,
      signIn,
      "https://login.zerva.example/in",
      false,
    ],
    [
      "a token whose origin is not the frame's",
      "https://login.zerva.example",
      frameWindow,
      signIn,
      `${ORIGIN}/pay`,
      false,
    ],
    [
      "a payment close from a trusted origin",
      "https://pay.zerva.example",
      frameWindow,
      { event: "paymentClose" },
      "https://pay.zerva.example/m",
      true,
    ],
    [
      "a logout from an untrusted origin",
      "https://evil.example",
      frameWindow,
      { event: "authLogoutSuccess" },
      "https://evil.example/",
      false,
    ],
    ["an unknown event", ORIGIN, frameWindow, { event: "runScript", payload: {} }, `${ORIGIN}/`, false],
  ])("%s → accepted %s", (_case, origin, source, data, frameUrl, accepted) => {
    const message = acceptOverlayMessage({ origin, source, data }, frameAt(frameUrl), config);
    // Only acceptance is compared here; the content of parsed messages is checked in the next
    // test.
    expect(message !== null).toBe(accepted);
  });

  it("reads the payment page's text messages and the payload rules of each event", () => {
    // The text form uses its own names in "msg", and these are mapped to the event names that
    // object messages use.
    expect(parseOverlayMessage(JSON.stringify({ msg: "chargePaymentSuccess" }))).toEqual({
      event: "paymentSuccess",
      payload: null,
    });
    expect(parseOverlayMessage(JSON.stringify({ msg: "closeChargeModal" }))).toEqual({
      event: "paymentClose",
      payload: null,
    });
    // Text that fails to parse must give null, since an exception would escape into the window's
    // message listener.
    expect(parseOverlayMessage("not json")).toBeNull();
    expect(parseOverlayMessage(signIn)).toEqual({
      event: "authSigninSuccess",
      payload: { authToken: "t-1" },
    });
    // A blank token refuses the whole message, so it can't replace a stored one. Likewise, a
    // support request is refused when it carries any payload.
    expect(parseOverlayMessage({ event: "authSigninSuccess", payload: { auth_token: " " } })).toBeNull();
    expect(parseOverlayMessage({ event: "customerSupport", payload: { url: "x" } })).toBeNull();
    expect(parseOverlayMessage({ event: "authLoginRequired", payload: { reason: "logout" } })).toEqual({
      event: "authLoginRequired",
      payload: { reason: "logout" },
    });
  });

  // With a frame 400 wide, 200 + 200 leaves no width, and 280 + 40 = 320 passes the bottom edge at
  // 300. A height of 65 would fit the frame, so that row is refused by the configured maximum
  // alone.
  it.each([
    [{ left: 10, right: 10, top: 0, height: 40 }, true],
    [{ left: 200, right: 200, top: 0, height: 40 }, false],
    [{ left: 0, right: 0, top: 280, height: 40 }, false],
    [{ left: 0, right: 0, top: 0, height: 65 }, false],
    [{ left: -1, right: 0, top: 0, height: 10 }, false],
    [{ left: "0", right: 0, top: 0, height: 10 }, false],
    [{ left: 0, right: 0, top: 0, height: 0 }, false],
    [{ left: 0, right: 0, top: 0, height: Number.POSITIVE_INFINITY }, false],
  ])("a drag strip %j fits a 400×300 frame: %s", (payload, fits) => {
    expect(readDragRegion(payload, { width: 400, height: 300 }, config.dragRegionMaxHeight) !== null).toBe(
      fits,
    );
  });

  it("rounds a drag strip up to whole pixels", () => {
    // Each value is rounded up separately: 0.2 becomes 1, 1.5 becomes 2 and 39.1 becomes 40, still
    // under the limit of 64 passed here.
    expect(
      readDragRegion({ left: 0.2, right: 1.5, top: 0, height: 39.1 }, { width: 400, height: 300 }, 64),
    ).toEqual({ left: 1, right: 2, top: 0, height: 40 });
  });
});

describe("account bridge", () => {
  // The defaults describe user u1 signed in with the token "old" and a server that accepts the new
  // one for the same user. A test overrides just the step it is about and can read the notices
  // shown.
  function bridge(overrides: Partial<AccountBridgeDeps> = {}) {
    const notices = createMemoryNotices();
    const deps: AccountBridgeDeps = {
      notices,
      // Being present and different from "new", this token makes applySignIn ask the server first;
      // with null or an equal token it would skip that step.
      getAuthToken: () => "old",
      getUserId: () => "u1",
      prepareServerSignIn: vi.fn(async () => ({ result: "ok" as const, userId: "u1" })),
      storeToken: vi.fn(),
      clearAccount: vi.fn(),
      refreshAccount: vi.fn(),
      reloadFrame: vi.fn(),
      resetSignIn: vi.fn(),
      logout: vi.fn(),
      recoverToken: vi.fn(async () => null),
      openLoginOverlay: vi.fn(),
      closePaymentOverlay: vi.fn(),
      openCustomerSupport: vi.fn(),
      applyDragRegion: vi.fn(),
      ...overrides,
    };
    return { deps, notices };
  }

  it.each([
    ["server-unavailable", "暂时无法更新本地登录状态，请重试。"],
    ["unauthorized", "新登录凭证未通过验证，请重新登录。"],
  ] as const)("keeps the old sign-in when the server answers %s", async (result, description) => {
    const { deps, notices } = bridge({ prepareServerSignIn: async () => ({ result }) });
    // Both refusals must resolve to false instead of rejecting, leave the token untouched and show
    // exactly one notice.
    await expect(applySignIn("new", deps)).resolves.toBe(false);
    expect(deps.storeToken).not.toHaveBeenCalled();
    expect(notices.shown).toEqual([{ tone: "danger", title: "登录状态未更新", description }]);
  });

  it("clears the account of another user before storing the new token", async () => {
    // The server names u2 while the bridge reports u1, and this difference is what triggers
    // clearing the account.
    const { deps } = bridge({ prepareServerSignIn: async () => ({ result: "ok", userId: "u2" }) });
    await expect(applySignIn("new", deps)).resolves.toBe(true);
    expect(deps.clearAccount).toHaveBeenCalled();
    expect(deps.storeToken).toHaveBeenCalledWith("new");
    expect(deps.reloadFrame).toHaveBeenCalled();
  });

  it("opens the login overlay when a required login finds no token to recover", async () => {
    // The default recoverToken resolves to null, so the first message ends at the login overlay.
    const { deps } = bridge();
    await handleOverlayMessage({ event: "authLoginRequired", payload: { reason: "expired" } }, deps);
    expect(deps.recoverToken).toHaveBeenCalled();
    expect(deps.openLoginOverlay).toHaveBeenCalled();
    // The reason "logout" takes the other branch, which signs out without trying to recover a
    // token.
    await handleOverlayMessage({ event: "authLoginRequired", payload: { reason: "logout" } }, deps);
    expect(deps.logout).toHaveBeenCalled();
  });
});
