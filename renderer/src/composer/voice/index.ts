export * from "./use-voice-input-controller";
export * from "./voice-audio";
export * from "./voice-failures";
export * from "./voice-input-button";
export * from "./voice-transcription";
