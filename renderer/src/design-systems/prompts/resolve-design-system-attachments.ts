// Just before a prompt goes out, its design-system attachments are made current: pending saves of
// the mentioned design systems land first, so the attachment names the file the agent will read.
import type { ComposerAttachment } from "../../composer";
import { BUILTIN_ID_PREFIX } from "../builtins/builtin-design-systems";
import type { DesignSystemStore } from "../store/design-system-store";
import { useDesignSystemStore } from "../store/use-design-system-store";
import { DESIGN_SYSTEM_PATH_PREFIX, designSystemAttachment } from "./design-system-attachment";

const BUILTIN_DESIGN_SYSTEM_PATH_PREFIX = `${DESIGN_SYSTEM_PATH_PREFIX}${BUILTIN_ID_PREFIX}`;
const UNREADABLE_LIBRARY_MESSAGE = "无法读取设计系统。";

export async function resolveDesignSystemAttachments(
  attachments: readonly ComposerAttachment[],
  store: DesignSystemStore = useDesignSystemStore,
): Promise<ComposerAttachment[]> {
  // Library paths mentioned by the prompt, each once; built-ins are left out because their text is
  // carried inline and has no pending save.
  const paths = new Set(
    attachments.flatMap((attachment) => {
      const path = attachment.designSystem?.path;
      return path && !path.startsWith(BUILTIN_DESIGN_SYSTEM_PATH_PREFIX) ? [path] : [];
    }),
  );
  if (paths.size === 0) return [...attachments];
  // Records and load errors mean something only once the library has loaded, so this comes before
  // both checks.
  await store.getState().initialize();
  const state = store.getState();
  if (state.loadStatus !== "ready") throw new Error(state.loadError ?? UNREADABLE_LIBRARY_MESSAGE);
  const pathOf = (id: string) => `${DESIGN_SYSTEM_PATH_PREFIX}${id}`;
  // Only an unreadable design system that the prompt mentions stops the send; errors in other
  // folders do not matter here.
  const unreadable = state.loadErrors.find((error) => paths.has(pathOf(error.id)));
  if (unreadable) throw new Error(`无法读取设计系统 ${unreadable.id}：${unreadable.message}`);
  // One failed flush rejects the whole call, so the prompt does not go out with outdated content.
  await Promise.all(
    state.records.filter((record) => paths.has(pathOf(record.id))).map((record) => state.flush(record.id)),
  );
  // The state is fetched again because `state` was taken before the flushes and may hold the
  // records as they were then.
  const records = new Map(store.getState().records.map((record) => [pathOf(record.id), record]));
  return attachments.map((attachment) => {
    const record = attachment.designSystem && records.get(attachment.designSystem.path);
    // The attachment is rebuilt from the record, but the mention's own name and path are kept. A
    // design system deleted since keeps its old attachment unchanged.
    return record ? { ...designSystemAttachment(record), designSystem: attachment.designSystem } : attachment;
  });
}
