// The floating customer-support panel: the support page in a frame, full screen on request.
import { Maximize2, Minimize2, X } from "lucide-react";
import { useEffect, useState } from "react";
import { AppIconButton } from "../../shell/kit";
import { isAllowedSupportUrl } from "./support-url";

export interface CustomerSupportPanelProps {
  url: string | null;
  expanded: boolean;
  onExpandedChange(expanded: boolean): void;
  onClose(): void;
  resolvedTheme: "light" | "dark";
}

export function CustomerSupportPanel({
  url,
  expanded,
  onExpandedChange,
  onClose,
  resolvedTheme,
}: CustomerSupportPanelProps) {
  useEffect(() => {
    if (!url) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "Escape") return;
      if (expanded) onExpandedChange(false);
      else onClose();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [url, expanded, onExpandedChange, onClose]);
  if (!url || !isAllowedSupportUrl(url)) return null;
  return (
    <>
      {expanded ? (
        <button
          type="button"
          className="account-support-backdrop"
          aria-label="还原客服窗口"
          onClick={() => onExpandedChange(false)}
        />
      ) : null}
      <div
        role="dialog"
        aria-label="联系客服"
        className={`account-support-panel${expanded ? " is-expanded" : ""}${resolvedTheme === "dark" ? " dark" : ""}`}
      >
        <div className="account-support-header">
          <span>联系客服</span>
          <AppIconButton
            aria-label={expanded ? "还原客服窗口" : "全屏客服窗口"}
            tooltip={expanded ? "还原" : "全屏"}
            onClick={() => onExpandedChange(!expanded)}
          >
            {expanded ? <Minimize2 size={14} /> : <Maximize2 size={14} />}
          </AppIconButton>
          <AppIconButton aria-label="关闭客服" tooltip="关闭" onClick={onClose}>
            <X size={14} />
          </AppIconButton>
        </div>
        <iframe
          className="account-support-frame"
          src={url}
          title="联系客服"
          allow="clipboard-read; clipboard-write"
          sandbox="allow-downloads allow-forms allow-popups allow-popups-to-escape-sandbox allow-same-origin allow-scripts"
        />
      </div>
    </>
  );
}

export function CustomerSupportHost({
  url,
  onClose,
  resolvedTheme,
}: {
  url: string | null;
  onClose(): void;
  resolvedTheme: "light" | "dark";
}) {
  const [expanded, setExpanded] = useState(false);
  useEffect(() => {
    if (!url) setExpanded(false);
  }, [url]);
  return (
    <CustomerSupportPanel
      url={url}
      expanded={expanded}
      onExpandedChange={setExpanded}
      onClose={onClose}
      resolvedTheme={resolvedTheme}
    />
  );
}
