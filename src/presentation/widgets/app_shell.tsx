import type { CSSProperties, ReactNode } from 'react';
import { QenTheme } from '../../design/qen_theme.ts';
import '../../design/global.css';
import { DialogHost } from './dialog_host.tsx';
import { PageStackProvider, PageStackView } from './page_stack.tsx';
import type { HistoryPort } from './page_stack.tsx';
import { SheetHost } from './sheet_host.tsx';
import { SnackBarHost } from './snack_bar_host.tsx';
import { ViewPortsProvider } from './view_ports.tsx';
import type { ViewPorts } from './view_ports.tsx';
import styles from './app_shell.module.css';

// Set once: the theme is the same value on every call.
const themeVariables = QenTheme.dark().cssVariables as CSSProperties;

/**
 * The frame every screen stands in: the theme's custom properties, the view ports, the page
 * stack with `root` as its first page, and the snack-bar, dialog and sheet hosts above it.
 */
export function AppShell({
  ports,
  history,
  root,
}: {
  readonly ports: ViewPorts;
  readonly history?: HistoryPort;
  readonly root: ReactNode;
}) {
  return (
    <div className={styles.shell} style={themeVariables}>
      <ViewPortsProvider ports={ports}>
        <PageStackProvider history={history}>
          <SnackBarHost>
            <DialogHost>
              <SheetHost>
                <PageStackView root={root} />
              </SheetHost>
            </DialogHost>
          </SnackBarHost>
        </PageStackProvider>
      </ViewPortsProvider>
    </div>
  );
}
