// One design system on its own page: the header with its actions, and the workbench. Built-ins
// show read-only.
import { useMemo } from "react";
import { ArrowLeft, Download } from "lucide-react";
import { AppButton, AppIconButton } from "../../shell/kit";
import type { BuiltinDesignSystem } from "../builtins/builtin-design-systems";
import { readDesignSystemDocument, type DesignSystemDocument } from "../model/design-system-document";
import { DesignSystemSaveIndicator } from "../store/design-system-status";
import type { DesignSystemRecord } from "../store/design-system-records";
import { useDesignSystemStore } from "../store/use-design-system-store";
import { DeleteConfirmButton } from "../tokens/delete-confirm-button";
import { DesignSystemWorkbench } from "../workbench/design-system-workbench";
import { DELETE_DESIGN_SYSTEM_TEXT } from "./design-system-card-menu";
import { downloadDesignSystemSource } from "./download-design-system";
import { EditDesignSystemInfo } from "./edit-design-system-info";

/** A record whose text does not parse still opens, on its source. */
const documentOfRecord = (record: DesignSystemRecord): DesignSystemDocument =>
  readDesignSystemDocument(record) ?? { frontMatter: { name: record.name }, body: "", source: record.source };

/**
 * Give it one of builtin and record; the library page passes undefined for the other. The save
 * indicator, export, edit and delete hang on record, so a built-in gets none of them, and its
 * workbench receives no recordId. The workbench is keyed by the entry's id, so another design
 * system mounts a fresh one instead of inheriting state.
 */
export function DesignSystemEditorPage({
  builtin,
  record,
  onBack,
}: {
  builtin?: BuiltinDesignSystem;
  record?: DesignSystemRecord;
  onBack(): void;
}) {
  // The assertion rests on the caller: with neither prop, entry is undefined and reading its name
  // below throws.
  const entry = builtin ?? record!;
  // Parsed once per text: the page renders again for every change of the store.
  const ownDocument = useMemo(() => (record ? documentOfRecord(record) : null), [record]);
  // ownDocument is null only without a record, so the second branch is sound as long as one of the
  // props is given. A built-in brings its document already parsed.
  const document = builtin ? builtin.document : ownDocument!;
  const back = builtin ? "返回内置设计系统" : "返回设计系统";
  return (
    <div className="design-system-editor-page">
      <header className="design-system-page-header">
        <AppButton variant="outline" size="sm" aria-label={back} title={back} onClick={onBack}>
          <ArrowLeft size={14} aria-hidden="true" />
        </AppButton>
        <div className="design-system-page-title">
          <h1 title={entry.name}>{entry.name}</h1>
          {builtin ? <span className="design-system-readonly-badge">内置 · 只读</span> : null}
          {entry.description ? <p>{entry.description}</p> : null}
        </div>
        {record ? (
          <div className="design-system-page-actions">
            <DesignSystemSaveIndicator id={record.id} />
            <EditDesignSystemInfo id={record.id} />
            <AppIconButton label="导出" onClick={() => downloadDesignSystemSource(record.source)}>
              <Download size={16} aria-hidden="true" />
            </AppIconButton>
            <DeleteConfirmButton
              name={record.name}
              size="md"
              description={DELETE_DESIGN_SYSTEM_TEXT}
              onDelete={() => {
                // Both calls are needed. If the page stayed open after the removal, the library
                // page would fall back to its first remaining record and show that one in the
                // editor. Its onBack also flushes the store, which therefore happens after the
                // removal was asked for.
                useDesignSystemStore.getState().remove(record.id);
                onBack();
              }}
            />
          </div>
        ) : null}
      </header>
      <DesignSystemWorkbench key={entry.id} document={document} recordId={record?.id} />
    </div>
  );
}
