// Putting a design system into a conversation from the library: into the draft in view, into a
// new conversation of the current workspace, or into a new standalone conversation.
import { useCallback, useLayoutEffect, useRef } from "react";
import {
  handOffMention,
  withLeadingMention,
  type ComposerTarget,
  type ComposerValue,
  type MentionHandoffDeps,
} from "../../composer";
import { trackDesignSystemAttach } from "./design-system-analytics";
import { designSystemMentionItem, type AttachableDesignSystem } from "./design-system-attachment";

type ComposerState = Pick<ComposerValue, "value" | "mentions">;

/** The composer state with the design system's chip at the very start of its text. */
export function insertDesignSystemMention<S extends ComposerState>(
  composerState: S,
  designSystem: AttachableDesignSystem,
): S {
  return withLeadingMention(composerState, designSystemMentionItem(designSystem));
}

export interface DesignSystemHandoffDeps<Selection, Context> extends Omit<MentionHandoffDeps, "target"> {
  activeSessionSelection: Selection;
  activeWorkspaceContext: Context;
  /** The conversation view's rule for where a new mention goes. */
  chooseComposerTarget(context: Context, selection: Selection): ComposerTarget;
}

export function handUseDesignSystem<Selection, Context>(
  deps: DesignSystemHandoffDeps<Selection, Context>,
  designSystem: AttachableDesignSystem,
): Promise<boolean> {
  const target = deps.chooseComposerTarget(deps.activeWorkspaceContext, deps.activeSessionSelection);
  return handOffMention({ ...deps, target }, designSystemMentionItem(designSystem), trackDesignSystemAttach);
}

/** `handleUseDesignSystem` stays the same function across renders and acts on the latest inputs. */
export function useDesignSystemHandoff<Selection, Context>(
  deps: DesignSystemHandoffDeps<Selection, Context>,
) {
  const latest = useRef(deps);
  useLayoutEffect(() => {
    latest.current = deps;
  });
  const handleUseDesignSystem = useCallback(
    (designSystem: AttachableDesignSystem) => handUseDesignSystem(latest.current, designSystem),
    [],
  );
  return { handleUseDesignSystem };
}
