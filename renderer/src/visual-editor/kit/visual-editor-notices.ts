import { useEffect, useRef } from "react";
import { closeNotification, notify } from "../../shell/notifications";

/** One persistent error toast per message; closing it by hand reports that message once. */
export function useVisualEditorErrorNotice(
  message: string | null | undefined,
  onDismiss: (message: string) => void,
): void {
  const dismiss = useRef(onDismiss);
  dismiss.current = onDismiss;
  useEffect(() => {
    if (!message) return;
    let closedByUs = false;
    let reported = false;
    const id = notify.danger("可视化编辑遇到问题", {
      description: message,
      translateDescription: true,
      timeout: 0,
      onClose: () => {
        if (closedByUs || reported) return;
        reported = true;
        dismiss.current(message);
      },
    });
    return () => {
      closedByUs = true;
      closeNotification(id);
    };
  }, [message]);
}

/** Runs a save under a "saving" toast that goes away however the save ends. */
export async function withSavingNotice<T>(task: () => Promise<T>): Promise<T> {
  const id = notify.info("保存中…", { timeout: 0 });
  try {
    return await task();
  } finally {
    closeNotification(id);
  }
}
