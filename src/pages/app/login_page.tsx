import type { ReactNode } from 'react';

export function LoginPage(): ReactNode {
  return (
    <div className="page" data-testid="login-page">
      <h1>登录</h1>
    </div>
  );
}
