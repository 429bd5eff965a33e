import type { ReactNode } from 'react';
import { PrintPage } from '../../print/print_page.tsx';
import './sync_screen.css';

/** A sharing page: the app's full-screen page over the library, its body laid out as a column. */
export function SyncPageFrame({
  testId,
  title,
  onClose,
  children,
}: {
  readonly testId: string;
  readonly title: string;
  readonly onClose: () => void;
  readonly children?: ReactNode;
}): ReactNode {
  return (
    <PrintPage testId={testId} title={title} onClose={onClose} problem={null}>
      <div className="sync-page-body">{children}</div>
    </PrintPage>
  );
}
