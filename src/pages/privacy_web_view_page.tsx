import type { ReactNode } from 'react';
import { WebView } from '../platform/web_view';
import { AppBar } from '../ui/app_bar';

/** One of the agreement documents that ship with the app, under an app bar with its title. */
export function PrivacyWebViewPage({
  title,
  assetPath,
}: {
  title: string;
  assetPath: string;
}): ReactNode {
  return (
    <div className="page page-white">
      <AppBar title={title} />
      <main className="page-main">
        <WebView url={assetPath} title={title} transparent />
      </main>
    </div>
  );
}
