// What the conversation view needs of the account, analytics, notices and the shell bridge,
// as small typed ports. The page wires the real account and analytics once they exist; until then
// (and in tests) in-memory fakes serve.
import type { ReactNode } from "react";
import type { AnalyticsTracker } from "../shell/telemetry";
import { notify } from "../shell/notifications";
import { useSettingsStore } from "../shell/settings";

/**
 * Every field is optional, and the sync below takes the scope itself as optional, so an
 * implementation has to cope with a call that names nothing.
 */
export interface AccountScope {
  organizationCid?: string;
  restoreFromSpaceCid?: string;
  spaceCid?: string;
}

export interface AccountPort {
  isSignedIn(): boolean;
  /** "ready", "loading", "empty", … */
  getOrganizationStatus(): string;
  getActiveOrganization(): { cid: string; otype: string } | null;
  getActiveSpaceCid(): string | null;
  getAccountAuthCacheKey(): string | null;
  getPointsVersion(): number | null;
  getLastSufficientPointsVersion(): number | null;
  hasInsufficientPoints(): boolean;
  /** The points are running low (not yet out): the composer shows its notice. */
  hasLowPoints(): boolean;
  /** Who is signed in; compared before and after an asynchronous check. */
  getIdentity(): string | null;
  /**
   * A failed refresh can come back as ok: false with an optional reason, so a promise that
   * resolves does not by itself mean the points are fresh.
   */
  refreshPoints(): Promise<{ ok: boolean; reason?: string }>;
  syncServerAccountContext(scope?: AccountScope): Promise<unknown>;
  /**
   * Unlike AccountScope, the expected scope needs all three cids, so a caller must know the full
   * scope it was working in before it can ask.
   */
  reconcileOrganizationScope(request: {
    expectedScope: { organizationCid: string; spaceCid: string; userCid: string };
    source: "runtime-forbidden";
  }): Promise<unknown>;
}

export interface NoticePort {
  info(title: ReactNode, options?: { description?: string }): void;
  warning(title: ReactNode, options?: { description?: string }): void;
  danger(title: ReactNode, options?: { description?: string; translateDescription?: boolean }): void;
}

export interface ShellBridgePort {
  /** Switches to the workspace's canvas. */
  onOpenCanvas(workspacePath: string): void;
}

export interface ConversationPorts {
  account: AccountPort;
  /**
   * Narrowed to track, so a fake needs a single method and createMemoryAnalytics fits without the
   * rest of the tracker.
   */
  analytics: Pick<AnalyticsTracker, "track">;
  notices: NoticePort;
  shellBridge: ShellBridgePort;
  playCompletionSound(): void;
  isCompletionSoundEnabled(): boolean;
}

/**
 * A test steers the fake through the fields of state and reads from calls what was asked of it.
 * The getters look into the state object when called, so setting state.signedIn takes effect at
 * once; putting a new object in place of state would not reach them.
 */
export interface MemoryAccount extends AccountPort {
  state: {
    signedIn: boolean;
    organizationStatus: string;
    organization: { cid: string; otype: string } | null;
    spaceCid: string | null;
    authCacheKey: string | null;
    pointsVersion: number | null;
    lastSufficientPointsVersion: number | null;
    insufficientPoints: boolean;
    lowPoints: boolean;
    identity: string | null;
  };
  calls: Array<{ method: string; args: unknown[] }>;
}

/**
 * Signed out with nothing selected unless overridden. The overrides are spread last, so
 * createMemoryAccount({ signedIn: true }) changes that one field and organizationStatus stays
 * "empty".
 */
export function createMemoryAccount(overrides: Partial<MemoryAccount["state"]> = {}): MemoryAccount {
  const state: MemoryAccount["state"] = {
    signedIn: false,
    organizationStatus: "empty",
    organization: null,
    spaceCid: null,
    authCacheKey: null,
    pointsVersion: null,
    lastSufficientPointsVersion: null,
    insufficientPoints: false,
    lowPoints: false,
    identity: null,
    ...overrides,
  };
  const calls: MemoryAccount["calls"] = [];
  // Used by the asynchronous methods only; plain reads leave no trace in calls. Arguments are kept
  // by reference, so a request changed after the call also changes in the log.
  const record = (method: string, args: unknown[]) => calls.push({ method, args });
  return {
    state,
    calls,
    isSignedIn: () => state.signedIn,
    getOrganizationStatus: () => state.organizationStatus,
    getActiveOrganization: () => state.organization,
    getActiveSpaceCid: () => state.spaceCid,
    getAccountAuthCacheKey: () => state.authCacheKey,
    getPointsVersion: () => state.pointsVersion,
    getLastSufficientPointsVersion: () => state.lastSufficientPointsVersion,
    hasInsufficientPoints: () => state.insufficientPoints,
    hasLowPoints: () => state.lowPoints,
    getIdentity: () => state.identity,
    // The outcome follows the signed-in flag alone. No points field moves, so a test that needs a
    // new pointsVersion sets it in state.
    async refreshPoints() {
      record("refreshPoints", []);
      return { ok: state.signedIn };
    },
    // A call without a scope is logged with args [undefined], not an empty list.
    async syncServerAccountContext(scope) {
      record("syncServerAccountContext", [scope]);
    },
    // The answer is the same for any request, and the organization and space in state stay as they
    // were.
    async reconcileOrganizationScope(request) {
      record("reconcileOrganizationScope", [request]);
      return "not-applicable";
    },
  };
}

export interface MemoryAnalytics {
  events: Array<{ name: string; properties: Record<string, unknown> }>;
  track(name: string, properties: Record<string, unknown>): void;
}

export function createMemoryAnalytics(): MemoryAnalytics {
  const events: MemoryAnalytics["events"] = [];
  return { events, track: (name, properties) => events.push({ name, properties }) };
}

export interface MemoryNotices extends NoticePort {
  shown: Array<{ tone: "info" | "warning" | "danger"; title: ReactNode; description?: string }>;
}

/**
 * Keeps the order of the notices across tones. Of the options only the description is kept, so
 * translateDescription cannot be checked here.
 */
export function createMemoryNotices(): MemoryNotices {
  const shown: MemoryNotices["shown"] = [];
  return {
    shown,
    info: (title, options) => shown.push({ tone: "info", title, description: options?.description }),
    warning: (title, options) => shown.push({ tone: "warning", title, description: options?.description }),
    danger: (title, options) => shown.push({ tone: "danger", title, description: options?.description }),
  };
}

/** The page's toasts. */
export const toastNotices: NoticePort = {
  // void drops whatever notify returns, which keeps the port free of any toast handle.
  info: (title, options) => void notify.info(title, options),
  warning: (title, options) => void notify.warning(title, options),
  danger: (title, options) => void notify.danger(title, options),
};

/** The ports until the page installs its own: the account and analytics in memory, real toasts. */
export function createMemoryPorts(overrides: Partial<ConversationPorts> = {}): ConversationPorts {
  // An override replaces a whole port and is not merged into the default one, so a partial account
  // would lose its other methods. The sound setting is read from the settings store at each call,
  // so a change there applies without installing the ports again.
  return {
    account: createMemoryAccount(),
    analytics: createMemoryAnalytics(),
    notices: toastNotices,
    shellBridge: { onOpenCanvas: () => {} },
    playCompletionSound: () => {},
    isCompletionSoundEnabled: () => useSettingsStore.getState().agent.sessionCompletionSoundEnabled,
    ...overrides,
  };
}

/**
 * Runs while the module loads, so toastNotices has to be initialised above it.
 */
let ports: ConversationPorts = createMemoryPorts();

/**
 * Call this at the moment of use: installing ports replaces the object, and one held from earlier
 * keeps the old ports.
 */
export const getConversationPorts = () => ports;

/** The page's start-up (or a test) installs the real ports. */
export function setConversationPorts(next: Partial<ConversationPorts>): void {
  // Merges over what is installed now, not over the defaults, so successive calls add up and ports
  // not named stay.
  ports = { ...ports, ...next };
}

export function resetConversationPorts(): void {
  // Builds new fakes, so recorded calls and events of the earlier ones are no longer reachable
  // through the ports.
  ports = createMemoryPorts();
}
