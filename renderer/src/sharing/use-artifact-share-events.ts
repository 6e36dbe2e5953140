// The server's share events: state changes of the store's target, and the analytics of a first
// publication. Only records of the signed-in account count.
import { useEffect } from "react";
import type { ArtifactShareState } from "@ovikhub/shared-types";
import { useAccountStore } from "../account/store";
import { useAuthTokenStore } from "../account/session";
import { getPageApi } from "../shell/page-api";
import { useArtifactShareStore, type ArtifactShareEvent } from "./artifact-share-store";

export const ARTIFACT_SHARE_CREATE_EVENT = "ZV_ai_client_artifact_share_create";

interface Account {
  signedIn: boolean;
  origin: string | null;
  cid: string | null;
}

/**
 * Reads store snapshots instead of subscribing, so an event handler that calls it sees the account
 * as it is when the event arrives, not as it was when the effect ran.
 */
function currentAccount(): Account {
  const auth = useAuthTokenStore.getState();
  return {
    signedIn: Boolean(auth.authToken),
    origin: auth.origin,
    cid: useAccountStore.getState().userInfo?.cid ?? null,
  };
}

/**
 * Strict comparison would also match null with null, so both callers first require a non-empty
 * origin and cid.
 */
const owns = (account: Account, record: { accountOrigin?: unknown; accountUserCid?: unknown }) =>
  record.accountOrigin === account.origin && record.accountUserCid === account.cid;

export function isShareStateOwnedByCurrentAccount(
  state: ArtifactShareState,
  account = currentAccount(),
): boolean {
  const records = [state.binding, state.operation].filter(
    (record) => record !== null && record !== undefined,
  );
  // Comes before the sign-in check: a target without binding or operation has no owner to disagree
  // with, so its state is accepted even while signed out.
  if (records.length === 0) return true;
  if (!account.signedIn || !account.origin || !account.cid) return false;
  // One foreign record rejects the whole state: a binding of u1 with an operation of u2 is refused
  // for u1.
  return records.every((record) => owns(account, record));
}

export function isShareOwnedByCurrentAccount(
  payload: { accountOrigin?: unknown; accountUserCid?: unknown },
  account = currentAccount(),
): boolean {
  return account.signedIn && Boolean(account.origin && account.cid) && owns(account, payload);
}

interface CreateAnalytics {
  accountOrigin: string;
  accountUserCid: string;
  fileSize?: number;
  operationId: string;
  success: boolean;
  type: string;
}

export function useArtifactShareEvents(
  track: (name: string, properties: Record<string, unknown>) => void,
): void {
  // Both subscriptions are renewed whenever the identity of track changes, so a caller should pass
  // a stable function.
  useEffect(() => {
    const api = getPageApi();
    if (!api?.onArtifactShareEvent) return;
    const offState = api.onArtifactShareEvent(
      "artifact-share-state-changed",
      (payload) => {
        const event = payload as ArtifactShareEvent | null;
        // The payload is only cast, so its type and target are checked here before it can reach
        // the store.
        if (event?.type !== "state-changed" || !event.state?.target) return;
        if (isShareStateOwnedByCurrentAccount(event.state))
          useArtifactShareStore.getState().applyEvent(event);
      },
      () => void useArtifactShareStore.getState().refresh(),
    );
    const offAnalytics = api.onArtifactShareEvent("artifact-share-create-analytics", (payload) => {
      const event = payload as CreateAnalytics | null;
      if (!event || !isShareOwnedByCurrentAccount(event)) return;
      // An undefined size leaves file_size out altogether, while a size of 0 is still sent.
      track(ARTIFACT_SHARE_CREATE_EVENT, {
        ...(event.fileSize !== undefined ? { file_size: event.fileSize } : {}),
        success: event.success,
        type: event.type,
      });
    });
    return () => {
      offState();
      offAnalytics();
    };
  }, [track]);
}
