import type { ReactNode } from 'react';
import { WebView } from '../../platform/web_view';
import { AppBar } from '../../ui/app_bar';
import { ScreenState, useScreenState } from '../../ui/screen_state';

export interface WebviewPageProps {
  title: string;
  url: string;
}

export class _WebviewPageState extends ScreenState<WebviewPageProps> {
  /** What this screen's web view was asked to load; nothing until `loadWeb`. */
  loadedUrl: string | undefined;

  override initState(): void {
    this.loadWeb();
  }

  /** One plain GET: no header of ours, so the sign-in token never reaches the page. */
  loadWeb(): void {
    const { url } = this.props;
    console.log('loadUrl: ' + url);
    this.setState(() => {
      this.loadedUrl = new URL(url).href;
    });
  }
}

/** A remote page under an app bar with the title it was handed, whatever the page's own. */
export function WebviewPage(props: WebviewPageProps): ReactNode {
  const state = useScreenState(() => new _WebviewPageState(), props);
  return (
    <div className="page page-white" data-testid="webview-page">
      <AppBar title={props.title} />
      <main className="page-main">
        <WebView url={state.loadedUrl ?? ''} title={props.title} />
      </main>
    </div>
  );
}
