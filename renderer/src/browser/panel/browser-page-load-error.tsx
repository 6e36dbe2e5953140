// What a browser tab shows in place of a page that could not load: the app's own message over the
// frame, never the engine's error page, and a way to try again.
import { AppButton, AppEmptyState } from "../../shell/kit";

export function BrowserPageLoadError({ onReload }: { onReload(): void }) {
  return (
    <AppEmptyState
      role="alert"
      className="workspace-browser-load-error"
      title="页面加载失败"
      description="请检查地址或网络后重试。"
      actions={
        <AppButton size="sm" variant="outline" onClick={onReload}>
          重新加载
        </AppButton>
      }
    />
  );
}
