// The account requests of the phone-binding gate: send a verification code, bind the number.
import { postRemoteJson } from "../account/session";

/**
 * Checking ok first is what gives access to message, which exists on a failure alone.
 */
export type MobileBindingAnswer = { ok: true } | { ok: false; message: string };

export const MOBILE_BINDING_PATHS = {
  sendCode: "/agent-py/me/mobile/send_code",
  bind: "/agent-py/me/mobile/bind",
} as const;

/**
 * A successful reply is reduced to ok and its content is dropped; a failed one keeps its message,
 * which the form shows unchanged.
 */
async function answerOf(path: string, body: unknown): Promise<MobileBindingAnswer> {
  const result = await postRemoteJson(path, body);
  return result.ok ? { ok: true } : { ok: false, message: result.message };
}

export function sendMobileBindingCode(mobile: string): Promise<MobileBindingAnswer> {
  return answerOf(MOBILE_BINDING_PATHS.sendCode, { mobile });
}

/**
 * The object becomes the request body as it is, so its key names are part of the protocol.
 */
export function bindMobileNumber(request: { captcha: string; mobile: string }): Promise<MobileBindingAnswer> {
  return answerOf(MOBILE_BINDING_PATHS.bind, request);
}
