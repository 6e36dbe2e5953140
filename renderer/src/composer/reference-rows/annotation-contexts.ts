// What the transcript tells its reply notes: which draft the composer shows, and the shown session.
import { createContext } from "react";
import type { PromptAnnotationReference } from "@ovikhub/shared-types";

export const NO_ANNOTATIONS: PromptAnnotationReference[] = [];

/** The draft the composer shows now; notes can be made only on replies of its session. */
export const ComposerDraftKeyContext = createContext<string | null>(null);

/** The shown session's id by its path, for the notes made on its replies. */
export const AnnotationSessionContext = createContext<{
  sessionPath: string | null;
  sessionId: string | null;
}>({
  sessionPath: null,
  sessionId: null,
});
