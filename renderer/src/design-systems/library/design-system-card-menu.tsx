// The library's one card menu with its edit and delete dialogs. Each card holds only a trigger
// bound to the shared menu, so a long library mounts no menu or dialog per card, and a re-sort,
// which moves cards, leaves an open menu or dialog alone.
import { Menu } from "@base-ui/react/menu";
import { useRef, useState } from "react";
import { MoreHorizontal } from "lucide-react";
import { AppMenu, ConfirmDialog } from "../../shell/kit";
import { notify } from "../../shell/notifications";
import { useDesignSystemStore } from "../store/use-design-system-store";
import { downloadDesignSystemSource } from "./download-design-system";
import { EditDesignSystemInfo } from "./edit-design-system-info";

export const DELETE_DESIGN_SYSTEM_TEXT = "设计系统及其未应用的修改将被删除，此操作无法撤销。";

/** Binds card triggers to the library's menu; the payload is the design system's id. */
export type DesignSystemMenuHandle = Menu.Handle<string>;

export const createDesignSystemMenuHandle = (): DesignSystemMenuHandle => Menu.createHandle<string>();

export function DesignSystemMenuTrigger({
  handle,
  id,
  name,
}: {
  handle: DesignSystemMenuHandle;
  id: string;
  name: string;
}) {
  return (
    <AppMenu.Trigger
      handle={handle}
      payload={id}
      variant="icon"
      size="sm"
      iconTooltip="更多操作"
      aria-label={`更多操作：${name}`}
    >
      <MoreHorizontal size={14} aria-hidden="true" />
    </AppMenu.Trigger>
  );
}

type Dialog = { kind: "edit" | "delete"; id: string; name: string; open: boolean };

export function DesignSystemCardMenu({ handle }: { handle: DesignSystemMenuHandle }) {
  const records = useDesignSystemStore((state) => state.records);
  // The last dialog chosen stays mounted while it closes, so it can animate and give focus back.
  const [dialog, setDialog] = useState<Dialog | null>(null);
  // The trigger of the last opening: focus goes back to it when the menu or a dialog closes.
  const trigger = useRef<HTMLElement | null>(null);
  const choosing = useRef(false);
  const choose = (kind: Dialog["kind"], record: { id: string; name: string }) => {
    choosing.current = true;
    setDialog({ kind, id: record.id, name: record.name, open: true });
  };
  const dismiss = () => setDialog((current) => current && { ...current, open: false });
  return (
    <>
      <AppMenu.Root
        handle={handle}
        onOpenChange={(open, details) => {
          if (open) trigger.current = details.trigger instanceof HTMLElement ? details.trigger : null;
          else if (!choosing.current) trigger.current?.focus();
          choosing.current = false;
        }}
      >
        {({ payload: id }) => {
          const record = records.find((candidate) => candidate.id === id);
          return record ? (
            <AppMenu.Portal>
              <AppMenu.Positioner side="bottom" align="end" sideOffset={4}>
                <AppMenu.Popup aria-label={`设计系统操作：${record.name}`}>
                  <AppMenu.Item text="编辑信息" onClick={() => choose("edit", record)} />
                  <AppMenu.Item
                    text="复制"
                    onClick={() => {
                      const copy = useDesignSystemStore.getState().duplicate(record.id);
                      if (copy) notify.success(`已复制为“${copy.name}”`);
                    }}
                  />
                  <AppMenu.Item text="导出" onClick={() => downloadDesignSystemSource(record.source)} />
                  <AppMenu.Separator />
                  <AppMenu.Item text="删除" tone="danger" onClick={() => choose("delete", record)} />
                </AppMenu.Popup>
              </AppMenu.Positioner>
            </AppMenu.Portal>
          ) : null;
        }}
      </AppMenu.Root>
      {dialog?.kind === "edit" ? (
        <EditDesignSystemInfo
          key={dialog.id}
          id={dialog.id}
          open={dialog.open}
          onOpenChange={(open) => (open ? undefined : dismiss())}
          returnFocus={trigger.current}
        />
      ) : null}
      <ConfirmDialog
        open={dialog?.kind === "delete" && dialog.open}
        tone="danger"
        title={`删除“${dialog?.name ?? ""}”？`}
        confirmLabel="删除"
        onCancel={dismiss}
        onConfirm={() => {
          dismiss();
          if (dialog) useDesignSystemStore.getState().remove(dialog.id);
        }}
        onOpenChangeComplete={(open) => {
          if (!open) trigger.current?.focus();
        }}
      >
        <p>{DELETE_DESIGN_SYSTEM_TEXT}</p>
      </ConfirmDialog>
    </>
  );
}
