let shown = 0;

/**
 * Counts a home screen in. A tapped notification pushes a home screen over the first one; the
 * function returned counts this one out, and answers true when it was the last one shown.
 */
export function countHomeScreen(): () => boolean {
  shown += 1;
  let counted = true;
  return () => {
    if (!counted) return false;
    counted = false;
    shown -= 1;
    return shown === 0;
  };
}
