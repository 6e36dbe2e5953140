// Above each section: why the design system's latest text is not saved, with a retry.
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
  if (!id) return null;
  const failure = sourceFailure(draft);
  if (failure) {
    return (
      <AppInfoBar tone="danger" className="design-system-save-status">
        {failure}
      </AppInfoBar>
    );
  }
  if (!saveError) return null;
  return (
    <AppInfoBar
      tone="danger"
      className="design-system-save-status"
      action={
        <AppInfoBarTextAction
          onClick={() => {
            useDesignSystemStore.getState().retrySave(id);
            useDesignSystemStore
              .getState()
              .flush(id)
              .catch(() => undefined);
          }}
        >
          重试
        </AppInfoBarTextAction>
      }
    >
      {saveError}
    </AppInfoBar>
  );
}
