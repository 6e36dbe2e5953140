// The tooltip of a tab's label: opens after a delay on pointer enter or focus, closes on leave,
// blur, a drag, or when its tab leaves the row.
import { useCallback, useEffect, useRef, useState } from "react";
import { TAB_TOOLTIP_DELAY_MS } from "../workspace-constants";

export function useTabLabelTooltip(tabId: string, tabIds: readonly string[]) {
  const [open, setOpen] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const clear = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  const show = useCallback(() => {
    clear();
    timer.current = setTimeout(() => setOpen(true), TAB_TOOLTIP_DELAY_MS);
  }, []);
  const hide = useCallback(() => {
    clear();
    setOpen(false);
  }, []);
  const present = tabIds.includes(tabId);
  useEffect(() => {
    if (!present) hide();
  }, [present, hide]);
  useEffect(() => clear, []);
  return { open, show, hide };
}
