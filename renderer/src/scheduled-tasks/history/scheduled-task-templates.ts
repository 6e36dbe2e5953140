// The ready-made tasks a new task can start from.
import type { ScheduledTaskSchedule, ScheduledTaskTarget } from "@ovikhub/shared-types";

export type ScheduledTaskTemplateIcon = "aiProductUpdates" | "aiNews" | "internetPolicy" | "internetData";

export interface ScheduledTaskTemplate {
  /**
   * Also the key and element id of the card in the picker, so each template needs an icon name of
   * its own.
   */
  icon: ScheduledTaskTemplateIcon;
  title: string;
  /**
   * Shown in full on the card as its summary, so it is text the user reads before choosing.
   */
  prompt: string;
  schedule: ScheduledTaskSchedule;
  target: ScheduledTaskTarget;
}

/**
 * One object shared by the templates below; changing it in place would change the target of all of
 * them.
 */
const conversation: ScheduledTaskTarget = { kind: "conversation" };

/**
 * The picker draws the cards in this order. Every entry targets a conversation, so a template can
 * be used even when there are no projects.
 */
export const SCHEDULED_TASK_TEMPLATES: readonly ScheduledTaskTemplate[] = [
  {
    icon: "aiProductUpdates",
    title: "每周产品更新追踪",
    prompt:
      "请汇总过去 7 天 ChatGPT、Claude、Gemini 和 Kimi 的重要官方更新，按产品分组，说明更新了什么、适用于哪些场景、为什么值得关注，并附上官方公告链接。",
    schedule: { kind: "weekly", weekdays: [1], time: "09:30" },
    target: conversation,
  },
  {
    icon: "aiNews",
    title: "每日 AI 新闻简报",
    prompt:
      "请整理过去 24 小时的 AI 行业新闻、产品发布、模型更新和技术进展，按“行业动态”“产品与模型”“研究与技术”三组列出，每条写明发生了什么、为什么重要和一手来源，合并重复报道。",
    schedule: { kind: "daily", time: "09:00" },
    target: conversation,
  },
  {
    icon: "internetPolicy",
    title: "每周政策监管观察",
    prompt:
      "请梳理过去 7 天国内互联网领域的重要政策、法规和官方通知，按“已发布”“征求意见”“即将施行”分组，说明适用范围、核心变化和可能影响，并附上官方发布的原文链接。",
    schedule: { kind: "weekly", weekdays: [2], time: "09:30" },
    target: conversation,
  },
  {
    icon: "internetData",
    title: "每周行业数据汇总",
    prompt:
      "请汇总过去 7 天权威机构发布的互联网行业报告和关键数据，涵盖用户规模、电商、内容、数字广告和平台经济，按主题整理来源披露的变化和趋势，并附上报告链接及口径说明。",
    schedule: { kind: "weekly", weekdays: [5], time: "16:00" },
    target: conversation,
  },
];
