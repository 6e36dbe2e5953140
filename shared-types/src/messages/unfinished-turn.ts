// Whether the last request of a history was left without an answer that ends it: the process that
// ran it stopped while the model streamed (nothing stored after the prompt) or while a tool ran
// (the last answer asked for a tool). Other roles (tool results, shell runs) do not end a turn.
interface HistoryMessage {
  role?: unknown;
  stopReason?: unknown;
}

export function endsWithUnfinishedTurn(messages: readonly HistoryMessage[]): boolean {
  const userIndex = messages.findLastIndex((message) => message.role === "user");
  if (userIndex < 0) return false;
  const lastAnswer = messages.slice(userIndex + 1).findLast((message) => message.role === "assistant");
  return !lastAnswer || lastAnswer.stopReason === "toolUse";
}
