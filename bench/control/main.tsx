// A bare React 19 page with three screens chosen by ?page=: a consent dialog, a sign-in form
// and a dashboard under a tab bar that reads two replies from the stand-in server. It does
// what a first screen must and nothing more: the floor the app's start is measured against.
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';

const box: CSSProperties = { fontFamily: 'sans-serif', padding: 16 };

function Consent(): ReactNode {
  const [agreed, setAgreed] = useState(false);
  // Agreeing swaps the dialog for the sign-in form within this component. The choice is held in
  // state only, so a reload of the same address asks again.
  if (agreed) return <Login />;
  return (
    <div style={{ ...box, position: 'fixed', inset: 0, background: 'rgba(0,0,0,.7)' }}>
      <div role="dialog" data-bench="consent" style={{ background: '#fff', padding: 24 }}>
        <h2>用户隐私保护提示</h2>
        <p>请您在使用本应用前，仔细阅读并同意我们的《隐私政策》和《用户协议》。</p>
        <button type="button">不同意</button>
        <button type="button" onClick={() => setAgreed(true)}>
          同意
        </button>
      </div>
    </div>
  );
}

/**
 * Both inputs are controlled, so each keystroke redraws the form and re-evaluates the button: it
 * stays disabled until the phone has exactly 11 characters and the password is not empty.
 * Submitting sends nothing and does not reload the page.
 */
function Login(): ReactNode {
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  return (
    <form data-bench="login" style={box} onSubmit={(e) => e.preventDefault()}>
      <h1>登录</h1>
      <input
        placeholder="请输入手机号码"
        value={phone}
        onChange={(e) => setPhone(e.target.value)}
      />
      <input
        type="password"
        placeholder="请输入密码"
        value={password}
        onChange={(e) => setPassword(e.target.value)}
      />
      <label>
        <input type="checkbox" /> 我已阅读并同意
      </label>
      <button type="submit" disabled={phone.length !== 11 || password === ''}>
        登 录
      </button>
    </form>
  );
}

/**
 * Every level is optional, so a reply without `res` or `info` reads as undefined and the dashboard
 * keeps its `--` placeholders.
 */
type Reply = { res?: { info?: Record<string, unknown> } };

/**
 * Resolves with the parsed body whatever the HTTP status is; it rejects when the request fails or
 * the body is not JSON.
 */
async function read(path: string): Promise<Reply> {
  // A missing key gives null, which as a header value would be sent as the text "null"; the
  // fallback sends an empty value instead.
  const token = localStorage.getItem('CapacitorStorage.kUserDefault_DoctorAuthorization') ?? '';
  // The address is resolved against the page's own: from /control/index.html, `user/info/my`
  // becomes /api/user/info/my. The page must therefore sit one directory below the server's root.
  const reply = await fetch(new URL(`../api/${path}`, location.href), {
    headers: { Authorization: token, Accept: 'application/json' },
  });
  return (await reply.json()) as Reply;
}

const today = new Date().toISOString().slice(0, 10);
const tiles = ['患者', '预约', '排班', '收费', '统计', '执行', '库存', '商城'];

function Dashboard(): ReactNode {
  const [name, setName] = useState('--');
  const [figures, setFigures] = useState<Record<string, unknown> | undefined>();
  const [tab, setTab] = useState(0);
  // The empty dependency list starts both reads once, after the first commit, so the placeholders
  // are drawn first. Neither read waits for the other, and switching tabs keeps the state without
  // asking again.
  useEffect(() => {
    void read('user/info/my').then((r) => setName(String(r.res?.info?.uname ?? '--')));
    void read(`analysis/fee/count?sdate=${today}&edate=${today}`).then((r) =>
      setFigures(r.res?.info),
    );
  }, []);
  // Only null and undefined become `--`; a figure of 0 is shown as "0".
  const figure = (key: string) => String(figures?.[key] ?? '--');
  return (
    <div data-bench="tabs" style={{ ...box, background: '#F4F5F7', minHeight: '100vh' }}>
      {tab === 0 ? (
        <main>
          <h2 data-bench="user">{name}</h2>
          <section style={{ display: 'flex', justifyContent: 'space-between' }}>
            {['total_fee', 'regs_nums', 'next_regs_num'].map((k) => (
              <b key={k} data-bench="figure">
                {figure(k)}
              </b>
            ))}
          </section>
          <section style={{ display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)' }}>
            {tiles.map((t) => (
              <button key={t} type="button">
                {t}
              </button>
            ))}
          </section>
        </main>
      ) : (
        <main>我的</main>
      )}
      <nav style={{ position: 'fixed', bottom: 0, display: 'flex', gap: 40 }}>
        <button type="button" onClick={() => setTab(0)}>
          首页
        </button>
        <button type="button" onClick={() => setTab(1)}>
          我的
        </button>
      </nav>
    </div>
  );
}

const pages: Record<string, () => ReactNode> = {
  consent: Consent,
  login: Login,
  dashboard: Dashboard,
};
const Page = pages[new URLSearchParams(location.search).get('page') ?? 'consent'] ?? Consent;

createRoot(document.getElementById('root')!).render(<Page />);
