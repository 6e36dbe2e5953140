// Above each section: why the design system's latest text is not saved, with a retry, or that
// its text does not parse, with the way back to the saved content.
import { CircleAlert, TriangleAlert } from "lucide-react";
import { AppInfoBar, AppInfoBarTextAction } from "../../shell/kit";
import { parseDesignSystemDocument } from "../model/design-system-document";
import { useDesignSystemStore } from "../store/use-design-system-store";

export const SOURCE_INVALID_TITLE = "源文件格式有误";

/** The first error of a text that does not parse, as the source view and the status show it. */
export function sourceFailure(text: string | undefined): string | null {
  if (text === undefined) return null;
  const { document, diagnostics } = parseDesignSystemDocument(text);
  if (document) return null;
  const first = diagnostics.find((diagnostic) => diagnostic.level === "error");
  return `${SOURCE_INVALID_TITLE}：${first?.message ?? "请检查 DESIGN.md。"}`;
}

export function DesignSystemSaveStatus({ id }: { id?: string }) {
  const saveError = useDesignSystemStore((state) => (id ? state.saveErrors[id] : undefined));
  const draft = useDesignSystemStore((state) => (id ? state.drafts[id] : undefined));
  const saving = useDesignSystemStore((state) => (id ? state.saveStates[id] === "saving" : false));
  if (!id) return null;
  const draftErrors =
    draft === undefined
      ? []
      : parseDesignSystemDocument(draft)
          .diagnostics.filter((diagnostic) => diagnostic.level === "error")
          .map((diagnostic) => diagnostic.message);
  if (!saveError && draftErrors.length === 0) return null;
  const store = useDesignSystemStore.getState;
  return (
    <AppInfoBar
      tone={saveError ? "danger" : "warning"}
      role={saveError ? "alert" : "status"}
      multiline
      icon={saveError ? <CircleAlert size={16} /> : <TriangleAlert size={16} />}
      className="design-system-save-status"
      action={
        <>
          {saveError ? (
            <AppInfoBarTextAction
              disabled={saving}
              onClick={() => {
                store().retrySave(id);
                // A failed flush comes back as a new save error.
                store()
                  .flush(id)
                  .catch(() => undefined);
              }}
            >
              {saving ? "正在重试…" : "重试保存"}
            </AppInfoBarTextAction>
          ) : null}
          {draft !== undefined ? (
            <AppInfoBarTextAction onClick={() => store().discardDraft(id)}>
              恢复已保存内容
            </AppInfoBarTextAction>
          ) : null}
        </>
      }
    >
      {saveError ?? `${SOURCE_INVALID_TITLE}：${draftErrors.join("；")}`}
    </AppInfoBar>
  );
}
