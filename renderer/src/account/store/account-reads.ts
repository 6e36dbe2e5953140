// The account reads of the web service, each answering a plain record.
import { getCurrentAuthContext } from "../session";
import { remoteApiRequest, unwrapEnvelope } from "../session";
import type { RemoteFailureReason } from "../session";
import { ACCOUNT_PATHS, ACCOUNT_USER_CACHE_MS } from "../account-constants";
import {
  parseAccountOrganizations,
  parseAccountPoints,
  parseAccountSpaces,
  parseAccountUser,
  parseCurrentContext,
} from "./account-records";
import type { AccountOrganization, AccountPoints, AccountSpace, AccountUser } from "./account-records";

export type ReadResult<T> = ({ ok: true } & T) | { ok: false; reason: RemoteFailureReason };

/**
 * A failed request keeps its own reason, while an answer that arrives but that parse rejects with
 * null becomes "invalid-response". Callers therefore handle one failure shape, whichever of the
 * two steps went wrong.
 */
async function read<T>(
  path: string,
  parse: (data: unknown) => T | null,
  options: { signal?: AbortSignal } = {},
): Promise<ReadResult<{ value: T }>> {
  const result = await remoteApiRequest(path, options);
  if (!result.ok) return result;
  const value = parse(unwrapEnvelope(result.data));
  return value === null ? { ok: false, reason: "invalid-response" } : { ok: true, value };
}

/** "forbidden" reads as a failed request where the caller has no use for the difference. */
const plainFailure = <T>(result: ReadResult<T>): ReadResult<T> =>
  !result.ok && result.reason === "forbidden" ? { ok: false, reason: "request-failed" } : result;

type UserAnswer = ReadResult<{ user: AccountUser; behaviors: Record<string, unknown> }>;
/**
 * Holds the last answer, failed ones included, next to the token it was read under. After a change
 * of token the comparison misses, so one account's profile is not served to another.
 */
let userCache: { token: string; at: number; result: UserAnswer } | null = null;
let userRead: { token: string; promise: Promise<UserAnswer> } | null = null;

export function fetchAccountUser({ force = false }: { force?: boolean } = {}): Promise<UserAnswer> {
  const context = getCurrentAuthContext();
  const token = context.ok ? context.token : "";
  if (!force && userCache?.token === token && Date.now() - userCache.at < ACCOUNT_USER_CACHE_MS) {
    return Promise.resolve(userCache.result);
  }
  // A read already running for the same token is shared, even with force set; force skips only the
  // finished answer in userCache.
  if (userRead?.token === token) return userRead.promise;
  const promise = read(ACCOUNT_PATHS.me, parseAccountUser).then((result) => {
    const answer: UserAnswer = result.ok ? { ok: true, ...result.value } : plainFailure(result);
    userCache = { token, at: Date.now(), result: answer };
    return answer;
  });
  const record = { token, promise };
  userRead = record;
  // The slot is emptied only while it still holds this record. A read started later, under another
  // token or after forgetAccountReads, has put its own record there, and clearing that would stop
  // callers from sharing it.
  void promise.finally(() => {
    if (userRead === record) userRead = null;
  });
  return promise;
}

let pointsRead: { token: string; promise: Promise<ReadResult<{ points: AccountPoints }>> } | null = null;

/**
 * A balance is not kept once it has arrived: only calls that overlap under the same token share a
 * request, so a later call asks the service again.
 */
export function fetchAccountPoints(): Promise<ReadResult<{ points: AccountPoints }>> {
  const context = getCurrentAuthContext();
  const token = context.ok ? context.token : "";
  if (pointsRead?.token === token) return pointsRead.promise;
  const promise = read(ACCOUNT_PATHS.points, parseAccountPoints).then((result) =>
    result.ok ? { ok: true as const, points: result.value } : plainFailure(result),
  );
  const record = { token, promise };
  pointsRead = record;
  void promise.finally(() => {
    if (pointsRead === record) pointsRead = null;
  });
  return promise;
}

export const readOrganizations = () => read(ACCOUNT_PATHS.organizations, parseAccountOrganizations);

export const readOrganizationSpaces = (organizationCid: string, signal?: AbortSignal) =>
  read<AccountSpace[]>(ACCOUNT_PATHS.organizationSpaces(organizationCid), parseAccountSpaces, { signal });

export const readPersonalSpaces = () =>
  read<AccountSpace[]>(ACCOUNT_PATHS.personalSpaces, parseAccountSpaces);

export const readCurrentContext = (organizationCid: string) =>
  read(ACCOUNT_PATHS.currentContext(organizationCid), parseCurrentContext);

/**
 * Unlike fetchAccountPoints this keeps "forbidden" as a reason of its own, so a caller of the
 * store's refreshPoints can tell a refused organization from a failed request. Overlapping calls
 * are not shared here.
 */
export const readOrganizationPoints = (organization: AccountOrganization) =>
  read(
    `${ACCOUNT_PATHS.organizationPoints}?org_cid=${encodeURIComponent(organization.cid)}`,
    parseAccountPoints,
  );

/** For tests and sign-out: the next read goes to the service. */
export function forgetAccountReads(): void {
  // Running requests are not cancelled and their callers still get the answers, but new calls no
  // longer join them.
  userCache = null;
  userRead = null;
  pointsRead = null;
}
