// Values of the account screens that the web service leaves to this client.

/** Web service paths of the account reads beside `me` and `me/points`. */
export const ACCOUNT_PATHS = {
  me: "/agent-py/me",
  points: "/agent-py/me/points",
  organizations: "/agent-py/me/organizations",
  personalSpaces: "/agent-py/me/personal_spaces",
  organizationSpaces: (organizationCid: string) =>
    `/agent-py/organizations/${encodeURIComponent(organizationCid)}/spaces`,
  currentContext: (organizationCid: string) =>
    `/agent-py/organizations/${encodeURIComponent(organizationCid)}/current_context`,
  organizationPoints: "/agent-py/me/org_ai_points",
  dailyPoints: "/agent-py/me/daily_points",
  dailyPointsClaim: "/agent-py/me/daily_points/claim",
  feedback: "/agent-py/aiclient-feedback/submit",
} as const;

/** A slow GET should fail over to the last good values rather than hang a menu. */
export const ACCOUNT_GET_TIMEOUT_MS = 15_000;
/** The profile changes rarely; screens opening together share one read. */
export const ACCOUNT_USER_CACHE_MS = 30_000;
/** The points chip stays current without the user asking. */
export const POINTS_REFRESH_INTERVAL_MS = 300_000;
/** Below this balance a turn may not finish; the model check re-runs once it is back above. */
export const SUFFICIENT_POINTS_MIN = 1;
/** A focus check of a team scope answers from its last result for this long. */
export const SCOPE_FOCUS_CACHE_MS = 60_000;
export const SCOPE_SPACES_TIMEOUT_MS = 8_000;
