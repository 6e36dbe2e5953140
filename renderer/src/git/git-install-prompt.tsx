// Without git on the machine the panel leads to its download page, and checks again on request.
import { useState } from "react";
import { AppButton, AppEmptyState } from "../shell/kit";
import { notify } from "../shell/notifications";
import { getPageApi } from "../shell/page-api";

/**
 * Keys are the platform names Node uses. The type promises a string for any key, yet an unlisted
 * one gives undefined at run time, which the lookup below has to handle.
 */
const DOWNLOAD_PAGES: Readonly<Record<string, string>> = {
  darwin: "https://git-scm.com/download/mac",
  linux: "https://git-scm.com/download/linux",
  win32: "https://git-scm.com/download/win",
};
const GENERAL_DOWNLOAD_PAGE = "https://git-scm.com/downloads";

export function gitDownloadPage(platform: string | undefined): string {
  // A missing, empty or unlisted platform ends at the general page: "win32" finds its own entry,
  // "freebsd" does not.
  return (platform && DOWNLOAD_PAGES[platform]) || GENERAL_DOWNLOAD_PAGE;
}

export function GitInstallPrompt({ onRetry }: { onRetry(): void }) {
  const [opening, setOpening] = useState(false);
  async function openDownload() {
    setOpening(true);
    try {
      const api = getPageApi();
      // Without a page api the whole chain stops early, so api.platform is not read either.
      const answer = (await api?.openExternalLink?.(gitDownloadPage(api.platform))) as
        { ok?: boolean } | undefined;
      // Just an explicit ok of false is a failure; an undefined answer or one without ok passes
      // quietly.
      if (answer?.ok === false) throw new Error("无法打开 Git 下载页面。");
    } catch (error) {
      notify.danger("无法打开下载页面", {
        description: error instanceof Error && error.message ? error.message : "请稍后重试。",
        translateDescription: true,
      });
    } finally {
      setOpening(false);
    }
  }
  return (
    <AppEmptyState
      title="安装 Git 以管理文件版本"
      actions={
        <>
          <AppButton variant="primary" loading={opening} onClick={() => void openDownload()}>
            下载 Git
          </AppButton>
          <AppButton onClick={onRetry}>重新检测</AppButton>
        </>
      }
    />
  );
}
