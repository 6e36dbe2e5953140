// The application a user last chose to open a kind of file with (or a folder), offered again as
// the one-click action. Kept for the run; a failed launch puts the earlier choice back.
import type { OpenWithAction, OpenWithScope } from "@ovikhub/shared-types";
import { create } from "zustand";

interface PreferredOpenWithState {
  preferred: Readonly<Record<string, string>>;
  setPreferredActionId(context: string, id: string): void;
  /** Undoes `setPreferredActionId(context, id)` unless another choice was made since. */
  restorePreferredActionId(context: string, id: string, previous: string | null): void;
}

export const usePreferredOpenWithStore = create<PreferredOpenWithState>((set) => ({
  preferred: {},
  setPreferredActionId: (context, id) =>
    set((state) =>
      state.preferred[context] === id ? state : { preferred: { ...state.preferred, [context]: id } },
    ),
  restorePreferredActionId: (context, id, previous) =>
    set((state) => {
      if (state.preferred[context] !== id) return state;
      const preferred = { ...state.preferred };
      if (previous === null) delete preferred[context];
      else preferred[context] = previous;
      return { preferred };
    }),
}));

/** Files share a preference by their extension: the choice for one ".md" file serves them all. */
export function preferenceContext(path: string, scope: OpenWithScope): string {
  if (scope === "workspace") return "workspace";
  const name = path.split(/[\\/]/).pop() ?? "";
  const dot = name.lastIndexOf(".");
  return dot > 0 ? `file:${name.slice(dot).toLowerCase()}` : "file:";
}

export interface OpenWithGroups {
  /** What opens the target itself. */
  primary: OpenWithAction[];
  /** The rest, such as showing it in the file manager. */
  secondary: OpenWithAction[];
}

export function groupOpenWithActions(
  actions: readonly OpenWithAction[],
  requireApplicationAction: boolean,
): OpenWithGroups {
  const opens = (action: OpenWithAction) =>
    requireApplicationAction ? action.kind === "application" : action.kind !== "reveal";
  return { primary: actions.filter(opens), secondary: actions.filter((action) => !opens(action)) };
}

/** The preferred action when it is still offered, else the first; a lone other action stands in. */
export function displayedPrimaryAction(
  groups: OpenWithGroups,
  preferredId: string | undefined,
  requireApplicationAction: boolean,
): OpenWithAction | null {
  if (groups.primary.length > 0)
    return groups.primary.find((action) => action.id === preferredId) ?? groups.primary[0];
  if (!requireApplicationAction && groups.secondary.length === 1) return groups.secondary[0];
  return null;
}
