// A loading label that shows only after it has stayed up for a moment under the same key, so a
// session that loads quickly never flashes it.
import { useEffect, useState } from "react";

export function useDelayedLoadingLabel(
  label: string | null,
  { delayMs = 120, loadingKey }: { delayMs?: number; loadingKey?: string | null } = {},
): string | null {
  const key = label ? (loadingKey ?? label) : null;
  const [shownKey, setShownKey] = useState<string | null>(null);
  useEffect(() => {
    if (!key) return;
    const timer = setTimeout(() => setShownKey(key), delayMs);
    return () => clearTimeout(timer);
  }, [key, delayMs]);
  return label && shownKey === key ? label : null;
}
