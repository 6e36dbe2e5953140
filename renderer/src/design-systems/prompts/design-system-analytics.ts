// The two design-system analytics events, sent through the conversation's analytics port.
import { getConversationPorts } from "../../agent-state";

export const DESIGN_SYSTEM_ATTACH_EVENT = "ZV_ai_client_design_system_attach";
export const DESIGN_SYSTEM_CREATE_EVENT = "ZV_ai_client_design_system_create";

/**
 * The ports are looked up on each call, so an analytics port set later still receives the event.
 */
export function trackDesignSystemAttach(): void {
  getConversationPorts().analytics.track(DESIGN_SYSTEM_ATTACH_EVENT, {});
}

/**
 * The method goes out as the property `creation_method`; attaching sends no properties.
 */
export function trackDesignSystemCreate(creationMethod: "blank" | "import"): void {
  getConversationPorts().analytics.track(DESIGN_SYSTEM_CREATE_EVENT, { creation_method: creationMethod });
}
