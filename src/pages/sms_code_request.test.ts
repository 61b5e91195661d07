// The SMS code request as the screens' code button drives it, for each kind of code: what
// goes out, what the user is told, and when the countdown runs. Each screen's own test shows
// only that it asks for its kind with its own fields and screen.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SaasApi } from '../api';
import { clearOverlay, settle } from '../test_support/screens';
import { ScriptedClient, type RecordedRequest } from '../test_support/scripted_client';
import { overlay } from '../ui/overlay';
import { _VerifyCodeButtonState } from '../views/verify_code_button';
import { kCodeSentText, requestCancelCode, requestLoginCode } from './sms_code_request';

const kPhone = '13800138000';
const kSeconds = 60;

interface Kind {
  ask: (client: ScriptedClient, isShown: () => boolean) => Promise<boolean>;
  request: RecordedRequest;
}

const kKinds: [string, Kind][] = [
  [
    'a sign-in or reset code',
    {
      ask: (client, isShown) => requestLoginCode(client, kPhone, isShown),
      request: {
        api: SaasApi.sendLoginCode,
        params: { phone: kPhone, type: 1 },
        isLoading: true,
      },
    },
  ],
  [
    'a deletion code',
    {
      ask: (client, isShown) => requestCancelCode(client, isShown),
      request: { api: SaasApi.sendCancelCode, params: undefined, isLoading: true },
    },
  ],
];

interface Case {
  /** Whether the screen allows a request: its phone rule (11 characters) for sign-in. */
  enabled: boolean;
  /** The server's envelope; '' for a lost network. */
  reply: string;
  /** The screen is still shown when the answer arrives. */
  shown: boolean;
  /** What the tap answers, then: requests sent, the toast, the countdown's seconds left. */
  sent: boolean;
  requests: number;
  toast: boolean;
  remaining: number;
}

const kCases: [string, Case][] = [
  [
    'an empty or short phone: the button asks nothing',
    {
      enabled: false,
      reply: '{"state":1}',
      shown: true,
      sent: false,
      requests: 0,
      toast: false,
      remaining: 0,
    },
  ],
  [
    'sent: the top toast, then the countdown',
    {
      enabled: true,
      reply: '{"state":1}',
      shown: true,
      sent: true,
      requests: 1,
      toast: true,
      remaining: kSeconds,
    },
  ],
  [
    // The pipeline shows the server's words; the request adds nothing of its own.
    'refused: no toast of its own and no countdown',
    {
      enabled: true,
      reply: '{"state":0,"errmsg":"发送过于频繁，请稍后再试"}',
      shown: true,
      sent: false,
      requests: 1,
      toast: false,
      remaining: 0,
    },
  ],
  [
    'a lost network: no toast of its own and no countdown',
    { enabled: true, reply: '', shown: true, sent: false, requests: 1, toast: false, remaining: 0 },
  ],
  [
    'sent after the screen has gone: nothing shown, no countdown',
    {
      enabled: true,
      reply: '{"state":1}',
      shown: false,
      sent: false,
      requests: 1,
      toast: false,
      remaining: 0,
    },
  ],
];

beforeEach(() => clearOverlay());
afterEach(() => vi.useRealTimers());

/** The code button over `kind`'s request, its answers held until the test gives them. */
function codeButton(kind: Kind, enabled = true) {
  const client = new ScriptedClient();
  client.holdReplies = true;
  let shown = true;
  const answers: boolean[] = [];
  const button = new _VerifyCodeButtonState(
    {
      onSendCode: async () => {
        const sent = await kind.ask(client, () => shown);
        answers.push(sent);
        return sent;
      },
      enabled,
      seconds: kSeconds,
    },
    () => {},
  );
  return {
    client,
    button,
    answers,
    leave: () => (shown = false),
    /** A tap, answered with `reply`. */
    async tap(reply: string) {
      const tapped = button._handleTap();
      await settle();
      await client.calls.at(-1)?.answer(reply);
      await tapped;
    },
  };
}

describe.each(kKinds)('%s', (_kind, kind) => {
  it.each(kCases)('%s', async (_name, c) => {
    const { client, button, answers, leave, tap } = codeButton(kind, c.enabled);
    const tapped = button._handleTap();
    await settle();
    if (!c.shown) leave();
    await client.calls[0]?.answer(c.reply);
    await tapped;
    expect(client.requests).toEqual(Array(c.requests).fill(kind.request));
    expect(answers).toEqual(c.requests ? [c.sent] : []);
    expect(overlay.current).toEqual(
      c.toast ? { kind: 'toast', text: kCodeSentText, position: 'top', tone: 'notice' } : null,
    );
    expect(button.remaining).toBe(c.remaining);
    // Whatever came of it, a tap after a failure asks again; only a countdown holds it.
    if (c.enabled && c.remaining === 0) {
      await tap('{"state":1}');
      expect(client.requests).toHaveLength(c.requests + 1);
    }
  });

  it('asks nothing while the countdown runs, and again once it is over', async () => {
    vi.useFakeTimers();
    const { client, button, tap } = codeButton(kind);
    await tap('{"state":1}');
    await vi.advanceTimersByTimeAsync((kSeconds - 1) * 1000);
    expect(button.text).toBe('1 秒后重试');
    await button._handleTap();
    expect(client.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(button.text).toBe('获取验证码');
    await tap('{"state":1}');
    expect(client.requests).toEqual([kind.request, kind.request]);
    expect(button.remaining).toBe(kSeconds);
  });

  it('starts no countdown when the button has gone before the code went out', async () => {
    const { client, button } = codeButton(kind);
    const tapped = button._handleTap();
    await settle();
    button.dispose();
    await client.calls[0]!.answer('{"state":1}');
    await tapped;
    expect([button.remaining, button.countdownTimer]).toEqual([0, undefined]);
  });
});
