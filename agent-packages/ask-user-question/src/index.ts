// Ask-user-question plug-in: a questionnaire tool the agent uses to let the user decide.
import type { ExtensionAPI } from "@earendil-works/pi-coding-agent";
import { askUserQuestionTool } from "./ask-user-question-tool";
import { reconcileQuestionnaireTool } from "./tool-reconciliation";

export default function askUserQuestionExtension(pi: ExtensionAPI): void {
  pi.registerTool(askUserQuestionTool);
  // The host's setting can change between runs, so the tool list is settled before each one.
  pi.on("session_start", (_event, ctx) => reconcileQuestionnaireTool(pi, ctx));
  pi.on("before_agent_start", (_event, ctx) => {
    reconcileQuestionnaireTool(pi, ctx);
  });
}
