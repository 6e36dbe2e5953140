export * from "./speech-recognition-service";
export * from "./speech-request";
export { registerSpeechRecognitionIpc } from "./speech-recognition-ipc";
