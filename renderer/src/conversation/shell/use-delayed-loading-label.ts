// A loading label that shows only once it has stayed up for a moment under the same key, so a
// session that opens quickly never flashes it; a new key starts the wait again.
import { useEffect, useState } from "react";

export const LOADING_LABEL_DELAY_MS = 120;

export function useDelayedLoadingLabel(
  label: string | null,
  { delayMs = LOADING_LABEL_DELAY_MS, loadingKey }: { delayMs?: number; loadingKey?: string | null } = {},
): string | null {
  const key = label === null ? null : (loadingKey ?? label);
  const [shownKey, setShownKey] = useState<string | null>(null);
  useEffect(() => {
    if (key === null) return;
    const timer = setTimeout(() => setShownKey(key), delayMs);
    return () => clearTimeout(timer);
  }, [key, delayMs]);
  return key !== null && shownKey === key ? label : null;
}
