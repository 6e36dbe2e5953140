// Values a field committed and the page has not reported yet, newest last: a report of one of them
// settles it and those before it, any other report settles them all. Steps taken faster than the
// page answers so build on the newest value instead of falling back to an older report.
import { useEffect, useState } from "react";

export interface PendingValue {
  /** The newest committed value not yet reported, else the page's. */
  current: string;
  submit(value: string): void;
  reset(): void;
}

export function usePendingValue(incoming: string): PendingValue {
  const [stack, setStack] = useState<readonly string[]>([]);
  const [seen, setSeen] = useState(incoming);
  if (seen !== incoming) {
    setSeen(incoming);
    const reported = stack.lastIndexOf(incoming);
    const rest = reported >= 0 ? stack.slice(reported + 1) : [];
    if (rest.length !== stack.length) setStack(rest);
  }
  const waiting = stack.length > 0;
  // An undo in the window takes the page's value back: what was waiting will not come.
  useEffect(() => {
    if (!waiting) return;
    const onKey = (event: KeyboardEvent) => {
      if ((event.ctrlKey || event.metaKey) && !event.altKey && event.key.toLowerCase() === "z") setStack([]);
    };
    window.addEventListener("keydown", onKey, true);
    return () => window.removeEventListener("keydown", onKey, true);
  }, [waiting]);
  const current = stack.at(-1) ?? incoming;
  return {
    current,
    submit: (value) => {
      if (value !== current) setStack((held) => [...held, value]);
    },
    reset: () => setStack([]),
  };
}
