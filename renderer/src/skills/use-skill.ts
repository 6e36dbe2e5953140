// "使用" on a skill: its mention goes to the front of the composer of the conversation in view (a
// new conversation's draft when none is open), and the view switches back to the chat.
import { useAgentSessionStore } from "../agent-state";
import { insertMentionItem, skillMentionItems, type ComposerMention } from "../composer";
import type { SkillRecord } from "./skill-market-rules";
import { skillDescriptionText, skillDisplayName } from "./skill-page-texts";

export type UseSkillHandler = (
  skill: SkillRecord,
  onConversationContextReady: () => void,
) => Promise<boolean>;

export const handleUseSkill: UseSkillHandler = async (skill, onConversationContextReady) => {
  const [item] = skillMentionItems([
    {
      name: skill.name,
      displayName: skillDisplayName(skill),
      description: skillDescriptionText(skill),
      filePath: skill.filePath ?? "",
      baseDir: skill.baseDir ?? "",
      icon: skill.icon,
    },
  ]);
  if (!item || !skill.filePath) return false;
  const store = useAgentSessionStore.getState();
  store.setAgentPrimaryView("chat");
  const current = store.readComposerState();
  const { value, mentions } = insertMentionItem({
    item,
    mentions: current.mentions as ComposerMention[],
    target: { start: 0, end: 0 },
    value: current.value,
  });
  store.setComposerState({ ...current, value, mentions });
  onConversationContextReady();
  return true;
};
