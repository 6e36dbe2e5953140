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

export const SKILL_NOT_FOUND_CODE = "SKILL_NOT_FOUND";

/** No skill of the name the caller gave: a 404 with the message the skills page shows. */
export class SkillNotFoundError extends RequestError {
  constructor(message: string) {
    super(404, message, SKILL_NOT_FOUND_CODE);
    this.name = "SkillNotFoundError";
  }
}
