// Which prompts and status lines a filter selects, and the text key of a prompt identity.
import { getWorkspacePathIdentity } from "../core/paths";
import type { PromptIdentityFilter, RuntimeEventIdentity } from "./agent-permission-types";

/**
 * A path given in the filter (null included) must match: an empty side matches only the same
 * empty value (an absent identity field counting as null), two paths match as one folder.
 */
function pathsMatch(filterValue: string | null, identityValue: string | null | undefined): boolean {
  const value = identityValue ?? null;
  if (!filterValue || !value) return filterValue === value;
  return getWorkspacePathIdentity(filterValue) === getWorkspacePathIdentity(value);
}

function exactlyMatches(
  filterValue: string | null | undefined,
  identityValue: string | null | undefined,
): boolean {
  return filterValue === undefined || filterValue === (identityValue ?? null);
}

/** The permission prompts' filter: the workspace compared as a folder, everything else exactly. */
export function identityMatchesFilter(identity: RuntimeEventIdentity, filter: PromptIdentityFilter): boolean {
  return (
    (filter.workspacePath === undefined || pathsMatch(filter.workspacePath, identity.workspacePath)) &&
    exactlyMatches(filter.runtimeKey, identity.runtimeKey) &&
    exactlyMatches(filter.sessionId, identity.sessionId) &&
    exactlyMatches(filter.sessionPath, identity.sessionPath)
  );
}

/** The question prompts' filter: the session file is compared as a path too. */
export function questionIdentityMatchesFilter(
  identity: RuntimeEventIdentity,
  filter: PromptIdentityFilter,
): boolean {
  return (
    (filter.workspacePath === undefined || pathsMatch(filter.workspacePath, identity.workspacePath)) &&
    (filter.sessionPath === undefined || pathsMatch(filter.sessionPath, identity.sessionPath)) &&
    exactlyMatches(filter.runtimeKey, identity.runtimeKey) &&
    exactlyMatches(filter.sessionId, identity.sessionId)
  );
}

/** A text key of a prompt identity (its four fields, each empty when absent). */
export function getIdentityKey(identity: RuntimeEventIdentity): string {
  return [identity.workspacePath, identity.sessionPath, identity.sessionId, identity.runtimeKey]
    .map((part) => part ?? "")
    .join("\0");
}
