// The command palette: find a conversation or a project session by name and open it.
import "./palette.css";

export { CommandPalette } from "./command-palette";
export { ConversationSearchPalette } from "./conversation-search-palette";
export { openCommandPaletteResult } from "./open-palette-result";
export {
  buildConversationPaletteSections,
  mergeProjectSessionResults,
  movePaletteSelection,
  PALETTE_PAGE_SIZE,
} from "./palette-model";
