// "导出至青砚": starts an export of its target; busy while that target's job is being prepared.
import { Upload } from "lucide-react";
import { AppButton, AppIconButton, AppSpinner } from "../../shell/kit";
import type { ExportTarget } from "./export-target";
import { useZervaImportJobStore } from "./import-job-store";

const LABEL = "导出至青砚";

export function ExportToZervaButton({
  target,
  presentation = "toolbar",
  className,
}: {
  target: ExportTarget;
  presentation?: "toolbar" | "toolbarSegment" | "segment" | "icon";
  className?: string;
}) {
  // The selector returns a boolean, so the button re-renders when its own busy state flips, not on
  // each store change. With no job being prepared, the first comparison is undefined against a
  // string, which is false, so the second line is never evaluated on null.
  const busy = useZervaImportJobStore(
    (s) =>
      s.preparingJob?.sourcePath === target.sourcePath &&
      s.preparingJob.workspacePath === target.workspacePath,
  );
  const start = () => {
    // The action is read at click time without a subscription. The promise can be dropped because
    // startImport catches its failures and shows them as a toast.
    if (!busy) void useZervaImportJobStore.getState().startImport(target);
  };
  const icon = busy ? <AppSpinner size={14} /> : <Upload size={14} aria-hidden="true" />;
  if (presentation === "icon" || presentation === "segment") {
    return (
      <AppIconButton
        className={className}
        aria-label={LABEL}
        aria-busy={busy || undefined}
        tooltip={LABEL}
        disabled={busy}
        onClick={start}
      >
        {icon}
      </AppIconButton>
    );
  }
  return (
    <AppButton
      className={className}
      variant={presentation === "toolbarSegment" ? "ghost" : "outline"}
      size="sm"
      icon={icon}
      aria-label={busy ? "正在导出至青砚" : LABEL}
      aria-busy={busy || undefined}
      title={LABEL}
      disabled={busy}
      onClick={start}
    >
      <span className="export-to-zerva-label">{LABEL}</span>
    </AppButton>
  );
}
