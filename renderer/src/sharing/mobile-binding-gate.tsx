// The phone-binding gate: why a number is needed, then the code-and-confirm form.
import { CircleAlert, X } from "lucide-react";
import { useEffect, useState, type FormEvent } from "react";
import { AppButton, AppDialog, AppIconButton, AppSpinner } from "../shell/kit";
import { notify } from "../shell/notifications";
import { bindMobileNumber, sendMobileBindingCode, type MobileBindingAnswer } from "./mobile-binding-requests";
import {
  MOBILE_CODE_RESEND_SECONDS,
  MOBILE_NUMBER_PATTERN,
  useMobileBindingStore,
} from "./mobile-binding-store";
import { cancelArtifactShareIntent, completeMobileBinding } from "./share-intents";

/**
 * The form awaits both calls without a catch, so an implementation has to report failure as an
 * answer with ok false and a message fit to show.
 */
export interface MobileBindingRequests {
  sendCode(mobile: string): Promise<MobileBindingAnswer>;
  bind(request: { captcha: string; mobile: string }): Promise<MobileBindingAnswer>;
}

const accountRequests: MobileBindingRequests = { sendCode: sendMobileBindingCode, bind: bindMobileNumber };

/**
 * The close icon, the cancel button and a closing of the dialog itself all drop the waiting
 * intent. The primary button alone moves on, by turning the stage from prompt to form, which makes
 * the gate swap this dialog for the form.
 */
export function MobileBindingPrompt() {
  return (
    <AppDialog
      open
      ariaLabel="绑定手机号"
      className="mobile-binding-dialog"
      onOpenChange={(next) => !next && cancelArtifactShareIntent()}
    >
      <div className="mobile-binding-header">
        <h2>绑定手机号</h2>
        <AppIconButton label="关闭手机号绑定说明" size="sm" onClick={() => cancelArtifactShareIntent()}>
          <X size={14} aria-hidden="true" />
        </AppIconButton>
      </div>
      <p className="mobile-binding-text">
        根据网络安全相关要求，您需要先在青砚账户中绑定手机号才能进行分享。
        完成绑定后，请返回此页面并重新尝试分享。
      </p>
      <div className="mobile-binding-footer">
        <AppButton variant="outline" onClick={() => cancelArtifactShareIntent()}>
          取消
        </AppButton>
        <AppButton variant="primary" onClick={() => useMobileBindingStore.getState().openMobileBindingForm()}>
          绑定手机号
        </AppButton>
      </div>
    </AppDialog>
  );
}

/**
 * Sending a code and binding the number never overlap: each needs both busy flags to be false
 * before it starts. The default requests go to the account; a caller can pass others through the
 * prop.
 */
export function MobileBindingForm({ requests = accountRequests }: { requests?: MobileBindingRequests }) {
  const [phone, setPhone] = useState("");
  const [code, setCode] = useState("");
  const [countdown, setCountdown] = useState(0);
  const [error, setError] = useState<string | null>(null);
  const [sending, setSending] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  // The pattern is anchored at both ends, so spaces around the number must go before the test. The
  // same trimming is applied again to the value that is sent.
  const phoneValid = MOBILE_NUMBER_PATTERN.test(phone.trim());
  // The countdown holds back another code but is absent from canSubmit, so a code that arrives
  // quickly can be confirmed at once.
  const canSend = phoneValid && countdown === 0 && !sending && !submitting;
  const canSubmit = phoneValid && code.trim() !== "" && !sending && !submitting;

  // Each tick is its own one-second timeout: the new value reruns the effect, which plans the next
  // one until 0 is reached. From 60 that makes 60 timeouts. The cleanup drops the pending one when
  // the form goes away.
  useEffect(() => {
    if (countdown <= 0) return;
    const timer = setTimeout(() => setCountdown((value) => value - 1), 1000);
    return () => clearTimeout(timer);
  }, [countdown]);

  /** Answers count only while the same intent waits at the form. */
  const counts = () => {
    // The id is read once, when the request starts, and the returned check reads the store afresh
    // after the await. A newer intent has another id and a closed gate has no form stage, so
    // either one makes the late answer drop.
    const id = useMobileBindingStore.getState().pendingIntent?.id;
    return () => {
      const state = useMobileBindingStore.getState();
      return state.pendingIntent?.id === id && state.mobileBindingStage === "form";
    };
  };

  const sendCode = async () => {
    // This test comes before canSend, which is also false for a bad number and would return
    // without a word. The send button is disabled then, so the message is reached through Enter in
    // the phone field.
    if (!phoneValid) {
      setError("手机号格式错误");
      return;
    }
    if (!canSend) return;
    const stillCounts = counts();
    setSending(true);
    setError(null);
    const answer = await requests.sendCode(phone.trim());
    if (!stillCounts()) return;
    setSending(false);
    // The wait begins after a successful answer, so a failed send can be repeated immediately.
    if (answer.ok) setCountdown(MOBILE_CODE_RESEND_SECONDS);
    else setError(answer.message);
  };

  const submit = async (event?: FormEvent) => {
    // Without this the browser would submit the form itself and load a page in place of the
    // window's content.
    event?.preventDefault();
    if (!canSubmit) return;
    const stillCounts = counts();
    setSubmitting(true);
    setError(null);
    const answer = await requests.bind({ captcha: code.trim(), mobile: phone.trim() });
    if (!stillCounts()) return;
    // A refusal unlocks the form for another try. On success submitting stays true, which keeps
    // the fields and buttons locked while completeMobileBinding runs.
    if (!answer.ok) {
      setError(answer.message);
      setSubmitting(false);
      return;
    }
    notify.success("手机号绑定成功！");
    await completeMobileBinding();
  };

  // While a request is under way, closing is ignored. The dialog's own close event comes through
  // here too, so it cannot get round the disabled buttons.
  const cancel = () => {
    if (!sending && !submitting) cancelArtifactShareIntent();
  };
  // This locks the phone field for both requests, since the number must not change under them. The
  // code field is locked by submitting alone, so typing there can start while the code is still
  // being sent.
  const locked = sending || submitting;

  return (
    <AppDialog
      open
      ariaLabel="绑定手机号"
      className="mobile-binding-dialog"
      onOpenChange={(next) => !next && cancel()}
    >
      <form className="mobile-binding-form" onSubmit={(event) => void submit(event)}>
        <div className="mobile-binding-header">
          <h2>绑定手机号</h2>
          <AppIconButton label="关闭手机号绑定" tooltip="关闭" size="sm" disabled={locked} onClick={cancel}>
            <X size={14} aria-hidden="true" />
          </AppIconButton>
        </div>
        <div className="mobile-binding-field">
          <span className="mobile-binding-prefix" aria-hidden="true">
            <span className="mobile-binding-flag" />
            +86
          </span>
          <input
            aria-label="手机号"
            type="tel"
            inputMode="tel"
            autoComplete="tel"
            maxLength={14}
            placeholder="请输入手机号"
            disabled={locked}
            value={phone}
            onChange={(event) => {
              // The raw text is kept and trimmed on use. The field's limit of 14 characters fits
              // the longest accepted form: "+86" takes 3 and the number 11.
              setPhone(event.target.value);
              setError(null);
            }}
            onKeyDown={(event) => {
              // Enter in this field would otherwise submit the surrounding form; here it asks for
              // a code instead.
              if (event.key !== "Enter") return;
              event.preventDefault();
              void sendCode();
            }}
          />
        </div>
        <div className="mobile-binding-field">
          <input
            aria-label="验证码"
            inputMode="numeric"
            autoComplete="one-time-code"
            maxLength={8}
            placeholder="请输入验证码"
            disabled={submitting}
            value={code}
            onChange={(event) => {
              // Spaces are removed at input, so a pasted code with a trailing blank is stored
              // without it.
              setCode(event.target.value.trim());
              setError(null);
            }}
          />
          <AppButton
            type="button"
            variant="primary"
            size="sm"
            disabled={!canSend}
            icon={sending ? <AppSpinner size={14} /> : undefined}
            onClick={() => void sendCode()}
          >
            {countdown > 0 ? `${countdown}s后重试` : "发送验证码"}
          </AppButton>
        </div>
        {error ? (
          <p className="mobile-binding-error" role="alert">
            <CircleAlert size={14} aria-hidden="true" />
            {error}
          </p>
        ) : (
          <p className="mobile-binding-error is-placeholder" aria-hidden="true">
            手机号或验证码错误
          </p>
        )}
        <div className="mobile-binding-footer">
          <AppButton type="button" variant="outline" disabled={locked} onClick={cancel}>
            取消
          </AppButton>
          <AppButton
            type="submit"
            variant="primary"
            disabled={!canSubmit}
            icon={submitting ? <AppSpinner size={14} /> : undefined}
          >
            确认
          </AppButton>
        </div>
      </form>
    </AppDialog>
  );
}

/**
 * The stage alone decides what is shown. Typed values, errors and the countdown live inside the
 * form component, so leaving the form stage discards them and the next visit starts empty.
 */
export function MobileBindingGate() {
  const stage = useMobileBindingStore((state) => state.mobileBindingStage);
  if (stage === "prompt") return <MobileBindingPrompt />;
  if (stage === "form") return <MobileBindingForm />;
  return null;
}
