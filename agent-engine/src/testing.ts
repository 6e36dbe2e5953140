// The engine's scripted model provider, for tests that drive a real engine session.
export {
  fauxAssistantMessage,
  fauxProvider,
  fauxText,
  fauxThinking,
  fauxToolCall,
} from "@earendil-works/pi-ai";
export type {
  FauxContentBlock,
  FauxProviderHandle,
  FauxResponseFactory,
  FauxResponseStep,
  RegisterFauxProviderOptions,
} from "@earendil-works/pi-ai";
