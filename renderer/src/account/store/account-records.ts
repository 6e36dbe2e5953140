// The account's records as the web service's answers give them, read field by field.

export interface AccountUser {
  avatar: string | null;
  name: string | null;
  nickname: string | null;
  cid: string | null;
  createdAt: string | null;
  isBindMobile: boolean;
  /**
   * Left out rather than null when the profile names no organization. loadOrganizations falls back
   * to it when the active organization is no longer listed.
   */
  organizationCid?: string;
  spaceCid?: string;
}

export interface AccountOrganization {
  cid: string;
  name: string;
  otype: "enterprise" | "personal";
  avatar: string | null;
  logo: string | null;
  memberCount: number | null;
  plan: string | null;
  spaceCount: number | null;
}

export interface AccountSpace {
  cid: string;
  name: string;
  isDefault: boolean;
  /**
   * Null when neither the permission list nor the space entry gives a role; isUsableSpace lets
   * such a space through.
   */
  role: string | null;
}

export interface AccountPoints {
  aiPoints: number;
  dailyRemainingPoints: number | null;
  monthlyRemainingPoints: number | null;
  purchasedRemainingPoints: number | null;
  details: Record<string, unknown> | null;
}

type Fields = Record<string, unknown>;
const isObject = (value: unknown): value is Fields =>
  typeof value === "object" && value !== null && !Array.isArray(value);
/**
 * Blank strings and other types count as missing, so " a " gives "a" while "   " and 5 give null.
 */
const text = (value: unknown) => (typeof value === "string" && value.trim() ? value.trim() : null);
/**
 * Names are tried in order, and a blank or wrongly typed value falls through to the next one: an
 * empty cid does not hide a filled org_cid.
 */
const firstText = (record: Fields, names: string[]) => {
  for (const name of names) {
    const value = text(record[name]);
    if (value) return value;
  }
  return null;
};
/**
 * Tests the type and not truthiness, so a count or balance of 0 is returned instead of being
 * skipped. Numeric strings such as "5" are not converted.
 */
const firstNumber = (record: Fields, names: string[]) => {
  for (const name of names) {
    const value = record[name];
    if (typeof value === "number" && Number.isFinite(value)) return value;
  }
  return null;
};

/** `me` answer (envelope unwrapped) → user and behaviours, or null without `user_info`. */
export function parseAccountUser(data: unknown): { user: AccountUser; behaviors: Fields } | null {
  if (!isObject(data) || !isObject(data.user_info)) return null;
  const info = data.user_info;
  const organizationCid = firstText(info, ["org_cid", "organization_cid"]);
  const spaceCid = text(info.space_cid);
  const createdAt = info.created_at ?? data.created_at;
  // The outer record is consulted only when user_info holds null or undefined, so an explicit
  // false there stands. Anything but a real true then counts as not bound.
  const bound = info.is_bind_mobile ?? data.is_bind_mobile;
  return {
    user: {
      avatar: text(info.avatar),
      name: text(info.name),
      nickname: text(info.nickname),
      cid: text(info.cid),
      createdAt: typeof createdAt === "string" ? createdAt : null,
      isBindMobile: bound === true,
      ...(organizationCid ? { organizationCid } : {}),
      ...(spaceCid ? { spaceCid } : {}),
    },
    behaviors: isObject(data.behaviors) ? data.behaviors : {},
  };
}

/**
 * An entry without an id, a name or one of the two known types is rejected whole;
 * parseAccountOrganizations drops it and keeps the others.
 */
export function parseAccountOrganization(value: unknown): AccountOrganization | null {
  if (!isObject(value)) return null;
  const cid = firstText(value, ["cid", "org_cid"]);
  const name = firstText(value, ["name", "org_name"]);
  const otype = firstText(value, ["otype", "org_type"]);
  if (!cid || !name || (otype !== "enterprise" && otype !== "personal")) return null;
  return {
    cid,
    name,
    otype,
    avatar: firstText(value, ["avatar", "avatar_url", "user_avatar"]),
    logo: firstText(value, ["logo", "logo_url", "icon", "icon_url"]),
    memberCount: firstNumber(value, ["permissions_count", "member_count"]),
    plan: firstText(value, ["plan", "plan_name"]),
    spaceCount: firstNumber(value, ["space_count", "team_count"]),
  };
}

/** The organization list: an array, or an object holding one under a usual name. */
export function parseAccountOrganizations(data: unknown): AccountOrganization[] | null {
  const list = Array.isArray(data)
    ? data
    : isObject(data)
      ? [data.orgs, data.organizations, data.list].find(Array.isArray)
      : undefined;
  // No list at all gives null, which read reports as "invalid-response". An empty array is a valid
  // answer with no organizations.
  if (!list) return null;
  return list.map(parseAccountOrganization).filter((item): item is AccountOrganization => item !== null);
}

/**
 * A bare array is wrapped as spcs and parsed once more. It then has no spc_perms, so the roles can
 * come only from the entries themselves.
 */
export function parseAccountSpaces(data: unknown): AccountSpace[] | null {
  if (!isObject(data)) return Array.isArray(data) ? parseAccountSpaces({ spcs: data }) : null;
  const list = [data.spcs, data.spaces].find(Array.isArray);
  if (!list) return null;
  // Roles arrive apart from the spaces and are joined by space id. The permission list wins; the
  // entry's own role is used when the list has no entry for the space or a blank role in it.
  const roles = new Map<string, string | null>();
  if (Array.isArray(data.spc_perms)) {
    for (const entry of data.spc_perms) {
      if (!isObject(entry)) continue;
      const cid = firstText(entry, ["spc_cid", "space_cid"]);
      if (cid) roles.set(cid, text(entry.role));
    }
  }
  return list.flatMap((entry) => {
    if (!isObject(entry)) return [];
    const cid = firstText(entry, ["cid", "space_cid"]);
    if (!cid) return [];
    return [
      {
        cid,
        name: firstText(entry, ["name", "space_name"]) ?? cid,
        isDefault: entry.is_default === true || entry.isDefault === true,
        role: roles.get(cid) ?? text(entry.role),
      },
    ];
  });
}

/**
 * Works by exclusion: two roles are refused, and a null or unfamiliar role passes. Spaces that
 * fail this stay in the lists and are counted, but are not picked as an enterprise scope.
 */
export const isUsableSpace = (space: AccountSpace) =>
  space.role !== "space_limiter" && space.role !== "space_viewer";

export function parseAccountPoints(data: unknown): AccountPoints | null {
  if (!isObject(data)) return null;
  const aiPoints = firstNumber(data, ["ai_points", "aiPoints"]);
  // The one required figure: without it the whole answer is refused, while the other balances may
  // each be null.
  if (aiPoints === null) return null;
  const details = isObject(data.details) ? data.details : null;
  const monthly = isObject(details?.monthly) ? details.monthly : null;
  const purchased = isObject(details?.purchased) ? details.purchased : null;
  // Takes the nested figure and falls back to the flat field only when the first is no finite
  // number. A monthly remaining_points of 0 beside a remainingPoints of 40 therefore gives 0, not
  // 40.
  const numberOr = (value: unknown, fallback: unknown) =>
    typeof value === "number" && Number.isFinite(value)
      ? value
      : typeof fallback === "number" && Number.isFinite(fallback)
        ? fallback
        : null;
  return {
    aiPoints,
    dailyRemainingPoints: numberOr(details?.daily_remaining_points, null),
    monthlyRemainingPoints: numberOr(monthly?.remaining_points, data.remainingPoints),
    purchasedRemainingPoints: numberOr(purchased?.total_remaining_points, data.totalRemainingPoints),
    details,
  };
}

/** The organization and space a current-context answer names. */
export function parseCurrentContext(
  data: unknown,
): { organizationCid: string | null; spaceCid: string | null } | null {
  // An object that names neither id is still a valid answer, with two nulls. contextSpace relies
  // on that to tell "the service names no space" from a read that failed.
  if (!isObject(data)) return null;
  return {
    organizationCid: firstText(data, ["org_cid", "organization_cid"]),
    spaceCid: firstText(data, ["space_cid", "spc_cid"]),
  };
}
