// A design system in the library: its cover painted from its colours and fonts, its name, and
// the actions to open, use, copy, export, edit and delete it.
import { useRef, useState } from "react";
import { MoreHorizontal } from "lucide-react";
import { AppButton, AppMenu, ConfirmDialog } from "../../shell/kit";
import { notify } from "../../shell/notifications";
import { designSystemAppearance } from "../model/design-system-appearance";
import type { DesignSystemDocument } from "../model/design-system-document";
import type { DesignSystemRecord } from "../store/design-system-records";
import { useDesignSystemStore } from "../store/use-design-system-store";
import { downloadDesignSystemSource } from "./download-design-system";
import { useCoverDocument } from "./cover-documents";
import { EditDesignSystemInfo } from "./edit-design-system-info";

export const DELETE_DESIGN_SYSTEM_TEXT = "设计系统及其未应用的修改将被删除，此操作无法撤销。";

export function DesignSystemCover({
  document,
  featuredColors,
}: {
  document: DesignSystemDocument | null;
  featuredColors?: readonly string[];
}) {
  const appearance = designSystemAppearance(document, featuredColors);
  return (
    <div
      className={`design-system-cover${appearance.swatches.length ? "" : " design-system-cover-empty"}`}
      style={{ background: appearance.background, color: appearance.foreground }}
      aria-hidden="true"
    >
      <div className="design-system-cover-palette">
        {appearance.swatches.map((swatch) => (
          <span key={swatch.name} style={{ background: swatch.value }} />
        ))}
      </div>
      <div className="design-system-cover-type">
        <span style={appearance.heading}>Aa</span>
        <span style={{ ...appearance.body, color: appearance.secondary }}>Aa</span>
      </div>
    </div>
  );
}

function UseButton({ name, onUse }: { name: string; onUse(): Promise<unknown> }) {
  const [busy, setBusy] = useState(false);
  return (
    <AppButton
      variant="secondary"
      size="sm"
      aria-label={`使用 ${name}`}
      aria-busy={busy || undefined}
      disabled={busy}
      onClick={(event) => {
        event.stopPropagation();
        setBusy(true);
        void onUse().finally(() => setBusy(false));
      }}
    >
      {busy ? "处理中" : "使用"}
    </AppButton>
  );
}

export function DesignSystemCardMenu({ record }: { record: DesignSystemRecord }) {
  const [menuOpen, setMenuOpen] = useState(false);
  const [editing, setEditing] = useState(false);
  const [deleting, setDeleting] = useState(false);
  const trigger = useRef<HTMLButtonElement>(null);
  const choose = (action: () => void) => () => {
    setMenuOpen(false);
    action();
  };
  return (
    <>
      <AppMenu.Root
        open={menuOpen}
        modal={false}
        onOpenChange={(open) => {
          setMenuOpen(open);
          if (!open && !editing && !deleting) trigger.current?.focus();
        }}
      >
        <AppMenu.Trigger
          ref={trigger}
          variant="icon"
          size="sm"
          iconTooltip="更多操作"
          aria-label={`更多操作：${record.name}`}
        >
          <MoreHorizontal size={14} aria-hidden="true" />
        </AppMenu.Trigger>
        <AppMenu.Portal>
          <AppMenu.Positioner side="bottom" align="end" sideOffset={4}>
            <AppMenu.Popup aria-label={`设计系统操作：${record.name}`}>
              <AppMenu.Item text="编辑信息" onClick={choose(() => setEditing(true))} />
              <AppMenu.Item
                text="复制"
                onClick={choose(() => {
                  const copy = useDesignSystemStore.getState().duplicate(record.id);
                  if (copy) notify.success(`已复制为“${copy.name}”`);
                })}
              />
              <AppMenu.Item text="导出" onClick={choose(() => downloadDesignSystemSource(record.source))} />
              <AppMenu.Separator />
              <AppMenu.Item text="删除" tone="danger" onClick={choose(() => setDeleting(true))} />
            </AppMenu.Popup>
          </AppMenu.Positioner>
        </AppMenu.Portal>
      </AppMenu.Root>
      <EditDesignSystemInfo
        id={record.id}
        open={editing}
        onOpenChange={setEditing}
        returnFocus={trigger.current}
      />
      <ConfirmDialog
        open={deleting}
        tone="danger"
        title={`删除“${record.name}”？`}
        confirmLabel="删除"
        onCancel={() => setDeleting(false)}
        onConfirm={() => {
          setDeleting(false);
          useDesignSystemStore.getState().remove(record.id);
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

/** The cover once its card is near the view and its text parsed; only the cover re-renders then. */
function LazyCover({ source, featuredColors }: { source: string; featuredColors?: readonly string[] }) {
  const element = useRef<HTMLDivElement>(null);
  const cover = useCoverDocument(source, element);
  return cover !== undefined ? (
    <DesignSystemCover document={cover} featuredColors={featuredColors} />
  ) : (
    <div ref={element} className="design-system-cover" aria-hidden="true" />
  );
}

export interface DesignSystemCardProps {
  entry: { id: string; name: string; description: string; source: string };
  onOpen(): void;
  caption?: string;
  actionLabel?: string;
  featuredColors?: readonly string[];
  onUse?(): Promise<unknown>;
  readOnly?: boolean;
  record?: DesignSystemRecord;
}

export function DesignSystemCard({
  entry,
  onOpen,
  caption,
  actionLabel = "打开编辑",
  featuredColors,
  onUse,
  readOnly = false,
  record,
}: DesignSystemCardProps) {
  return (
    <article className="design-system-card" data-design-system-id={entry.id}>
      <button
        type="button"
        className="design-system-card-cover"
        aria-label={`预览 ${entry.name}`}
        onClick={onOpen}
      >
        <LazyCover source={entry.source} featuredColors={featuredColors} />
      </button>
      <footer className="design-system-card-footer">
        <button
          type="button"
          className="design-system-card-info"
          aria-label={`${actionLabel} ${entry.name}`}
          onClick={onOpen}
        >
          <strong title={entry.name}>{entry.name}</strong>
          {caption ? <span>{caption}</span> : null}
        </button>
        <div className="design-system-card-actions">
          {onUse ? <UseButton name={entry.name} onUse={onUse} /> : null}
          {!readOnly && record ? <DesignSystemCardMenu record={record} /> : null}
        </div>
      </footer>
    </article>
  );
}
