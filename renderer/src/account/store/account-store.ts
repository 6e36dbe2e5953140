// The signed-in user, organizations with their team spaces, the active scope and the points, as
// every account screen reads them. Four generation counters (user, points, organizations, switch)
// let only the newest run of each write; a failed read keeps the last good values.
import { create } from "zustand";
import { persist } from "zustand/middleware";
import { SUFFICIENT_POINTS_MIN } from "../account-constants";
import {
  fetchAccountPoints,
  fetchAccountUser,
  readCurrentContext,
  readOrganizationPoints,
  readOrganizations,
  readOrganizationSpaces,
  readPersonalSpaces,
} from "./account-reads";
import type { ReadResult } from "./account-reads";
import { isUsableSpace } from "./account-records";
import type { AccountOrganization, AccountPoints, AccountSpace, AccountUser } from "./account-records";
import { ensureServerAuthContext } from "../session";

/**
 * "empty" covers both a read that found nothing and a failed read with no earlier value to show.
 * "ready" after a failed read means that the older value is still held.
 */
export type LoadStatus = "idle" | "loading" | "ready" | "empty";

/**
 * "superseded" means that a newer switch or a clearAccount took over, or that the push itself
 * reported it. The caller should not treat it like a failed switch, since another scope may be
 * settling.
 */
export type SwitchResult =
  | { ok: true }
  | {
      ok: false;
      reason: "not-found" | "read-only-space" | "superseded" | "context-unavailable" | "sync-failed";
    };

export interface AccountState {
  userInfo: AccountUser | null;
  userStatus: LoadStatus;
  userBehaviors: Record<string, unknown> | null;
  organizations: AccountOrganization[];
  organizationsStatus: LoadStatus;
  /**
   * Keyed by organization id and filled for enterprises only. A missing key means the spaces are
   * not known; an empty array means the service listed none or refused the read.
   */
  organizationSpaces: Record<string, AccountSpace[]>;
  activeOrganization: AccountOrganization | null;
  activeOrganizationSpaceCid: string | null;
  activeOrganizationStatus: LoadStatus;
  points: AccountPoints | null;
  pointsStatus: LoadStatus;
  organizationPoints: AccountPoints | null;
  organizationPointsStatus: LoadStatus;
  /**
   * Rises by one with each successful read of the active scope's balance.
   * lastSufficientPointsVersion takes the same number when that balance reaches
   * SUFFICIENT_POINTS_MIN, so equal numbers above 0 mean that the latest balance was enough, and a
   * change of the second one triggers the model re-check.
   */
  pointsVersion: number;
  lastSufficientPointsVersion: number;
}

export interface AccountActions {
  loadUser(options?: { force?: boolean }): Promise<boolean>;
  refreshUser(): Promise<boolean>;
  /**
   * "ready" when a space was settled, "empty" when the service answered but gave no usable one,
   * null when a read failed or a newer run took over. refreshSignedInAccount clears the local
   * server's scope on "empty" alone, so null must not be folded into it.
   */
  loadOrganizations(): Promise<"ready" | "empty" | null>;
  loadPoints(): Promise<ReadResult<{ points: AccountPoints }>>;
  refreshPoints(): Promise<ReadResult<{ points: AccountPoints }>>;
  refreshAccount(): Promise<"ready" | "empty" | null>;
  switchOrganization(organizationCid: string, spaceCid?: string | null): Promise<SwitchResult>;
  setUserBehavior(key: string, value: unknown): void;
  clearAccount(): void;
}

const EMPTY: AccountState = {
  userInfo: null,
  userStatus: "idle",
  userBehaviors: null,
  organizations: [],
  organizationsStatus: "idle",
  organizationSpaces: {},
  activeOrganization: null,
  activeOrganizationSpaceCid: null,
  activeOrganizationStatus: "idle",
  points: null,
  pointsStatus: "idle",
  organizationPoints: null,
  organizationPointsStatus: "idle",
  pointsVersion: 0,
  lastSufficientPointsVersion: 0,
};

/**
 * A run takes the next number at its start and compares it again after awaiting; a mismatch means
 * it must not write. The counters stand outside the store, so raising one notifies no subscriber
 * and is not persisted.
 */
const generations = { user: 0, points: 0, organizations: 0, switch: 0 };

const isEnterprise = (organization: AccountOrganization | null) => organization?.otype === "enterprise";

/** A personal organization made from the user when the service lists none. */
function personalFromUser(user: AccountUser | null): AccountOrganization {
  return {
    cid: user?.cid ? `personal:${user.cid}` : "personal",
    name: "个人空间",
    otype: "personal",
    avatar: user?.avatar ?? null,
    logo: null,
    memberCount: null,
    plan: null,
    spaceCount: null,
  };
}
/**
 * Has to match both ids that personalFromUser builds, "personal" and "personal:" plus the user id.
 * They are made up in the window, so contextSpace does not ask the service about them.
 */
const isMadeUp = (organization: AccountOrganization) => organization.cid.startsWith("personal");

export const useAccountStore = create<AccountState & AccountActions>()(
  persist(
    (set, get) => {
      /** The space a current-context answer gives for an organization, under the acceptance rule. */
      const contextSpace = async (organization: AccountOrganization, spaces: AccountSpace[] | undefined) => {
        // The read flag says whether the service answered at all. With a null space, true becomes
        // "empty" in loadOrganizations and false becomes null, so a failed request is not taken
        // for an account without spaces.
        if (isMadeUp(organization)) return { read: false, space: null as string | null };
        const answer = await readCurrentContext(organization.cid);
        if (!answer.ok) return { read: false, space: null };
        const { organizationCid, spaceCid } = answer.value;
        if (!spaceCid) return { read: true, space: null };
        // A personal space is accepted as named, because loadOrganizations reads space lists for
        // enterprises only and there is nothing to check it against.
        if (organization.otype === "personal") return { read: true, space: spaceCid };
        // For an enterprise the answer must name this very organization and a space that is listed
        // and usable. Asking for org-t and being told s-v, where the role is space_viewer, gives
        // null.
        if (organizationCid !== organization.cid) return { read: true, space: null };
        const known = spaces?.find((space) => space.cid === spaceCid);
        return { read: true, space: known && isUsableSpace(known) ? spaceCid : null };
      };

      const loadPoints: AccountActions["loadPoints"] = async () => {
        const generation = ++generations.points;
        const { activeOrganization, organizationPoints, points } = get();
        const enterprise = isEnterprise(activeOrganization) ? activeOrganization : null;
        // "loading" is shown only when the scope has no balance yet, so the five-minute refresh
        // does not replace a visible figure with a loading state.
        if (enterprise ? !organizationPoints : !points) {
          set(enterprise ? { organizationPointsStatus: "loading" } : { pointsStatus: "loading" });
        }
        const failed = { ok: false as const, reason: "request-failed" as const };
        // The personal balance is read in either scope, beside the organization's when an
        // enterprise is active. Each catch turns a rejection into a failed result, so one broken
        // read does not discard the other.
        const [personal, scoped] = await Promise.all([
          fetchAccountPoints().catch(() => failed),
          enterprise
            ? readOrganizationPoints(enterprise)
                .then((result) => (result.ok ? { ok: true as const, points: result.value } : result))
                .catch(() => failed)
            : null,
        ]);
        // The active scope's read decides the return value and the version. A failed enterprise
        // read is still an object, so ?? does not slip to the personal balance; only the null of a
        // personal scope does.
        const relevant = scoped ?? personal;
        // A newer load or clearAccount has raised the counter: the caller still gets this answer,
        // but the store is left to the newer run.
        if (generation !== generations.points) return relevant;
        const state = get();
        const next: Partial<AccountState> = personal.ok
          ? { points: personal.points, pointsStatus: "ready" }
          : { pointsStatus: state.points ? "ready" : "empty" };
        // A personal balance that did arrive is still stored here, but the versions stay as they
        // are, since they count answers for the active scope.
        if (!relevant.ok) {
          if (enterprise) next.organizationPointsStatus = state.organizationPoints ? "ready" : "empty";
          set(next);
          return relevant;
        }
        const version = state.pointsVersion + 1;
        next.pointsVersion = version;
        if (enterprise)
          Object.assign(next, { organizationPoints: relevant.points, organizationPointsStatus: "ready" });
        if (relevant.points.aiPoints >= SUFFICIENT_POINTS_MIN) next.lastSufficientPointsVersion = version;
        set(next);
        return relevant;
      };

      const loadUser: AccountActions["loadUser"] = async (options) => {
        const generation = ++generations.user;
        if (!get().userInfo) set({ userStatus: "loading" });
        const result = await fetchAccountUser(options);
        // False therefore means that this run did not write a user, through failure or because a
        // newer run replaced it.
        if (generation !== generations.user) return false;
        if (!result.ok) {
          set((state) => ({ userStatus: state.userInfo ? "ready" : "empty" }));
          return false;
        }
        set({ userInfo: result.user, userBehaviors: result.behaviors, userStatus: "ready" });
        return true;
      };

      const loadOrganizations: AccountActions["loadOrganizations"] = async () => {
        const generation = ++generations.organizations;
        const current = () => generation === generations.organizations;
        set({ organizationsStatus: "loading" });
        const listed = await readOrganizations();
        if (!current()) return null;
        if (!listed.ok) {
          if (get().organizations.length > 0) set({ organizationsStatus: "ready" });
          else {
            set({
              activeOrganization: null,
              activeOrganizationSpaceCid: null,
              activeOrganizationStatus: "empty",
              organizationPoints: null,
              organizationPointsStatus: "empty",
              organizationsStatus: "empty",
            });
          }
          // Null and not "empty": a failed list does not show that the account has no space, so
          // the local server keeps the scope it has.
          return null;
        }
        const previousSpaces = get().organizationSpaces;
        const spaces: Record<string, AccountSpace[]> = {};
        const unavailable = new Set<string>();
        const enterprises = listed.value.filter((organization) => organization.otype === "enterprise");
        // The answers keep the order of enterprises, which is why the index found below picks the
        // right one. A personal organization is not in that array, gives -1 and passes through
        // unchanged.
        const answers = await Promise.all(
          enterprises.map((organization) => readOrganizationSpaces(organization.cid)),
        );
        if (!current()) return null;
        const organizations = listed.value.map((organization) => {
          const index = enterprises.indexOf(organization);
          if (index < 0) return organization;
          const answer = answers[index];
          if (answer.ok) {
            spaces[organization.cid] = answer.value;
            return { ...organization, spaceCount: answer.value.length };
          }
          // A refusal is a definite answer, so the organization counts as having no spaces. After
          // other failures the question stays open: earlier spaces are kept if there are any, and
          // the organization is marked unavailable.
          if (answer.reason === "forbidden") spaces[organization.cid] = [];
          else {
            unavailable.add(organization.cid);
            if (previousSpaces[organization.cid]) spaces[organization.cid] = previousSpaces[organization.cid];
          }
          return organization;
        });
        // Read after the awaits, so that a profile stored while the requests ran is taken into
        // account.
        const { userInfo, activeOrganization, activeOrganizationSpaceCid } = get();
        let personal = organizations.find((organization) => organization.otype !== "enterprise");
        if (!personal) {
          personal = personalFromUser(userInfo);
          organizations.unshift(personal);
        }
        // Puts the personal organization first, since false minus true is 0 - 1 = -1. The sort is
        // stable, so the service's order holds within each type.
        organizations.sort((a, b) => Number(a.otype === "enterprise") - Number(b.otype === "enterprise"));
        const find = (cid: string | null | undefined) =>
          cid ? organizations.find((organization) => organization.cid === cid) : undefined;
        // The current organization wins, then the one in the profile, then the personal one; an id
        // that is no longer listed finds nothing and falls through.
        const preferred = find(activeOrganization?.cid) ?? find(userInfo?.organizationCid) ?? personal;
        // Without this organization's space list its scope can be neither confirmed nor given up.
        // The lists are stored, and the active organization and space stay as they were.
        if (unavailable.has(preferred.cid)) {
          set({ organizations, organizationSpaces: spaces, organizationsStatus: "ready" });
          return null;
        }
        let chosen = preferred;
        let spaceCid: string | null;
        const usable = (organization: AccountOrganization, cid: string | null | undefined) =>
          Boolean(
            cid && spaces[organization.cid]?.some((space) => space.cid === cid && isUsableSpace(space)),
          );
        // A remembered space counts only together with its own organization; otherwise a space of
        // one organization could be paired with another.
        const previousSpace = activeOrganization?.cid === chosen.cid ? activeOrganizationSpaceCid : null;
        const profileSpace = userInfo?.organizationCid === chosen.cid ? userInfo.spaceCid : null;
        if (chosen.otype === "enterprise") {
          spaceCid = usable(chosen, previousSpace)
            ? previousSpace
            : usable(chosen, profileSpace)
              ? profileSpace!
              : null;
          // The fallback to the personal organization needs proof that no usable space is left. If
          // one exists but none was remembered, the enterprise stays chosen and contextSpace is
          // asked below.
          if (!spaceCid && !(spaces[chosen.cid] ?? []).some(isUsableSpace)) chosen = personal;
        } else {
          spaceCid = previousSpace ?? profileSpace ?? null;
        }
        if (chosen === personal && chosen !== preferred) spaceCid = null;
        let result: "ready" | "empty" | null = spaceCid ? "ready" : null;
        if (!spaceCid) {
          const context = await contextSpace(chosen, spaces[chosen.cid]);
          // contextSpace awaited another request, so a switch or a newer load may have taken over
          // since the last check.
          if (!current()) return null;
          spaceCid = context.space;
          // An answer for org-p without a space_cid gives "empty"; a failed context request leaves
          // null.
          result = spaceCid ? "ready" : context.read ? "empty" : null;
        }
        // The organization balance is kept only if the same enterprise stays active. Otherwise it
        // belongs to another scope and is dropped, and the "loading" set for a new enterprise
        // lasts until loadPoints runs.
        const keepPoints = isEnterprise(chosen) && get().activeOrganization?.cid === chosen.cid;
        set({
          organizations,
          organizationSpaces: spaces,
          organizationsStatus: "ready",
          activeOrganization: chosen,
          activeOrganizationSpaceCid: spaceCid,
          activeOrganizationStatus: spaceCid ? "ready" : "empty",
          ...(keepPoints
            ? {}
            : {
                organizationPoints: null,
                organizationPointsStatus: isEnterprise(chosen) ? ("loading" as const) : ("empty" as const),
              }),
        });
        // The stored status is "empty" whenever no space was found, also after a failed context
        // read. Only this result separates the two cases.
        return result;
      };

      const switchOrganization: AccountActions["switchOrganization"] = async (
        organizationCid,
        requestedSpace,
      ) => {
        let organization = get().organizations.find((item) => item.cid === organizationCid);
        if (!organization) return { ok: false, reason: "not-found" };
        const known = get().organizationSpaces[organization.cid];
        // These checks come before the switch counter is raised, so a request refused here does
        // not supersede a switch that is already running. A space requested for a personal
        // organization is not checked against a list.
        if (organization.otype === "enterprise" && requestedSpace) {
          const space = known?.find((item) => item.cid === requestedSpace);
          if (!space) return { ok: false, reason: "not-found" };
          if (!isUsableSpace(space)) return { ok: false, reason: "read-only-space" };
        }
        const generation = ++generations.switch;
        const previous = {
          organization: get().activeOrganization,
          spaceCid: get().activeOrganizationSpaceCid,
          status: get().activeOrganizationStatus,
        };
        // Until the push succeeds the old organization and space stay in the store. Meanwhile
        // isScopeSwitching answers true and refreshSignedInAccount returns at once.
        set({ activeOrganizationStatus: "loading" });
        let spaceCid = requestedSpace ?? null;
        // The space is looked for in a fixed order: the requested one, the one in the current
        // context, the default or else first usable known space, and for a personal organization
        // its own space list.
        if (!spaceCid) spaceCid = (await contextSpace(organization, known)).space;
        if (!spaceCid && known) {
          const candidates = known.filter(isUsableSpace);
          // With s-a as default member space and s-v as viewer space, only s-a remains and is
          // taken. Without a default the first candidate is used.
          spaceCid = (candidates.find((space) => space.isDefault) ?? candidates[0])?.cid ?? null;
        }
        if (!spaceCid && organization.otype === "personal") {
          const personal = await readPersonalSpaces();
          if (personal.ok) {
            spaceCid = (personal.value.find((space) => space.isDefault) ?? personal.value[0])?.cid ?? null;
          }
        }
        // Checked before the push, so a switch already replaced does not send its scope to the
        // local server. The same check after the push catches one that was replaced while waiting
        // for it.
        if (generation !== generations.switch) return { ok: false, reason: "superseded" };
        if (!spaceCid) {
          set({ activeOrganizationStatus: previous.status });
          return { ok: false, reason: "context-unavailable" };
        }
        // The store takes the new scope only after this push succeeds. A personal scope is sent
        // with a null organizationCid, the same form activeScope uses.
        const sync = await ensureServerAuthContext({
          organizationCid: organization.otype === "enterprise" ? organization.cid : null,
          spaceCid,
          retryOnFailure: false,
        }).catch(() => ({ ok: false as const, reason: "server-unavailable" as const }));
        if (generation !== generations.switch) return { ok: false, reason: "superseded" };
        if (sync.ok) {
          // Stops a loadOrganizations that began before the switch, which would otherwise write
          // the scope it had worked out from the old state. That run can no longer set
          // organizationsStatus, so it is put to "ready" below.
          generations.organizations += 1;
          // The list may have been replaced during the awaits, so the current entry is preferred
          // to the object found at the start.
          organization = get().organizations.find((item) => item.cid === organizationCid) ?? organization;
          set({
            activeOrganization: organization,
            activeOrganizationSpaceCid: spaceCid,
            activeOrganizationStatus: "ready",
            organizationsStatus: "ready",
            organizationPoints: null,
            organizationPointsStatus: organization.otype === "enterprise" ? "loading" : "empty",
          });
          // Must follow the set above, because loadPoints reads the active organization to decide
          // which balance to ask for. It is not awaited, so the switch reports success before the
          // balance arrives.
          void loadPoints();
          return { ok: true };
        }
        // After "server-unavailable" the earlier scope is sent again without waiting, so that the
        // local server is asked for the scope the store still holds. Without an earlier
        // organization and space, a context with no scope goes out. Other failures send nothing.
        if (sync.reason === "server-unavailable" && previous.organization && previous.spaceCid) {
          void ensureServerAuthContext({
            organizationCid: previous.organization.otype === "enterprise" ? previous.organization.cid : null,
            spaceCid: previous.spaceCid,
            retryOnFailure: false,
          }).catch(() => undefined);
        } else if (sync.reason === "server-unavailable") {
          void ensureServerAuthContext({}).catch(() => undefined);
        }
        set({ activeOrganizationStatus: previous.status });
        return { ok: false, reason: sync.reason === "superseded" ? "superseded" : "sync-failed" };
      };

      return {
        ...EMPTY,
        loadUser,
        // Skips the cached profile; loadUser without force may be answered from the cache in
        // fetchAccountUser.
        refreshUser: () => loadUser({ force: true }),
        loadOrganizations,
        loadPoints,
        refreshPoints: loadPoints,
        // The order matters: loadOrganizations reads the organization and space named in the
        // profile, and loadPoints needs the settled scope to pick the balance. A failed step does
        // not stop the next, and the result is that of the organizations.
        async refreshAccount() {
          await loadUser();
          const result = await loadOrganizations();
          await loadPoints();
          return result;
        },
        switchOrganization,
        // Changes the copy in the window only; the next successful loadUser replaces it with the
        // service's behaviours.
        setUserBehavior: (key, value) =>
          set((state) => ({ userBehaviors: { ...state.userBehaviors, [key]: value } })),
        clearAccount() {
          // Loads and switches still running for the old account now fail their generation check,
          // so none of them can write that account's data back after the reset.
          for (const key of Object.keys(generations) as (keyof typeof generations)[]) generations[key] += 1;
          // The statuses become "empty" instead of the initial "idle", so a cleared account can be
          // told from one not loaded yet. Both points versions return to 0.
          set({
            ...EMPTY,
            userStatus: "empty",
            organizationsStatus: "empty",
            activeOrganizationStatus: "empty",
            pointsStatus: "empty",
            organizationPointsStatus: "empty",
          });
        },
      };
    },
    {
      name: "ovik-account",
      version: 1,
      // Organizations and their spaces are not kept, so they are read again after a reload; the
      // saved organization and space then serve as the preferred choice. The status of the scope
      // is left out too and starts as "idle".
      partialize: (state) => ({
        activeOrganization: state.activeOrganization,
        activeOrganizationSpaceCid: state.activeOrganizationSpaceCid,
        lastSufficientPointsVersion: state.lastSufficientPointsVersion,
        points: state.points,
        pointsStatus: state.pointsStatus,
        pointsVersion: state.pointsVersion,
        userInfo: state.userInfo,
        userStatus: state.userStatus,
      }),
      // The current state comes first and supplies the actions and the fields that are not saved.
      // Saved values may have an unexpected shape, so several are checked: a pointsVersion stored
      // as "7" becomes 0, which keeps the later + 1 an addition of numbers.
      merge: (persisted, current) => {
        const saved = (persisted ?? {}) as Partial<AccountState>;
        const finite = (value: unknown) => (typeof value === "number" && Number.isFinite(value) ? value : 0);
        return {
          ...current,
          ...saved,
          activeOrganizationSpaceCid:
            typeof saved.activeOrganizationSpaceCid === "string" ? saved.activeOrganizationSpaceCid : null,
          pointsVersion: finite(saved.pointsVersion),
          lastSufficientPointsVersion: finite(saved.lastSufficientPointsVersion),
          userInfo: saved.userInfo
            ? { ...saved.userInfo, isBindMobile: saved.userInfo.isBindMobile === true }
            : null,
        };
      },
    },
  ),
);

/** The active scope's balance: the organization's for an enterprise, else the personal one. */
export function selectActiveBalance(state: AccountState): number | null {
  // An enterprise whose balance has not arrived gives null and not the personal figure.
  // hasInsufficientPoints treats null as unknown and does not report a shortage.
  const points = isEnterprise(state.activeOrganization) ? state.organizationPoints : state.points;
  return points?.aiPoints ?? null;
}

/**
 * Follows the same scope choice as selectActiveBalance, so a running read of the personal balance
 * does not show as loading while an enterprise is active.
 */
export const selectIsPointsLoading = (state: AccountState) =>
  isEnterprise(state.activeOrganization)
    ? state.organizationPointsStatus === "loading"
    : state.pointsStatus === "loading";
