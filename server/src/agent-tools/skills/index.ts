export { PiSkillService, type BuiltInSkillSource, type GlobalSkillSettingsService } from "./pi-skill-service";
export { ExternalSkillService, type RuntimeSkillRecord } from "./external-skill-service";
