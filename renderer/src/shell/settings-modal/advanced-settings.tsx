// The advanced section: the diagnostics export and the runtime-parameter line.
import { Download } from "lucide-react";
import { useMemo, useState } from "react";
import { AppButton } from "../kit";
import { humanizeErrorMessage, notify } from "../notifications";
import { getPageApi } from "../page-api";
import { archiveLocation, diagnosticsResultText } from "../startup";
import type { RuntimeParametersApi } from "./runtime-parameters-apply";
import { RuntimeParametersSettings } from "./runtime-parameters-settings";

/**
 * Makes the fallback for a bridge member that is absent. Calling it returns a rejected promise
 * instead of throwing at once, so a caller that only handles rejections, such as the load in
 * RuntimeParametersSettings, still reports the problem as a toast.
 */
const missing = (name: string) => () => Promise.reject(new Error(`The desktop bridge has no ${name}.`));

/** The page API's members for the runtime parameters and the exports. */
export function pageRuntimeParametersApi(): RuntimeParametersApi {
  const api = getPageApi();
  // Each member falls back on its own, so a page API with only some of them keeps those working
  // and the rest reject by name.
  return {
    getRuntimeParameters: api?.getRuntimeParameters ?? missing("getRuntimeParameters"),
    updateRuntimeParameters: api?.updateRuntimeParameters ?? missing("updateRuntimeParameters"),
    exportRecentSessions: api?.exportRecentSessions ?? missing("exportRecentSessions"),
    // Without a window the bridge sends no argument at all.
    exportClientDiagnostics: api?.exportClientDiagnostics ?? missing("exportClientDiagnostics"),
  };
}

export function AdvancedSettings({ api }: { api?: RuntimeParametersApi }) {
  // The object must stay the same across renders: RuntimeParametersSettings reloads when its api
  // changes identity. Without the memo, each change of the exporting flag would refetch the stored
  // line and overwrite what the user had typed.
  const runtimeApi = useMemo(() => api ?? pageRuntimeParametersApi(), [api]);
  const [exporting, setExporting] = useState(false);
  const exportDiagnostics = async () => {
    setExporting(true);
    try {
      const result = (await runtimeApi.exportClientDiagnostics()) as { status?: unknown };
      // Only "complete" gives the success tone. Any other status, or an answer of null, gives a
      // warning, while a rejection goes to the danger toast below.
      const show = result?.status === "complete" ? notify.success : notify.warning;
      show(diagnosticsResultText(result), { description: archiveLocation(result) });
    } catch (error) {
      notify.danger("诊断包导出失败", {
        description: humanizeErrorMessage(error instanceof Error ? error.message : String(error)),
      });
    } finally {
      setExporting(false);
    }
  };
  return (
    <div className="settings-card" aria-label="问题诊断" role="group">
      <div className="settings-row">
        <div className="settings-row-text">
          <div className="settings-row-title">导出诊断日志</div>
          <div className="settings-row-description">收集日志与系统信息，便于排查问题。</div>
        </div>
        <AppButton
          size="sm"
          variant="outline"
          icon={<Download size={14} />}
          aria-label={exporting ? "正在导出诊断包" : "导出诊断包"}
          disabled={exporting}
          onClick={() => void exportDiagnostics()}
        >
          {exporting ? "正在导出…" : "导出"}
        </AppButton>
      </div>
      <RuntimeParametersSettings api={runtimeApi} notifier={notify} />
    </div>
  );
}
