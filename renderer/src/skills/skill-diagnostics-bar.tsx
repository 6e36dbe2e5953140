// The first few problems the runtime reported about skills, above the lists.
import { RefreshCw } from "lucide-react";
import { AppInfoBar, AppInfoBarTextAction, cx } from "../shell/kit";
import type { SkillDiagnostic } from "./skill-page-texts";

const SHOWN = 3;

/**
 * Tone and role follow the displayed lines, not the whole list: three warnings followed by an
 * error give a warning bar with role "status". An error among the first three makes it a "danger"
 * bar with role "alert".
 */
export function SkillDiagnosticsBar({
  diagnostics,
  onRetry,
  retrying = false,
}: {
  diagnostics: readonly SkillDiagnostic[];
  /**
   * Without this callback the bar has no action at all. With it, the button is disabled while
   * retrying is true, so a second retry cannot be started from here.
   */
  onRetry?: () => void;
  retrying?: boolean;
}) {
  if (diagnostics.length === 0) return null;
  const shown = diagnostics.slice(0, SHOWN);
  const isError = shown.some((diagnostic) => diagnostic.type === "error");
  return (
    <AppInfoBar
      tone={isError ? "danger" : "warning"}
      role={isError ? "alert" : "status"}
      multiline
      className="skills-diagnostics"
      action={
        onRetry ? (
          <AppInfoBarTextAction disabled={retrying} onClick={onRetry}>
            <RefreshCw size={12} className={cx(retrying && "is-spinning")} aria-hidden="true" />
            {retrying ? "重试中" : "重试"}
          </AppInfoBarTextAction>
        ) : undefined
      }
    >
      {shown.map((diagnostic, index) => (
        <div key={index}>{diagnostic.message}</div>
      ))}
    </AppInfoBar>
  );
}
