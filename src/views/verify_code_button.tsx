import { useEffect, useLayoutEffect, useReducer, useState, type ReactNode } from 'react';
import { sp, w } from '../ui/scaling';
import { kColors } from '../ui/theme';

export interface VerifyCodeButtonProps {
  /** Requests a code; answers true only when the code went out. */
  onSendCode: () => Promise<boolean>;
  /** Whether the owner allows a request now. */
  enabled: boolean;
  /** Length of the countdown in seconds. */
  seconds: number;
}

const kVerifyCodeIdleText = '获取验证码';
const kVerifyCodeCountdownSuffix = ' 秒后重试';
const kTickMs = 1000;

/** The code button's countdown, apart from its view. */
export class _VerifyCodeButtonState {
  /** Seconds left in the countdown; 0 when idle. */
  remaining = 0;
  countdownTimer: ReturnType<typeof setInterval> | undefined;
  /** False once the button is gone: an answer that arrives later starts nothing. */
  private alive = true;
  private _props: VerifyCodeButtonProps;
  private readonly changed: () => void;

  constructor(props: VerifyCodeButtonProps, changed: () => void) {
    this._props = props;
    this.changed = changed;
  }

  /** What the owner passed at its last refresh; a tap reads it then, nothing copies it. */
  get props(): VerifyCodeButtonProps {
    return this._props;
  }

  updateProps(props: VerifyCodeButtonProps): void {
    this._props = props;
  }

  /** Active exactly when the owner allows a request and no countdown runs. */
  isActive(enabled: boolean = this.props.enabled): boolean {
    return enabled && this.remaining === 0;
  }

  get text(): string {
    return this.remaining <= 0
      ? kVerifyCodeIdleText
      : `${this.remaining}${kVerifyCodeCountdownSuffix}`;
  }

  colorFor(enabled: boolean = this.props.enabled): string {
    return this.isActive(enabled) ? kColors.blue : kColors.grey;
  }

  async _handleTap(): Promise<void> {
    if (this.remaining > 0) return;
    if (!this.props.enabled) return;
    // No guard of its own while the answer is awaited: the request's loading overlay takes
    // the taps meanwhile.
    const sent = await this.props.onSendCode();
    if (sent && this.alive) this._startTimer();
  }

  _startTimer(): void {
    this.remaining = this.props.seconds;
    this.cancelTimer();
    this.countdownTimer = setInterval(() => this.tick(), kTickMs);
    this.changed();
  }

  /** Shown again after a disposal; React's strict mode mounts every view twice. */
  attach(): void {
    this.alive = true;
  }

  dispose(): void {
    this.alive = false;
    this.cancelTimer();
  }

  private tick(): void {
    if (this.remaining <= 1) this.cancelTimer();
    this.remaining -= 1;
    this.changed();
  }

  private cancelTimer(): void {
    if (this.countdownTimer !== undefined) clearInterval(this.countdownTimer);
    this.countdownTimer = undefined;
  }
}

/** The text button that requests an SMS code, then counts down before the next request. */
export function VerifyCodeButton(props: VerifyCodeButtonProps): ReactNode {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(() => new _VerifyCodeButtonState(props, rebuild));
  // Committed props only: a render that React throws away must not change what a tap reads.
  useLayoutEffect(() => state.updateProps(props));
  useEffect(() => {
    state.attach();
    return () => state.dispose();
  }, [state]);

  // This render's own `enabled`, not the committed one, so the colour never lags a render.
  const active = state.isActive(props.enabled);
  return (
    <button
      type="button"
      className="verify-code-button"
      disabled={!active}
      onClick={() => void state._handleTap()}
      style={{
        color: state.colorFor(props.enabled),
        fontSize: sp(16),
        fontFamily: 'inherit',
        background: 'none',
        border: 'none',
        padding: `0 ${w(8)}`,
        margin: 0,
        whiteSpace: 'nowrap',
        cursor: active ? 'pointer' : 'default',
        touchAction: 'manipulation',
      }}
    >
      {state.text}
    </button>
  );
}
