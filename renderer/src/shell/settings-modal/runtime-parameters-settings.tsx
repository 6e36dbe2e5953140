// The advanced section's runtime-parameter line: read from the local server, typed as one line,
// applied with Enter.
import { Check } from "lucide-react";
import { useCallback, useEffect, useRef, useState } from "react";
import type { ClipboardEvent, KeyboardEvent } from "react";
import { AppButton } from "../kit";
import { MAX_RUNTIME_PARAMETER_LENGTH, pastedLine, singleLine } from "./runtime-parameter-line";
import { applyRuntimeParameterLine, storedTextOf } from "./runtime-parameters-apply";
import type { RuntimeParametersApi, SettingsNotifier } from "./runtime-parameters-apply";

/**
 * The field can be edited only in "ready". From "error" the button starts another load, which
 * passes through "loading" again.
 */
type LoadState = "loading" | "ready" | "error";

export function RuntimeParametersSettings({
  api,
  notifier,
}: {
  api: RuntimeParametersApi;
  notifier: SettingsNotifier;
}) {
  const [state, setState] = useState<LoadState>("loading");
  const [value, setValue] = useState("");
  // The trimmed text last known to be stored, against which the typed value is compared when
  // applied.
  const [baseline, setBaseline] = useState("");
  const [applying, setApplying] = useState(false);
  const inputRef = useRef<HTMLInputElement>(null);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each setup because React's strict mode runs the cleanup and then the effect
    // once more on the same ref; otherwise it would stay false and later answers would be ignored.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The rejection handler is the second argument of then, so it covers the request alone and not
  // an error raised while handling the answer.
  const load = useCallback(() => {
    setState("loading");
    api.getRuntimeParameters().then(
      (answer) => {
        if (!mounted.current) return;
        const text = storedTextOf(answer);
        setValue(text);
        setBaseline(text.trim());
        setState("ready");
      },
      (error: unknown) => {
        if (!mounted.current) return;
        setState("error");
        notifier.danger("无法读取运行参数", {
          description: error instanceof Error && error.message ? error.message : "请重新加载后重试。",
        });
      },
    );
  }, [api, notifier]);
  // load returns nothing, which lets it serve directly as an effect: React would take a returned
  // value for a cleanup function.
  useEffect(load, [load]);

  const apply = async () => {
    // Enter can arrive while an apply is running, so this guard prevents a second one. A blank
    // field is applied only when something is stored, since that is how the defaults are restored.
    if (applying || state !== "ready" || (!value.trim() && !baseline)) return;
    setApplying(true);
    const outcome = await applyRuntimeParameterLine(value, baseline, api, notifier);
    // Closing the settings does not cancel the work: its toasts still appear, and only the state
    // updates are skipped.
    if (!mounted.current) return;
    // The typed value stays in the field, export commands included, so the same export can be run
    // again with Enter.
    if (outcome.kind === "applied") setBaseline(outcome.baseline);
    setApplying(false);
    // After a click on the button, focus goes back to the field so that typing can continue.
    inputRef.current?.focus();
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // Enter also confirms text in an input method, and that must not apply the line. Key code 229
    // is what browsers report for a key the input method is handling.
    if (event.key !== "Enter" || event.nativeEvent.isComposing || event.keyCode === 229) return;
    event.preventDefault();
    void apply();
  };
  const onPaste = (event: ClipboardEvent<HTMLInputElement>) => {
    const pasted = event.clipboardData.getData("text");
    // A paste without line breaks is left to the browser, which applies maxLength. A text input
    // would strip the breaks and run neighbouring parameters together, so those pastes are built
    // by hand.
    if (!/[\r\n]/.test(pasted)) return;
    event.preventDefault();
    const input = event.currentTarget;
    const start = input.selectionStart ?? value.length;
    const end = input.selectionEnd ?? value.length;
    // Text set from code is not limited by maxLength, so the cut happens here. With 4000
    // characters and 100 of them selected, 4096 - 3900 = 196 characters fit.
    const insert = pastedLine(pasted, value, end - start);
    setValue(value.slice(0, start) + insert + value.slice(end));
  };

  // A cleared field keeps the button while a baseline exists, so the defaults can be restored by
  // mouse as well.
  const showButton = state === "error" || value.trim() !== "" || baseline !== "" || applying;
  return (
    <div className="settings-runtime-parameters">
      <label className="settings-field-label" htmlFor="settings-runtime-parameters-input">
        运行参数
      </label>
      <div className="settings-runtime-parameters-row">
        <input
          id="settings-runtime-parameters-input"
          ref={inputRef}
          className="settings-text-input"
          type="text"
          autoCapitalize="off"
          autoComplete="off"
          autoCorrect="off"
          spellCheck={false}
          maxLength={MAX_RUNTIME_PARAMETER_LENGTH}
          disabled={state !== "ready"}
          readOnly={applying}
          placeholder={state === "loading" ? "正在读取…" : "输入运行参数"}
          value={value}
          onChange={(event) => setValue(singleLine(event.target.value))}
          onKeyDown={onKeyDown}
          onPaste={onPaste}
        />
        {showButton ? (
          <AppButton
            className="runtime-parameters-apply"
            size="sm"
            variant="outline"
            disabled={state === "loading" || applying}
            icon={state === "error" ? undefined : <Check size={14} />}
            onClick={() => (state === "error" ? load() : void apply())}
          >
            {state === "error" ? "重新加载" : "应用"}
          </AppButton>
        ) : null}
      </div>
      <p className="settings-field-hint">空格分隔，Enter 应用。清空后应用可恢复默认。</p>
    </div>
  );
}
