export { SkillOperations } from "./skill-operations";
