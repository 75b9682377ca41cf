// The update prompt, loaded once the first view has been drawn: the check that raises it waits
// for that view too.
import { LaterModule, laterSheet } from '../../state/laterModule';

export const UpdatePrompt = laterSheet(
  new LaterModule(() => import('./UpdatePrompt')),
  (loaded) => loaded.UpdateAvailableModal,
);
