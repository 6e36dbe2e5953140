// "使用" on the skills page puts a skill's mention into a conversation: the draft in view, a new
// task of the project, or a new standalone conversation, chosen as for a design system.
import { useEffect, useRef } from "react";
import { useAgentShellStore } from "../../agent-state";
import { handOffMention, type ComposerMentionItem } from "../../composer";
import { useShellBridgeStore } from "../../shell/projects";
import {
  chooseComposerTarget,
  conversationStarters,
  type DesignSystemHandoffBindingInputs,
} from "./use-design-system-handoff-binding";

type SkillHandoff = (item: ComposerMentionItem, onReady: () => void) => Promise<boolean>;
let boundSkillHandoff: SkillHandoff | null = null;

/** The skills page's way into the conversation view that is mounted. */
export function handOffSkillMention(item: ComposerMentionItem, onReady: () => void): Promise<boolean> {
  if (!boundSkillHandoff) return Promise.resolve(false);
  return boundSkillHandoff(item, onReady);
}

export function useSkillHandoffBinding(inputs: DesignSystemHandoffBindingInputs) {
  // The hand-off acts on the inputs of the latest render.
  const latest = useRef(inputs);
  latest.current = inputs;
  useEffect(() => {
    const handoff: SkillHandoff = (item, onReady) => {
      const now = latest.current;
      return handOffMention(
        {
          target: chooseComposerTarget(
            useAgentShellStore.getState().activeWorkspaceContext,
            now.controller.selection,
          ),
          composerState: now.composerStateRef.current,
          ...conversationStarters(now, useShellBridgeStore.getState().projectActions),
          setPrimaryView: (view) => now.controller.setPrimaryView(view),
          setComposerState: now.setComposerState,
          setPanelError: (message) => now.controller.setPanelError(message),
        },
        item,
        onReady,
      );
    };
    boundSkillHandoff = handoff;
    return () => {
      if (boundSkillHandoff === handoff) boundSkillHandoff = null;
    };
  }, []);
}
