// The switch between the local agent mode, the cloud editor mode and the web workbench.
import { Bot, LayoutGrid, PenTool } from "lucide-react";
import type { LayoutPreference } from "@ovikhub/shared-types";
import { AppSegmentedControl } from "../kit";
import type { TopLevelTab } from "../layout-store";
import { topLevelTabAnalyticsName } from "../telemetry";
import { useSubsystemPorts } from "../ports";
import { OnboardingHint } from "./onboarding-hint";

export const LAYOUT_MODE_SWITCH_EVENT = "ZV_ai_client_mode_switch";
/**
 * Names the switch's values for analytics; a value without an entry is reported as it is.
 */
const VALUE_ANALYTICS_NAMES: Record<string, string> = { agent: "local", editor: "cloud", zerva: "zerva" };

export interface LayoutModeSwitchProps {
  activeTopLevelTab: TopLevelTab;
  layoutPreference: LayoutPreference;
  isSignedIn: boolean;
  onSelectAgentMode(): void;
  onSelectAiMode(): void;
  setActiveTopLevelTab(tab: TopLevelTab): void;
  isHintVisible?: boolean;
  onDismissHint?(): void;
}

/** The value the switch shows: the tab's own mode, else the layout preference. */
export function layoutModeValue(tab: TopLevelTab, preference: LayoutPreference): string {
  // On these two tabs the preference has no say: tab "ai" with preference "agent" still shows
  // "editor". Only the agent tab falls through to the preference.
  if (tab === "ai") return "editor";
  if (tab === "zerva") return "zerva";
  return preference;
}

export function LayoutModeSwitch(props: LayoutModeSwitchProps) {
  const { activeTopLevelTab, isSignedIn } = props;
  const ports = useSubsystemPorts();
  // Has to stay below the hook call: returning earlier would change the number of hooks between
  // renders once the user signs in.
  if (!isSignedIn && activeTopLevelTab === "agent") return null;
  const value = layoutModeValue(activeTopLevelTab, props.layoutPreference);
  const onValueChange = (next: string) => {
    // Runs before the equality check, so choosing the current value again also dismisses the hint,
    // though it calls no mode handler and sends no event.
    props.onDismissHint?.();
    if (next === value) return;
    if (next === "agent") props.onSelectAgentMode();
    else if (next === "editor") props.onSelectAiMode();
    else props.setActiveTopLevelTab("zerva");
    // The two names have different sources: the origin comes from the tab, the goal from the
    // chosen value. Both the tab and `value` belong to the render that made this handler, so the
    // mode handler called just above cannot alter `from_mode`. Going from tab "agent" to "zerva"
    // sends "local" and "zerva".
    ports.trackEvent(LAYOUT_MODE_SWITCH_EVENT, {
      from_mode: topLevelTabAnalyticsName(activeTopLevelTab),
      to_mode: VALUE_ANALYTICS_NAMES[next] ?? next,
    });
  };
  return (
    <div className="layout-mode-switch-container">
      <AppSegmentedControl
        ariaLabel="应用模式"
        size="sm"
        value={value}
        onValueChange={onValueChange}
        options={[
          { value: "agent", ariaLabel: "Agent 模式", tooltip: "青砚AI 本地模式", icon: <Bot size={14} /> },
          {
            value: "editor",
            ariaLabel: "编辑器模式",
            tooltip: "青砚AI 云端模式",
            icon: <PenTool size={14} />,
            disabled: !isSignedIn,
          },
          {
            value: "zerva",
            ariaLabel: "青砚工作台模式",
            tooltip: "青砚工作台",
            dividerBefore: true,
            icon: <LayoutGrid size={14} className="layout-mode-zerva-icon" />,
          },
        ]}
      />
      {isSignedIn && props.isHintVisible ? (
        <OnboardingHint className="layout-mode-onboarding-hint" onDismiss={() => props.onDismissHint?.()}>
          在此切换青砚AI本地/云端模式，或打开青砚工作台
        </OnboardingHint>
      ) : null}
    </div>
  );
}
