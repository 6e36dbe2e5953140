// "复制任务 ID": the tracing session id that an engine session file carries in its name.
import { copyTextToClipboard } from "../../shell/clipboard";
import { notify } from "../../shell/notifications";

// Session files are named "<timestamp>_<session id>.jsonl"; the id is what traces are filed under.
const SESSION_FILE_ID = /_([0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})\.jsonl$/i;

export function tracingSessionId(sessionPath: string | null | undefined): string | null {
  const name = sessionPath?.split(/[\\/]/).pop() ?? "";
  return SESSION_FILE_ID.exec(name)?.[1] ?? null;
}

export async function copySessionTaskId(sessionPath: string | null | undefined): Promise<void> {
  const id = tracingSessionId(sessionPath);
  if (!id) {
    notify.warning("该任务尚未生成 Langfuse Session ID");
    return;
  }
  try {
    await copyTextToClipboard(id);
    notify.success("任务 ID 已复制");
  } catch {
    notify.danger("复制任务 ID 失败");
  }
}
