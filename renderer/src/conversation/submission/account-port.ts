// What prompt submission needs of the signed-in account. The account store implements it later;
// until then the in-memory account below serves the window and the tests.

export type PointsRefresh =
  | { status: "answered"; aiPoints: number | null | undefined }
  | { status: "refused"; reason: "forbidden" | (string & {}) }
  | { status: "unanswered" };

export interface SubmissionAccountPort {
  isSignedIn(): boolean;
  /** Who is signed in; compared before and after every asynchronous step. */
  getIdentity(): string | null;
  /** "ready", "loading", "empty", … */
  getOrganizationStatus(): string;
  /** Organization and space of the current scope, as one comparable key. */
  getScopeKey(): string;
  /** "personal", "enterprise", … */
  getOrganizationType(): string;
  isScopeSwitching(): boolean;
  /** The shell's check that the chosen organization scope still holds. */
  checkOrganizationScope(): Promise<boolean>;
  refreshPoints(): Promise<PointsRefresh>;
  reconcileOrganizationScope(request: { source: "runtime-forbidden" }): Promise<unknown>;
  /** Whether the managed model service is usable for the current token and scope. */
  ensureManagedModelService(): Promise<boolean>;
}

export interface MemoryAccountState {
  signedIn: boolean;
  identity: string | null;
  organizationStatus: string;
  scopeKey: string;
  organizationType: string;
  scopeSwitching: boolean;
  scopeCheckPasses: boolean;
  aiPoints: number | null;
  managedModelServiceReady: boolean;
}

export interface MemorySubmissionAccount extends SubmissionAccountPort {
  state: MemoryAccountState;
  /** Runs during the next points refresh, before it answers (a scope switch starting, a sign-out). */
  duringRefresh: ((state: MemoryAccountState) => PointsRefresh | void) | null;
  calls: string[];
}

export function createMemorySubmissionAccount(
  overrides: Partial<MemoryAccountState> = {},
): MemorySubmissionAccount {
  const state: MemoryAccountState = {
    signedIn: true,
    identity: "user-1",
    organizationStatus: "ready",
    scopeKey: "personal",
    organizationType: "personal",
    scopeSwitching: false,
    scopeCheckPasses: true,
    aiPoints: 1000,
    managedModelServiceReady: true,
    ...overrides,
  };
  const account: MemorySubmissionAccount = {
    state,
    duringRefresh: null,
    calls: [],
    isSignedIn: () => state.signedIn,
    getIdentity: () => (state.signedIn ? state.identity : null),
    getOrganizationStatus: () => state.organizationStatus,
    getScopeKey: () => state.scopeKey,
    getOrganizationType: () => state.organizationType,
    isScopeSwitching: () => state.scopeSwitching,
    async checkOrganizationScope() {
      account.calls.push("checkOrganizationScope");
      return state.scopeCheckPasses;
    },
    async refreshPoints() {
      account.calls.push("refreshPoints");
      const scripted = account.duringRefresh?.(state);
      account.duringRefresh = null;
      return scripted ?? { status: "answered", aiPoints: state.aiPoints };
    },
    async reconcileOrganizationScope(request) {
      account.calls.push(`reconcileOrganizationScope:${request.source}`);
    },
    async ensureManagedModelService() {
      account.calls.push("ensureManagedModelService");
      return state.signedIn && state.managedModelServiceReady;
    },
  };
  return account;
}

// Until the account store is wired in, the window has nobody signed in: the points gate lets
// every send through, as it does for a signed-out user.
let submissionAccount: SubmissionAccountPort = createMemorySubmissionAccount({
  signedIn: false,
  identity: null,
  organizationStatus: "empty",
});

export const getSubmissionAccount = () => submissionAccount;

export function setSubmissionAccount(account: SubmissionAccountPort): void {
  submissionAccount = account;
}

/** The signed-in session as the overlay frame's messages change it. */
export interface AccountSessionPort {
  getAuthToken(): string | null;
  getUserId(): string | null;
  getOrganization(): { cid: string; otype: string } | null;
  prepareServerSignIn(
    token: string,
  ): Promise<{ result: "ok" | "server-unavailable" | "unauthorized"; userId?: string | null }>;
  storeToken(token: string): void;
  clearAccount(): void;
  refreshAccount(): Promise<unknown> | void;
  resetSignIn(): void;
  logout(): Promise<unknown> | void;
  recoverToken(): Promise<string | null>;
}

export function createMemoryAccountSession(): AccountSessionPort & { token: string | null } {
  const session = {
    token: null as string | null,
    getAuthToken: () => session.token,
    getUserId: () => null,
    getOrganization: () => null,
    prepareServerSignIn: async () => ({ result: "ok" as const }),
    storeToken: (token: string) => {
      session.token = token;
    },
    clearAccount: () => {
      session.token = null;
    },
    refreshAccount: () => {},
    resetSignIn: () => {},
    logout: () => {
      session.token = null;
    },
    recoverToken: async () => session.token,
  };
  return session;
}
