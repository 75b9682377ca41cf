import type { DebugPanelProps } from '../features/support/DebugPanel';

const noop = () => undefined;

/** The debug panel open with nothing to show and actions that do nothing. */
export const BARE_DEBUG_PANEL: DebugPanelProps = {
  visible: true,
  onClose: noop,
  url: '',
  dataUsage: { transferred: '', estimated: '', savings: '' },
  pageLoadTime: '',
  lcpTime: '',
  onSendTestApproval: noop,
  onResetAndReload: noop,
};
