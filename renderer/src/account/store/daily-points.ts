// The new-user daily points: whether the signed-in personal user may claim today's points, the
// claim itself, and a per-user note of the day the card was claimed or dismissed.
import { useEffect } from "react";
import { create } from "zustand";
import { ACCOUNT_PATHS } from "../account-constants";
import { remoteApiRequest, unwrapEnvelope } from "../session";
import { useAccountStore } from "./account-store";

export const DAILY_POINTS_SEEN_KEY = "ovik-daily-points-seen";

export interface DailyPointsState {
  claimablePoints: number;
  eligible: boolean | null;
  /**
   * Null means not known, which blocks a claim just as true does.
   */
  isDailyPointsClaimed: boolean | null;
  dailyPointsUserCid: string | null;
  showDailyPoints: boolean;
}

/**
 * Leaves out eligible, so merging it into the store keeps that field as it is; the sync hook sets
 * it to null itself before each read.
 */
const HIDDEN: Omit<DailyPointsState, "eligible"> = {
  claimablePoints: 0,
  isDailyPointsClaimed: null,
  dailyPointsUserCid: null,
  showDailyPoints: false,
};

export const useDailyPointsStore = create<DailyPointsState>()(() => ({ ...HIDDEN, eligible: null }));

/** The local day, as the seen-map keeps it. */
const today = (now = new Date()) =>
  `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, "0")}-${String(now.getDate()).padStart(2, "0")}`;

/**
 * Maps a user's cid to the last local day the card was claimed or dismissed. A missing entry,
 * broken JSON and a stored null or primitive all come back as an empty map, so callers can index
 * it unchecked.
 */
function seenMap(): Record<string, string> {
  try {
    const value = JSON.parse(localStorage.getItem(DAILY_POINTS_SEEN_KEY) ?? "{}") as unknown;
    return typeof value === "object" && value !== null ? (value as Record<string, string>) : {};
  } catch {
    return {};
  }
}

/**
 * Merges into the stored map, so other users of the same storage keep their own days; a user has
 * one entry, overwritten on a later day.
 */
function markSeenToday(userCid: string): void {
  try {
    localStorage.setItem(DAILY_POINTS_SEEN_KEY, JSON.stringify({ ...seenMap(), [userCid]: today() }));
  } catch {
    // Without storage the card may show again tomorrow's way; nothing else depends on it.
  }
}

const currentUser = () => useAccountStore.getState().userInfo?.cid ?? null;
const isPersonalScope = () => useAccountStore.getState().activeOrganization?.otype !== "enterprise";

async function readDailyPoints(userCid: string): Promise<void> {
  const result = await remoteApiRequest(ACCOUNT_PATHS.dailyPoints);
  // The user may have changed while the request was out; an answer for the earlier user must not
  // overwrite the current one's state.
  if (currentUser() !== userCid) return;
  const data = result.ok ? (unwrapEnvelope(result.data) as Record<string, unknown> | null) : null;
  if (!data || typeof data !== "object") {
    useDailyPointsStore.setState({ ...HIDDEN });
    return;
  }
  // Only a literal true counts, so a missing or oddly typed field reads as false.
  const eligible = data.eligible === true;
  const claimable = data.claimable === true;
  const points = typeof data.claimable_points === "number" ? data.claimable_points : 0;
  // For an eligible, claimable, unpaid user whose seen entry is yesterday's day, the card shows;
  // with today's day it stays hidden, though isDailyPointsClaimed is false in both cases.
  useDailyPointsStore.setState({
    eligible,
    claimablePoints: points,
    isDailyPointsClaimed: !claimable,
    dailyPointsUserCid: userCid,
    showDailyPoints: eligible && data.paid_user !== true && claimable && seenMap()[userCid] !== today(),
  });
}

/** Mounted once: re-reads the card whenever the user or the scope changes. */
export function useDailyPointsSync(): void {
  const userCid = useAccountStore((state) => state.userInfo?.cid ?? null);
  const enterprise = useAccountStore((state) => state.activeOrganization?.otype === "enterprise");
  useEffect(() => {
    useDailyPointsStore.setState({ eligible: null });
    if (!userCid || enterprise) {
      useDailyPointsStore.setState({ ...HIDDEN });
      return;
    }
    void readDailyPoints(userCid).catch(() => useDailyPointsStore.setState({ ...HIDDEN }));
  }, [userCid, enterprise]);
}

/**
 * Returns silently unless the last read was for this user, the scope is personal and the points
 * are known to be unclaimed. Once the request is sent, a failure or a change of user throws, so
 * callers must handle a rejection.
 */
export async function claimDailyPoints(): Promise<void> {
  const userCid = currentUser();
  const state = useDailyPointsStore.getState();
  if (
    !userCid ||
    state.dailyPointsUserCid !== userCid ||
    !isPersonalScope() ||
    state.isDailyPointsClaimed !== false
  ) {
    return;
  }
  const result = await remoteApiRequest(ACCOUNT_PATHS.dailyPointsClaim, { method: "POST" });
  if (!result.ok) throw new Error("Daily points claim failed");
  if (currentUser() !== userCid) throw new Error("Daily points claim failed");
  // Leaves showDailyPoints as it is; the seen note below hides the card from the next read on.
  useDailyPointsStore.setState({ isDailyPointsClaimed: true });
  markSeenToday(userCid);
  // The balance refresh runs in the background, and its failure does not fail a claim that went
  // through.
  void useAccountStore
    .getState()
    .refreshPoints()
    .catch(() => undefined);
}

/**
 * Leaves the claimed flag alone, so the points can still be claimed after a dismissal. With no
 * user signed in the card is hidden but no day is noted.
 */
export function dismissDailyPoints(): void {
  const userCid = currentUser();
  if (userCid) markSeenToday(userCid);
  useDailyPointsStore.setState({ showDailyPoints: false });
}
