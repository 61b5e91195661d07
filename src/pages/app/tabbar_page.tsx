import type { ReactNode } from 'react';

export function TabbarPage(): ReactNode {
  return <div className="page" data-testid="tabbar-page" />;
}
