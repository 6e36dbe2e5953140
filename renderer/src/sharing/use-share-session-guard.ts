// Clears every share state when the signed-in identity changes, resumes a waiting intent once the
// user is signed in, ends it when the sign-in is closed without one, and opens the phone gate once
// per operation the server refused for it.
import { useEffect, useRef } from "react";
import { useAccountStore } from "../account/store";
import { useAuthTokenStore } from "../account/session";
import { useOverlayStore } from "../shell/overlay-store";
import { useArtifactShareStore } from "./artifact-share-store";
import { useMobileBindingStore } from "./mobile-binding-store";
import { rememberShareQuota } from "./share-quota-memory";
import { cancelArtifactShareIntent, queueArtifactShareAction, runPendingShareIntent } from "./share-intents";

// Unknown until the user is read: a sign-in's own user read is no change of identity.
function identityKey(
  signedIn: boolean,
  origin: string | null,
  token: string | null,
  cid: string | null | undefined,
) {
  if (!signedIn || !origin || !token || !cid) return null;
  try {
    return `${new URL(origin).origin}\0${token}\0${cid}`;
  } catch {
    return null;
  }
}

export function useArtifactShareSessionGuard(): void {
  const token = useAuthTokenStore((state) => state.authToken);
  const origin = useAuthTokenStore((state) => state.origin);
  const cid = useAccountStore((state) => state.userInfo?.cid);
  const target = useArtifactShareStore((state) => state.target);
  const operation = useArtifactShareStore((state) => state.shareState?.operation ?? null);
  const errorCode = useArtifactShareStore((state) => state.error?.code ?? null);
  const pendingIntent = useMobileBindingStore((state) => state.pendingIntent);
  const stage = useMobileBindingStore((state) => state.mobileBindingStage);
  const signInShown = useOverlayStore((state) => state.aiClientOverlay === "login");
  const signedIn = Boolean(token);
  const memory = useRef<{
    signedIn: boolean;
    key: string | null;
    handled: string | null;
    signInShown: boolean;
  }>({ signedIn: false, key: null, handled: null, signInShown: false });

  useEffect(() => {
    const remembered = memory.current;
    // A sign-in closed without signing in ends the share that waited for it, button and all.
    const signInDismissed = remembered.signInShown && !signInShown && !signedIn;
    remembered.signInShown = signInShown;
    if (signInDismissed && pendingIntent) cancelArtifactShareIntent();
    const key = identityKey(signedIn, origin, token, cid);
    const resets =
      (remembered.signedIn && !signedIn) ||
      (remembered.key !== null && key !== null && remembered.key !== key);
    if (resets) {
      useArtifactShareStore.getState().reset();
      useMobileBindingStore.getState().reset();
      rememberShareQuota(null);
      remembered.handled = null;
    }
    remembered.signedIn = signedIn;
    if (key !== null || !signedIn) remembered.key = key;
    if (resets) return;

    if (pendingIntent && signedIn && stage === null) void runPendingShareIntent();

    const code = operation?.errorCode ?? errorCode;
    if (code !== "mobile-binding-required") {
      remembered.handled = null;
      return;
    }
    const share = useArtifactShareStore.getState();
    if (
      !share.target ||
      share.target !== target ||
      (share.shareState?.operation?.id ?? null) !== (operation?.id ?? null)
    )
      return;
    const handled = operation
      ? `operation:${operation.id}`
      : `request:${target.workspaceId}:${target.targetKey}`;
    if (handled === remembered.handled) return;
    remembered.handled = handled;
    if (share.error?.code === "mobile-binding-required") share.clearError();
    void queueArtifactShareAction(share.target, "start");
  });
}
