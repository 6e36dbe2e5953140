// Before the window closes, the app quits or it restarts for an update: fields commit their input,
// then every pending design-system save lands. A save that fails asks whether to leave anyway.
import type { ConfirmRequest } from "../../shell/overlay-store";
import type { DesignSystemStore } from "./design-system-store";
import { SAVE_FAILED_PREFIX } from "./design-system-store";
import { commitPendingEdits } from "./pending-edits";
import { useDesignSystemStore } from "./use-design-system-store";

export interface LeaveGuardDeps {
  requestConfirm(request: ConfirmRequest): Promise<boolean>;
  store?: DesignSystemStore;
}

const failureText = (store: DesignSystemStore, error: unknown) =>
  Object.values(store.getState().saveErrors)[0] ??
  `${SAVE_FAILED_PREFIX}${error instanceof Error ? error.message : ""}`;

/** True when leaving may go on: everything landed, the user chose to leave anyway, or a retry landed. */
export async function settleDesignSystemsBeforeLeaving({
  requestConfirm,
  store = useDesignSystemStore,
}: LeaveGuardDeps): Promise<boolean> {
  commitPendingEdits();
  try {
    await store.getState().flush();
    return true;
  } catch (error) {
    const leave = await requestConfirm({
      title: "设计系统尚未保存",
      message: `${failureText(store, error)} 离开后这些修改将丢失。`,
      confirmLabel: "仍然离开",
      cancelLabel: "重试",
      isDanger: true,
    });
    if (leave) return true;
  }
  // A retry that fails again keeps the window open; the save status shows the failure.
  store.getState().retryAll();
  return store
    .getState()
    .flush()
    .then(
      () => true,
      () => false,
    );
}
