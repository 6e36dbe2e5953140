export { AgentSessionAnnotationStore } from "./session-annotation-store";
