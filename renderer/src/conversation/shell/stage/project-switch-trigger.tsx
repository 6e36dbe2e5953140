// The project a new conversation runs in, as a button that opens the project switch menu.
import { useRef } from "react";

export interface ProjectSwitchMenuOptions {
  startNewSession: boolean;
}

export interface ProjectSwitchTriggerProps {
  activeProject: { name: string } | null;
  className?: string;
  menuOptions?: ProjectSwitchMenuOptions;
  /**
   * Receives the button element itself, so the handler knows which control asked for the menu.
   */
  onOpenProjectSwitchMenu?(trigger: HTMLElement, options: ProjectSwitchMenuOptions): void;
  placeholder?: string | null;
  size?: "sm" | "md";
}

/**
 * Used when the caller gives no options: the switch then asks for a new session.
 */
const NEW_SESSION: ProjectSwitchMenuOptions = { startNewSession: true };

export function ProjectSwitchTrigger({
  activeProject,
  className,
  menuOptions = NEW_SESSION,
  onOpenProjectSwitchMenu,
  placeholder,
  size = "md",
}: ProjectSwitchTriggerProps) {
  const button = useRef<HTMLButtonElement>(null);
  // An empty project name counts as missing and falls through to the placeholder, then to the
  // fixed text.
  const label = activeProject?.name || placeholder || "未选择项目";
  // Needs a handler plus a project or a placeholder. With neither of the latter, the button shows
  // the fixed text and stays disabled, even if a handler is given.
  const enabled = Boolean(onOpenProjectSwitchMenu && (activeProject || placeholder));
  return (
    <button
      ref={button}
      type="button"
      className={`agent-project-switch-trigger is-${size}${className ? ` ${className}` : ""}`}
      aria-label={`切换项目，当前项目：${activeProject?.name || label}`}
      disabled={!enabled}
      onClick={() => button.current && onOpenProjectSwitchMenu?.(button.current, menuOptions)}
    >
      <span className="agent-project-switch-trigger-label">{label}</span>
      <span className="agent-project-switch-trigger-caret" aria-hidden="true">
        ▾
      </span>
    </button>
  );
}
