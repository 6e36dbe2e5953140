/*
 * Drives share attempts through the real stores, with only the app API and the user refresh faked.
 * An attempt that meets a missing sign-in or an unbound mobile number waits as a pending intent,
 * and the tests follow it until it goes on, is cancelled or is replaced. The session guard runs as
 * a hook inside a small mounted component, which tests that depend on its reactions mount first.
 * The stores are shared by the whole file, so each test ends by resetting them.
 */
import { act } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ArtifactShareState, ArtifactShareTarget } from "@ovikhub/shared-types";
import { useAccountStore, type AccountUser } from "../account/store";
import { useAuthTokenStore } from "../account/session";
import { useOverlayStore } from "../shell/overlay-store";
import { useArtifactShareStore } from "./artifact-share-store";
import { MOBILE_NUMBER_PATTERN, useMobileBindingStore } from "./mobile-binding-store";
import { cancelArtifactShareIntent, completeMobileBinding, openArtifactShare } from "./share-intents";
import { useArtifactShareSessionGuard } from "./use-share-session-guard";

// Tells React that this environment supports act, which otherwise logs warnings.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const target: ArtifactShareTarget = {
  analyticsType: "html",
  displayName: "index.html",
  kind: "html",
  projectRoot: null,
  sourceEntryPath: "index.html",
  targetKey: "index.html",
  workspaceId: "ws-1",
  workspacePath: "/w",
};

/**
 * The cid matches the account of the bound share used further down.
 */
const user = (isBindMobile: boolean): AccountUser => ({
  avatar: null,
  name: "u",
  nickname: null,
  cid: "user-1",
  createdAt: null,
  isBindMobile,
});

/**
 * Stands in for the API on globalThis. Reading a state answers with no binding and no operation;
 * other paths answer with a freshly queued operation, so a started share stays in progress.
 */
const api = {
  resolveArtifactShareTarget: vi.fn(
    async (_request: { sourcePath: string; workspacePath: string }) => target,
  ),
  issueArtifactShareStartConfirmation: vi.fn(async () => "confirm-1"),
  requestArtifactShareApi: vi.fn(async (_method: string, path: string): Promise<unknown> => {
    if (path.endsWith("/state"))
      return { target, binding: null, operation: null } satisfies ArtifactShareState;
    return { id: "op-1", kind: "create", phase: "queued", updatedAt: new Date().toISOString() };
  }),
};

/**
 * Set only by tests that mount the guard, hence the optional call in the cleanup.
 */
let unmount: (() => void) | null = null;
/**
 * Exists because a hook can run only inside a component; it renders nothing.
 */
function Guard() {
  useArtifactShareSessionGuard();
  return null;
}
/**
 * The root is never attached to the document, as only the guard's effects matter.
 */
function mountGuard() {
  const root = createRoot(document.createElement("div"));
  act(() => root.render(<Guard />));
  unmount = () => act(() => root.unmount());
}

const signIn = (token = "tok") =>
  useAuthTokenStore.setState({ authToken: token, origin: "http://acct.test", status: "ready" });
/**
 * Waits one timer turn inside act, so that pending promise callbacks run and the renders they
 * cause are applied. Resuming after a sign-in passes through several awaits, and those tests flush
 * twice.
 */
const flush = () => act(async () => void (await new Promise((resolve) => setTimeout(resolve, 0))));

// The starting point is a signed-in user with a bound number, so each test changes only what it
// needs to be blocked by.
beforeEach(() => {
  (globalThis as { appApi?: unknown }).appApi = api;
  useAccountStore.setState({ userInfo: user(true), refreshUser: async () => true });
  useOverlayStore.setState({ aiClientOverlay: null });
  signIn();
});

// The guard is unmounted first, so that it does not react to the resets that follow. Clearing the
// mocks drops recorded calls but keeps the implementations of the fake API.
afterEach(() => {
  unmount?.();
  unmount = null;
  useArtifactShareStore.getState().reset();
  useMobileBindingStore.getState().reset();
  useAuthTokenStore.setState({ authToken: null, origin: null });
  vi.clearAllMocks();
  delete (globalThis as { appApi?: unknown }).appApi;
});

describe("share intents", () => {
  it("signed out: the login opens, the button stays busy, and the share goes on after sign-in", async () => {
    mountGuard();
    // Signing out after mounting lets the guard see the token go and later come back.
    act(() => useAuthTokenStore.setState({ authToken: null }));
    await act(() => openArtifactShare("index.html", "/w"));
    expect(useOverlayStore.getState().aiClientOverlay).toBe("login");
    expect(useArtifactShareStore.getState().checkingSourcePath).toBe("index.html");
    // The attempt has stopped before touching the API, though the button is already busy.
    expect(api.resolveArtifactShareTarget).not.toHaveBeenCalled();
    act(() => signIn());
    await flush();
    await flush();
    expect(api.resolveArtifactShareTarget).toHaveBeenCalledWith({
      sourcePath: "index.html",
      workspacePath: "/w",
    });
    expect(api.issueArtifactShareStartConfirmation).toHaveBeenCalledWith({
      targetKey: "index.html",
      workspaceId: "ws-1",
    });
    // The queued operation never finishes in the fake, so the button is still marked as creating.
    expect(useArtifactShareStore.getState().creatingSourcePath).toBe("index.html");
  });

  it("signed out: closing the sign-in without signing in ends the attempt and frees the button", async () => {
    mountGuard();
    act(() => useAuthTokenStore.setState({ authToken: null }));
    await act(() => openArtifactShare("index.html", "/w"));
    expect(useArtifactShareStore.getState().checkingSourcePath).toBe("index.html");
    // Closing the login while still signed out is taken as giving up, and it clears both the busy
    // path and the pending intent.
    act(() => useOverlayStore.getState().closeAiClientOverlay());
    expect(useArtifactShareStore.getState().checkingSourcePath).toBeNull();
    expect(useMobileBindingStore.getState().pendingIntent).toBeNull();
    // A later sign-in must not bring the ended attempt back to life.
    act(() => signIn());
    await flush();
    expect(api.resolveArtifactShareTarget).not.toHaveBeenCalled();
  });

  it("signed out with no user read yet: the share goes on once the sign-in has read its user", async () => {
    mountGuard();
    act(() => {
      useAuthTokenStore.setState({ authToken: null });
      useAccountStore.setState({
        userInfo: null,
        // Fills in the user as a real read would. Until it has run, userInfo is null and the share
        // cannot tell whether a number is bound.
        refreshUser: async () => {
          useAccountStore.setState({ userInfo: user(true) });
          return true;
        },
      });
    });
    await act(() => openArtifactShare("index.html", "/w"));
    act(() => signIn());
    await flush();
    await flush();
    // Exactly one confirmation shows that the token change and the user's arrival did not each
    // start the share.
    expect(api.issueArtifactShareStartConfirmation).toHaveBeenCalledTimes(1);
    expect(useArtifactShareStore.getState().creatingSourcePath).toBe("index.html");
  });

  it("unbound: the prompt opens, and 取消 ends the attempt", async () => {
    // No guard is mounted here: the prompt and its cancelling work through the intents alone.
    useAccountStore.setState({ userInfo: user(false) });
    await act(() => openArtifactShare("index.html", "/w"));
    expect(useMobileBindingStore.getState().mobileBindingStage).toBe("prompt");
    expect(useArtifactShareStore.getState().checkingSourcePath).toBe("index.html");
    act(() => cancelArtifactShareIntent());
    expect(useMobileBindingStore.getState()).toMatchObject({ mobileBindingStage: null, pendingIntent: null });
    expect(useArtifactShareStore.getState().checkingSourcePath).toBeNull();
  });

  it("after binding, the waiting share goes on without a second press", async () => {
    useAccountStore.setState({ userInfo: user(false) });
    await act(() => openArtifactShare("index.html", "/w"));
    // Set by hand before completing, because the fake refreshUser reports success without changing
    // userInfo.
    useAccountStore.setState({ userInfo: user(true) });
    await act(() => completeMobileBinding());
    expect(useMobileBindingStore.getState().pendingIntent).toBeNull();
    expect(api.requestArtifactShareApi).toHaveBeenCalledWith(
      "POST",
      "/api/artifact-shares/operations",
      expect.anything(),
      undefined,
    );
  });

  it("a share deleted elsewhere is published anew on the next press instead of reopening its panel", async () => {
    // The account id and origin equal those of the signed-in user, so the share counts as their
    // own.
    const bound: ArtifactShareState = {
      target,
      binding: {
        cliShareId: "s1",
        accountUserCid: "user-1",
        accountOrigin: "http://acct.test",
      } as ArtifactShareState["binding"],
      operation: null,
    };
    // Only the next request gets the bound state; later ones fall back to the default answer
    // without a binding, which plays the share being deleted elsewhere.
    api.requestArtifactShareApi.mockImplementationOnce(async () => bound);
    await act(() => openArtifactShare("index.html", "/w"));
    expect(useArtifactShareStore.getState().isPanelOpen).toBe(true);
    act(() => useArtifactShareStore.getState().closePanel());
    // What the page's deletion does once the share is gone: the store reads the state again.
    await act(() => useArtifactShareStore.getState().refresh());
    // If the old binding stayed in the store, the next press would open the panel for a share that
    // is gone.
    expect(useArtifactShareStore.getState().shareState?.binding).toBeNull();
    await act(() => openArtifactShare("index.html", "/w"));
    expect(api.requestArtifactShareApi).toHaveBeenCalledWith(
      "POST",
      "/api/artifact-shares/operations",
      expect.anything(),
      undefined,
    );
    expect(useArtifactShareStore.getState().isPanelOpen).toBe(false);
  });

  it("a second press replaces the first, which stops at its next check", async () => {
    // Filled in when refreshUser is called, which lets the test hold a press midway.
    let release!: () => void;
    useAccountStore.setState({
      refreshUser: () => new Promise<boolean>((resolve) => (release = () => resolve(true))),
    });
    const first = openArtifactShare("a.md", "/w");
    const second = openArtifactShare("b.md", "/w");
    // Refreshes from here on resolve at once; what was started above waits for release.
    useAccountStore.setState({ refreshUser: async () => true });
    // Works only because a press calls refreshUser before its first await; otherwise release would
    // still be unset.
    release();
    await act(() => Promise.all([first, second]));
    await flush();
    // Only b.md reaches the API: a.md found itself replaced before it resolved its target.
    expect(
      api.resolveArtifactShareTarget.mock.calls.map(
        ([request]) => (request as { sourcePath: string }).sourcePath,
      ),
    ).toEqual(["b.md"]);
  });
});

describe("the session guard", () => {
  // Puts the store where a start was refused for want of a bound number, with the operation id as
  // the only difference between calls.
  const refused = (operationId: string) =>
    act(() =>
      useArtifactShareStore.setState({
        target,
        shareState: {
          target,
          binding: null,
          operation: {
            id: operationId,
            kind: "create",
            phase: "failed",
            errorCode: "mobile-binding-required",
          } as ArtifactShareState["operation"],
        },
      }),
    );

  it("opens the gate once per refused operation", async () => {
    mountGuard();
    refused("op-9");
    await flush();
    expect(useMobileBindingStore.getState().mobileBindingStage).toBe("prompt");
    // The waiting intent is a start for the already resolved target, not an open by source path.
    expect(useMobileBindingStore.getState().pendingIntent).toMatchObject({
      action: "start",
      source: { kind: "target" },
    });
    act(() => cancelArtifactShareIntent());
    // Toggling the loading flag changes the store while the refused operation stays the same. The
    // gate must not come back after it was cancelled.
    act(() => useArtifactShareStore.setState({ isLoading: true }));
    act(() => useArtifactShareStore.setState({ isLoading: false }));
    await flush();
    expect(useMobileBindingStore.getState().pendingIntent).toBeNull();
    // A different id is a new refusal, so the gate opens again.
    refused("op-10");
    await flush();
    expect(useMobileBindingStore.getState().mobileBindingStage).toBe("prompt");
  });

  it("signing in as someone else empties both stores", async () => {
    mountGuard();
    act(() => useArtifactShareStore.setState({ target, isPanelOpen: true }));
    act(
      () =>
        void useMobileBindingStore
          .getState()
          .queueIntent({ action: "open", requiresMobileBinding: true, source: { kind: "target", target } }),
    );
    // Only the token changes, while userInfo still holds the previous user; that alone must clear
    // the target, the panel and the waiting intent.
    act(() => signIn("other-token"));
    expect(useArtifactShareStore.getState()).toMatchObject({ target: null, isPanelOpen: false });
    expect(useMobileBindingStore.getState().pendingIntent).toBeNull();
  });
});

describe("the mobile number check", () => {
  // The prefix 86 is accepted with or without a plus. Some ranges are split: 155 passes and 154
  // does not, and 17401234567 passes while numbers starting 1741 or 1742 fail. Without a prefix,
  // 10 and 12 digits are refused. The spaces in the fourth row are trimmed before the pattern sees
  // them.
  it.each([
    ["13912345678", true],
    ["8613912345678", true],
    ["+8613912345678", true],
    [" 13912345678 ".trim(), true],
    ["15412345678", false],
    ["15512345678", true],
    ["17420000000", false],
    ["17401234567", true],
    ["17413234567", false],
    ["19412345678", false],
    ["139123456789", false],
    ["1391234567", false],
  ])("%s: %s", (phone, valid) => {
    expect(MOBILE_NUMBER_PATTERN.test(phone)).toBe(valid);
  });
});
