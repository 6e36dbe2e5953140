// Editing a design system's name and description through the store.
import { useRef, useState } from "react";
import { PencilLine } from "lucide-react";
import { AppIconButton } from "../../shell/kit";
import { useDesignSystemStore } from "../store/use-design-system-store";
import { DesignSystemSaveStatus } from "../workbench/design-system-save-status";
import { DesignSystemInfoDialog } from "./design-system-info-dialog";

export function EditDesignSystemInfo({
  id,
  open: controlledOpen,
  onOpenChange,
  returnFocus,
}: {
  id: string;
  open?: boolean;
  onOpenChange?(open: boolean): void;
  returnFocus?: HTMLElement | null;
}) {
  const record = useDesignSystemStore((state) => state.records.find((candidate) => candidate.id === id));
  const [ownOpen, setOwnOpen] = useState(false);
  const button = useRef<HTMLButtonElement>(null);
  if (!record) return null;
  const controlled = controlledOpen !== undefined;
  const open = controlled ? controlledOpen : ownOpen;
  const change = (next: boolean) => (controlled ? onOpenChange?.(next) : setOwnOpen(next));
  const initial = { name: record.name, description: record.description };
  return (
    <>
      {controlled ? null : (
        <AppIconButton
          ref={button}
          size="md"
          label="编辑设计系统信息"
          tooltip="编辑信息"
          onClick={() => setOwnOpen(true)}
        >
          <PencilLine size={16} aria-hidden="true" />
        </AppIconButton>
      )}
      <DesignSystemInfoDialog
        mode="edit"
        open={open}
        onOpenChange={change}
        initialValue={initial}
        returnFocus={returnFocus ?? button.current}
        extraContent={<DesignSystemSaveStatus id={id} />}
        onSubmit={({ name, description }) => {
          if (name === initial.name.trim() && description.trim() === initial.description.trim()) return true;
          return useDesignSystemStore.getState().editDocument(id, (document) => ({
            ...document,
            frontMatter: {
              ...document.frontMatter,
              name,
              ...(description.trim() !== initial.description.trim() ? { description } : {}),
            },
          }));
        }}
      />
    </>
  );
}
