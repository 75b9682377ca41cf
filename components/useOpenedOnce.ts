import { useState } from 'react';

/**
 * Whether `open` has been true so far: a sheet is mounted from its first opening on (not with
 * the screen under it) and stays mounted, so that it can close as it should.
 */
export function useOpenedOnce(open: boolean): boolean {
  const [opened, setOpened] = useState(open);
  if (open && !opened) setOpened(true);
  return opened || open;
}
