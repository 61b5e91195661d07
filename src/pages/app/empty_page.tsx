import type { ReactNode } from 'react';
import { AppBar } from '../../ui/app_bar';
import { InventoryBoxIcon } from '../../ui/later_icons';
import './empty_page.css';

/** The stand-in page of a workbench tile: its title and an empty state, nothing to do. */
export function EmptyPage({ pageTitle }: { pageTitle: string }): ReactNode {
  return (
    <div className="page" data-testid="empty-page">
      <AppBar title={pageTitle} />
      <main className="empty-page-body">
        <InventoryBoxIcon size={80} />
        <span className="empty-page-text">暂无数据</span>
      </main>
    </div>
  );
}
