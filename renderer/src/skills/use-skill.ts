// "使用" on a skill: its mention goes to the front of the composer of the conversation in view, or
// of a new conversation when the one in view has already begun, and the view switches to the chat.
import { skillMentionItems } from "../composer";
import { handOffSkillMention } from "../conversation/shell";
import type { SkillRecord } from "./skill-market-rules";
import { skillDescriptionText, skillDisplayName } from "./skill-page-texts";

export type UseSkillHandler = (
  skill: SkillRecord,
  onConversationContextReady: () => void,
) => Promise<boolean>;

export const handleUseSkill: UseSkillHandler = async (skill, onConversationContextReady) => {
  if (!skill.filePath) return false;
  const [item] = skillMentionItems([
    {
      name: skill.name,
      displayName: skillDisplayName(skill),
      description: skillDescriptionText(skill),
      filePath: skill.filePath,
      baseDir: skill.baseDir ?? "",
      icon: skill.icon,
    },
  ]);
  return item ? handOffSkillMention(item, onConversationContextReady) : false;
};
