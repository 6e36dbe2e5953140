// Copying and opening a share link, with the copied look that lasts 1600 ms.
import { useCallback, useEffect, useRef, useState } from "react";
import { copyTextToClipboard } from "../composer";
import { notify } from "../shell/notifications";
import { getPageApi } from "../shell/page-api";
import { isHttpShareUrl } from "./share-vocabulary";

export const COPIED_LOOK_MS = 1600;

/** `copy(url)` copies an http(s) link; `copied` holds for 1600 ms after each success. */
export function useCopiedLink(): { copied: boolean; copy(url: string | null | undefined): Promise<void> } {
  const [copied, setCopied] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => () => void (timer.current && clearTimeout(timer.current)), []);
  const copy = useCallback(async (url: string | null | undefined) => {
    if (!isHttpShareUrl(url)) return;
    try {
      await copyTextToClipboard(url);
    } catch {
      notify.danger("复制链接失败", { description: "请稍后重试。" });
      return;
    }
    if (timer.current) clearTimeout(timer.current);
    setCopied(true);
    timer.current = setTimeout(() => setCopied(false), COPIED_LOOK_MS);
  }, []);
  return { copied, copy };
}

/** False when the link is no http(s) link or the desktop did not open it. */
export async function openShareLink(url: string | null | undefined): Promise<boolean> {
  if (!isHttpShareUrl(url)) return false;
  try {
    const answer = (await getPageApi()?.openExternalLink?.(url)) as { ok?: unknown } | undefined;
    return answer?.ok === true;
  } catch {
    return false;
  }
}
