// The project visual editor's warnings: a save that keeps failing the same way is written once per
// while, and the next line says how many were held back.
import { createDedupedWarnLogger } from "../../../shell/deduped-warn-logger";

export const warnProjectVisualEditor = createDedupedWarnLogger("[project-visual-editor]");
