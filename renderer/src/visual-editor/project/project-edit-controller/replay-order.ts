// Which kept edits a new page runtime is handed, and in what order.
import type { RuntimeOverride } from "@ovikhub/shared-types";
import { overrideReplayKey } from "../project-page-calls";

/**
 * One edit per edited thing: of two with the same key the later one is shown, and goes where the
 * later one stands, so it is applied after the others; edits without a key follow as they are.
 */
export function replayOrder(records: readonly RuntimeOverride[]): RuntimeOverride[] {
  const keyed = new Map<string, RuntimeOverride>();
  const unkeyed: RuntimeOverride[] = [];
  for (const record of records) {
    const key = overrideReplayKey(record);
    if (key === null) {
      unkeyed.push(record);
      continue;
    }
    keyed.delete(key);
    keyed.set(key, record);
  }
  return [...keyed.values(), ...unkeyed];
}
