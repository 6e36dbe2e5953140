// Which component fills each place of the shell. A view that is not built yet leaves its slot at
// the empty state; a view fills its slot by naming its component here.
import { AgentConversationPanel } from "../../conversation/agent-conversation-panel";
import { emptyLayoutSlots } from "../app-shell";
import type { LayoutSlots } from "../app-shell";

export const appLayoutSlots: LayoutSlots = {
  ...emptyLayoutSlots,
  AgentShell: AgentConversationPanel,
};
