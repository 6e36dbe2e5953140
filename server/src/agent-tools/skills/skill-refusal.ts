// The refusal of a skill, its archive or its install request as given: the caller's fault, answered
// 400 with its code and the message the skills page shows as it stands.
import { RequestError } from "../../core/http";

export const SKILL_REFUSED_CODE = "SKILL_REFUSED";

/** A skill, its archive or its install request refused as given: the caller's fault, a 400. */
export class SkillRefusalError extends RequestError {
  constructor(message: string, options?: ErrorOptions) {
    super(400, message, SKILL_REFUSED_CODE, options);
    this.name = "SkillRefusalError";
  }
}
