// The rows of the built-in and installed tabs: open, use, delete and the enable switch.
import { Trash2 } from "lucide-react";
import type { ReactNode } from "react";
import { AppButton, AppEmptyState, AppIconButton, AppSwitch } from "../shell/kit";
import { SkillIcon } from "./skill-icon";
import type { SkillRecord } from "./skill-market-rules";
import { skillDescriptionText, skillDisplayName } from "./skill-page-texts";

export interface InstalledSkillListProps {
  skills: readonly SkillRecord[];
  canDelete(skill: SkillRecord): boolean;
  usingName: string | null;
  switchPendingName: string | null;
  deletingName: string | null;
  emptyTitle: ReactNode;
  emptyDescription: ReactNode;
  onOpen(skill: SkillRecord): void;
  onUse(skill: SkillRecord): void;
  onDelete(skill: SkillRecord): void;
  onToggle(skill: SkillRecord, enabled: boolean): void;
}

export function InstalledSkillList(props: InstalledSkillListProps) {
  if (props.skills.length === 0) {
    return <AppEmptyState title={props.emptyTitle} description={props.emptyDescription} />;
  }
  return (
    <ul className="skills-list">
      {props.skills.map((skill) => {
        const name = skillDisplayName(skill);
        const enabled = skill.enabled !== false;
        return (
          <li key={skill.name} className="skills-row">
            <button type="button" className="skills-row-open" onClick={() => props.onOpen(skill)}>
              <SkillIcon icon={skill.icon} />
              <span className="skills-row-text">
                <span className="skills-row-name">{name}</span>
                <span className="skills-row-description">{skillDescriptionText(skill)}</span>
              </span>
            </button>
            <span className="skills-row-actions">
              {enabled ? (
                <AppButton
                  size="sm"
                  variant="secondary"
                  aria-label={`使用 ${name}`}
                  disabled={props.usingName !== null || props.switchPendingName === skill.name}
                  onClick={() => props.onUse(skill)}
                >
                  {props.usingName === skill.name ? "处理中" : "使用"}
                </AppButton>
              ) : null}
              {props.canDelete(skill) ? (
                <AppIconButton
                  tone="danger"
                  tooltip="删除技能"
                  aria-label={`删除 ${name}`}
                  disabled={props.deletingName === skill.name}
                  onClick={() => props.onDelete(skill)}
                >
                  <Trash2 size={14} />
                </AppIconButton>
              ) : null}
              <AppSwitch
                checked={enabled}
                aria-label={enabled ? "禁用技能" : "启用技能"}
                disabled={props.switchPendingName === skill.name}
                onCheckedChange={(next) => props.onToggle(skill, next)}
              />
            </span>
          </li>
        );
      })}
    </ul>
  );
}
