// The support tools, loaded once the first view has been drawn: a member rarely opens them.
import { LaterModule, laterSheet } from '../../state/laterModule';

export const LogReportSheet = laterSheet(
  new LaterModule(() => import('./LogReportModal')),
  (loaded) => loaded.LogReportModal,
);

export const DebugPanelSheet = laterSheet(
  new LaterModule(() => import('./DebugPanel')),
  (loaded) => loaded.DebugPanel,
);
