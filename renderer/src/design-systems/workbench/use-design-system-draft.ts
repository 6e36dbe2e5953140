// The document a workbench shows: the record's draft when it parses, else the given document;
// with the raw draft (pending or broken text) and an edit bound to the record.
import { useCallback, useEffect, useMemo } from "react";
import { parseDesignSystemDocument, type DesignSystemDocument } from "../model/design-system-document";
import { useDesignSystemStore } from "../store/use-design-system-store";

export function useDesignSystemDraftDocument(recordId: string | undefined, document: DesignSystemDocument) {
  const draft = useDesignSystemStore((state) => (recordId ? state.drafts[recordId] : undefined));
  const parsed = useMemo(
    () => (draft === undefined ? null : parseDesignSystemDocument(draft).document),
    [draft],
  );
  // Opening a design system with unsaved text tries its save once more.
  useEffect(() => {
    if (recordId && useDesignSystemStore.getState().drafts[recordId] !== undefined)
      useDesignSystemStore.getState().retrySave(recordId);
  }, [recordId]);
  const editDocument = useCallback(
    (updater: (current: DesignSystemDocument) => DesignSystemDocument) =>
      recordId ? useDesignSystemStore.getState().editDocument(recordId, updater) : false,
    [recordId],
  );
  return { document: parsed ?? document, rawDraft: draft, editDocument };
}
