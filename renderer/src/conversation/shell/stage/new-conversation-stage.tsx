// Before a conversation has messages: a heading naming the project, the composer, the prompt scenes and the
// featured cases, in one vertical scroll area.
import type { ReactNode } from "react";
import type { StageHandlers } from "../stage-handlers";
import { PromptExamplesPanel } from "./prompt-examples-panel";
import { ProjectSwitchTrigger } from "./project-switch-trigger";
import type { ProjectSwitchTriggerProps } from "./project-switch-trigger";

export interface NewConversationStageProps extends StageHandlers {
  composer: ReactNode;
  onFocusComposer(): void;
  /** The signed-in account's web origin, for the capability order and its pages. */
  webOrigin: string | null;
  /** The featured cases under the scenes. */
  featuredCases?: ReactNode;
  /** The project the new conversation runs in, when there is one. */
  project?: { name: string } | null;
  onOpenProjectSwitchMenu?: ProjectSwitchTriggerProps["onOpenProjectSwitchMenu"];
}

export function NewConversationStage(props: NewConversationStageProps) {
  return (
    <div className="agent-new-conversation-scroll" role="region" aria-label="新会话">
      {props.project ? (
        <h2 className="agent-new-conversation-heading">
          今天在
          <ProjectSwitchTrigger
            activeProject={props.project}
            onOpenProjectSwitchMenu={props.onOpenProjectSwitchMenu}
          />
          里处理什么？
        </h2>
      ) : (
        <h2 className="agent-new-conversation-heading">今天要处理些什么？</h2>
      )}
      {props.composer}
      <PromptExamplesPanel
        onFocusComposer={props.onFocusComposer}
        onMcpSelect={props.onMcpSelect}
        onQuickCapabilitySelect={props.onQuickCapabilitySelect}
        onSelect={props.onPromptExampleSelect}
        webOrigin={props.webOrigin}
      />
      {props.featuredCases}
    </div>
  );
}
