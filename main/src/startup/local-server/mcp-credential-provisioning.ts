// Finds or creates the signed-in user's MCP API key on the zerva web service. Never fails: every
// problem becomes a reason, and the server decides what to tell the agent.
import { isRecord } from "@ovikhub/shared-types";

export interface McpCredentialScope {
  origin: string;
  userCid: string;
  organizationCid: string | null;
  spaceCid: string;
}

export type McpCredentialFailureReason =
  "unavailable" | "invalid-space" | "space-mismatch" | "unauthorized" | "account-mismatch";

export type McpCredentialResult =
  | { ok: true; credential: { url: string; apiKey: string } }
  | { ok: false; reason: McpCredentialFailureReason };

export interface McpApiKey {
  revoked_at?: unknown;
  api_key?: unknown;
  is_space_valid?: unknown;
  scope_type?: unknown;
  org_type?: unknown;
  org_cid?: unknown;
  space_cid?: unknown;
  default_space_cid?: unknown;
}

const fail = (reason: McpCredentialFailureReason): McpCredentialResult => ({ ok: false, reason });

/**
 * Runs the checks in a fixed order, and the first one that fails names the reason. A key that is
 * revoked or whose api_key is blank is reported as unavailable, whatever its space says.
 */
export function evaluateMcpApiKey(scope: McpCredentialScope, key: McpApiKey): McpCredentialResult {
  if (key.revoked_at || typeof key.api_key !== "string" || !key.api_key.trim()) return fail("unavailable");
  if (key.is_space_valid === false) return fail("invalid-space");
  // An explicit scope_type of "org" or "personal" decides alone, and org_type counts only without
  // one. With scope_type "personal" and org_type "org" the key is personal; with scope_type
  // missing, the same org_type makes it an organization key.
  const isOrganizationKey =
    key.scope_type === "org" || (key.scope_type !== "personal" && key.org_type === "org");
  const space = key.space_cid || key.default_space_cid;
  if (!space) return fail("invalid-space");
  const scopeHasOrganization = Boolean(scope.organizationCid);
  // The space must match for both kinds of key, but org_cid is compared only for organization
  // keys, so a personal key's org_cid is ignored.
  if (
    isOrganizationKey !== scopeHasOrganization ||
    (isOrganizationKey && key.org_cid !== scope.organizationCid) ||
    space !== scope.spaceCid
  ) {
    return fail("space-mismatch");
  }
  return {
    ok: true,
    credential: { url: new URL("/a2-mcp/api", scope.origin).href, apiKey: key.api_key.trim() },
  };
}

/**
 * Takes the first usable key in list order. Without one it reports the reason nearest to success:
 * one invalid-space key and one space-mismatch key give space-mismatch.
 */
export function pickMcpApiKey(scope: McpCredentialScope, keys: readonly McpApiKey[]): McpCredentialResult {
  const results = keys.map((key) => evaluateMcpApiKey(scope, key));
  return (
    results.find((result) => result.ok) ??
    results.find((result) => !result.ok && result.reason === "space-mismatch") ??
    results.find((result) => !result.ok && result.reason === "invalid-space") ??
    fail("unavailable")
  );
}

function reasonOfStatus(status: number): McpCredentialFailureReason {
  if (status === 401) return "unauthorized";
  if (status === 403) return "invalid-space";
  return "unavailable";
}

/**
 * Lets the nested helpers end the whole run with a finished result, which the catch of
 * provisionZervaMcpCredential unwraps.
 */
class ProvisioningStop extends Error {
  constructor(readonly result: McpCredentialResult) {
    super("stop");
  }
}

export async function provisionZervaMcpCredential(
  scope: McpCredentialScope,
  fetchImpl: typeof fetch,
  signal: AbortSignal,
): Promise<McpCredentialResult> {
  const request = async (path: string, init: RequestInit = {}): Promise<Response> => {
    if (signal.aborted) throw new ProvisioningStop(fail("unavailable"));
    // The init is spread first, so a caller cannot override credentials, redirect or signal. Its
    // headers must be a plain object, because spreading a Headers instance copies no entries.
    return fetchImpl(new URL(path, scope.origin), {
      ...init,
      credentials: "include",
      redirect: "error",
      signal,
      headers: { Accept: "application/json", ...(init.headers as Record<string, string> | undefined) },
    });
  };
  const listKeys = async (): Promise<McpApiKey[]> => {
    const query = scope.organizationCid ? `?org_cid=${encodeURIComponent(scope.organizationCid)}` : "";
    const response = await request(`/a2-mcp/keys${query}`);
    if (!response.ok) throw new ProvisioningStop(fail(reasonOfStatus(response.status)));
    const body: unknown = await response.json();
    const items = isRecord(body) ? body.items : undefined;
    if (!Array.isArray(items)) throw new ProvisioningStop(fail("unavailable"));
    // Dropping revoked keys here means an account that has only revoked ones gets an empty list,
    // and so a new key.
    return items.filter((item): item is McpApiKey => isRecord(item) && !item.revoked_at);
  };
  try {
    const me = await request("/agent-py/me");
    if (!me.ok) return fail(reasonOfStatus(me.status));
    const meBody: unknown = await me.json();
    const profile = isRecord(meBody) && isRecord(meBody.data) ? meBody.data : meBody;
    const userCid = isRecord(profile) && isRecord(profile.user_info) ? profile.user_info.cid : undefined;
    if (typeof userCid !== "string") return fail("unavailable");
    // Must come before the key calls: the session may belong to another account, whose keys must
    // be neither read nor created.
    if (userCid !== scope.userCid) return fail("account-mismatch");

    const keys = await listKeys();
    // One unrevoked key is enough to prevent creation, even if it fails evaluation.
    if (keys.length > 0) return pickMcpApiKey(scope, keys);

    const form = new URLSearchParams();
    if (scope.organizationCid) {
      form.set("org_cid", scope.organizationCid);
      form.set("space_cid", scope.spaceCid);
    }
    const created = await request("/a2-mcp/keys/new", {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body: form.toString(),
    });
    // On a conflict the keys are listed once more, and the creation is not repeated.
    if (created.status === 409) {
      const again = await listKeys();
      return again.length > 0 ? pickMcpApiKey(scope, again) : fail("unavailable");
    }
    if (!created.ok) return fail(reasonOfStatus(created.status));
    const key: unknown = await created.json();
    return isRecord(key) ? evaluateMcpApiKey(scope, key) : fail("unavailable");
  } catch (error) {
    // Network errors, aborts and unreadable JSON all end as unavailable.
    return error instanceof ProvisioningStop ? error.result : fail("unavailable");
  }
}
