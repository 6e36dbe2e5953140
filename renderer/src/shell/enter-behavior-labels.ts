// The names of the two things Enter can do while the agent runs, as the composer's button title and
// the conversation settings both say them.
import type { RunningPromptEnterBehavior } from "@ovikhub/shared-types";

export const RUNNING_PROMPT_ENTER_BEHAVIOR_LABELS: Readonly<Record<RunningPromptEnterBehavior, string>> = {
  followUp: "排队",
  steer: "引导",
};

/** The behaviour the modifier shortcut gives when Enter gives `behavior`. */
export function otherRunningPromptEnterBehavior(
  behavior: RunningPromptEnterBehavior,
): RunningPromptEnterBehavior {
  return behavior === "steer" ? "followUp" : "steer";
}
