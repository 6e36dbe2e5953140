// The delete button of a token (or of a whole design system) and its confirmation, which lists
// the places that would be left referring to nothing.
import { useRef, useState } from "react";
import { Trash2 } from "lucide-react";
import { AppIconButton, AppScrollArea, ConfirmDialog } from "../../shell/kit";
import type { DesignSystemDocument } from "../model/design-system-document";
import { findDirectReferences } from "./token-rules";

export interface DeleteConfirmButtonProps {
  name: string;
  description: string;
  /** Where references are looked for when the dialog opens: the current document and the path. */
  referenceTarget?: { getDocument(): DesignSystemDocument; path: readonly string[] };
  size?: "sm" | "md";
  onDelete(): void;
}

export function DeleteConfirmButton({
  name,
  description,
  referenceTarget,
  size = "sm",
  onDelete,
}: DeleteConfirmButtonProps) {
  const [open, setOpen] = useState(false);
  // A list of tokens holds many of these: the dialog is mounted at the first press and kept.
  const [used, setUsed] = useState(false);
  const button = useRef<HTMLButtonElement>(null);
  const places =
    open && referenceTarget ? findDirectReferences(referenceTarget.getDocument(), referenceTarget.path) : [];
  return (
    <>
      <AppIconButton
        ref={button}
        size={size}
        label={`删除 ${name}`}
        tooltip={`删除 ${name}`}
        className="design-system-delete-button"
        onClick={() => {
          setUsed(true);
          setOpen(true);
        }}
      >
        <Trash2 size={14} aria-hidden="true" />
      </AppIconButton>
      {used ? (
        <ConfirmDialog
          open={open}
          tone="danger"
          title={`删除“${name}”？`}
          confirmLabel="删除"
          cancelLabel="取消"
          onCancel={() => setOpen(false)}
          onConfirm={() => {
            setOpen(false);
            onDelete();
          }}
          onOpenChangeComplete={(next) => {
            if (!next) button.current?.focus();
          }}
        >
          {places.length > 0 ? (
            <>
              <p>以下 {places.length} 处直接引用了此项：</p>
              <AppScrollArea ariaLabel="引用位置" className="design-system-delete-reference-list">
                <ul>
                  {places.map((place) => (
                    <li key={place}>
                      <code>{place}</code>
                    </li>
                  ))}
                </ul>
              </AppScrollArea>
              <p>删除后，这些引用将失效。此操作无法撤销。</p>
            </>
          ) : (
            <p>{description}</p>
          )}
        </ConfirmDialog>
      ) : null}
    </>
  );
}
