import { useEffect, useState } from 'react';
import { reducedMotion } from '../platform/reducedMotion';

/** Whether the member asked the system to remove animations; follows changes while shown. */
export function useReducedMotion(): boolean {
  const [on, setOn] = useState(reducedMotion.isOnNow);
  useEffect(() => {
    let live = true;
    reducedMotion.isOn().then(
      (value) => live && setOn(value),
      () => undefined,
    );
    const stop = reducedMotion.onChange(setOn);
    return () => {
      live = false;
      stop();
    };
  }, []);
  return on;
}
