// Keeps the questionnaire tool in the model's tool list only while someone can answer it.
import type { ExtensionAPI, ExtensionContext } from "@earendil-works/pi-coding-agent";
import { findQuestionnaireHost } from "./ask-user-question-tool";
import { ASK_USER_QUESTION_TOOL_NAME } from "./questionnaire";

/** Exposed only with a user interface, and, under the desktop host, only while its setting allows it. */
export function shouldExposeQuestionnaireTool(ctx: ExtensionContext): boolean {
  if (!ctx.hasUI) return false;
  const host = findQuestionnaireHost(ctx.ui);
  return host ? host.isAskUserQuestionEnabled() : true;
}

export function reconcileQuestionnaireTool(pi: ExtensionAPI, ctx: ExtensionContext): void {
  const active = pi.getActiveTools();
  const isActive = active.includes(ASK_USER_QUESTION_TOOL_NAME);
  const expose = shouldExposeQuestionnaireTool(ctx);
  if (expose && !isActive) pi.setActiveTools([...active, ASK_USER_QUESTION_TOOL_NAME]);
  if (!expose && isActive) pi.setActiveTools(active.filter((name) => name !== ASK_USER_QUESTION_TOOL_NAME));
}
