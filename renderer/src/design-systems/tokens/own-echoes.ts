// Rows follow the document a render late, so the echo of a field's own edit can come back after
// more keys were typed: it must not put the field's text back, while a value set elsewhere must.
import { useEffect, useRef } from "react";

/**
 * Calls `onElsewhere` when `value` changes to anything but a value the field handed on and has
 * not seen come back yet; gives the function that marks a value as handed on.
 */
export function useOwnEchoes<T>(value: T, onElsewhere: (value: T) => void): (sent: T) => void {
  const sent = useRef<T[]>([]);
  const latest = useRef(onElsewhere);
  latest.current = onElsewhere;
  useEffect(() => {
    const echo = sent.current.findIndex((own) => Object.is(own, value));
    if (echo >= 0) {
      // Echoes come in order: the edits before this one will not come back any more.
      sent.current = sent.current.slice(echo + 1);
      return;
    }
    sent.current = [];
    latest.current(value);
  }, [value]);
  return (own) => void sent.current.push(own);
}
