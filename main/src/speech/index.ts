export * from "./speech-recognition-service";
export * from "./speech-request";
