// The events an office editor session sends, read defensively: only a known type with the fields
// it needs, and the session it belongs to.

export type OfficeEditorEvent =
  | { sessionId: string; type: "state"; dirty: boolean; editing: boolean }
  | { sessionId: string; type: "error"; message: string }
  | { sessionId: string; type: "presentation"; presenting: boolean }
  | { sessionId: string; type: "openFile"; filePath: string }
  | { sessionId: string; type: "prepareSave"; requestId: string }
  | { sessionId: string; type: "saveFinished"; requestId: string }
  | { sessionId: string; type: "load"; status: unknown };

/**
 * Builds a new object from checked fields, so extra fields are dropped and callers can switch on
 * type. Anything unusable gives null, which the editor skips.
 */
export function readOfficeEditorEvent(raw: unknown): OfficeEditorEvent | null {
  if (typeof raw !== "object" || raw === null) return null;
  const event = raw as Record<string, unknown>;
  const { sessionId, type } = event;
  if (typeof sessionId !== "string" || !sessionId) return null;
  const text = (field: string) => (typeof event[field] === "string" ? (event[field] as string) : null);
  switch (type) {
    case "state":
      // Only a real true counts; a missing flag or the string "true" reads as false.
      return { sessionId, type, dirty: event.dirty === true, editing: event.editing === true };
    case "error":
      // An error without a message is kept with a general text, so the failure is still shown.
      return { sessionId, type, message: text("message") ?? "文档编辑器出错。" };
    case "presentation":
      return { sessionId, type, presenting: event.presenting === true };
    case "openFile":
    case "prepareSave":
    case "saveFinished": {
      const field = type === "openFile" ? "filePath" : "requestId";
      const value = text(field);
      // Without a path or request id the event cannot be acted on or matched, so a missing, empty
      // or non-string value drops it.
      if (!value) return null;
      return type === "openFile"
        ? { sessionId, type, filePath: value }
        : { sessionId, type, requestId: value };
    }
    case "load":
      // The status is passed on unchecked, hence its unknown type.
      return { sessionId, type, status: event.status };
    default:
      return null;
  }
}
