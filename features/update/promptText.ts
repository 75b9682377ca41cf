/** The update's texts that depend on its state: the prompt's, and an install's progress. */

export function promptTitle(forced: boolean): string {
  return forced ? 'Update required' : 'Update available';
}

export function promptHint(forced: boolean): string {
  return forced
    ? 'This version is required to continue using the app.'
    : 'A new version is available. Update now to get the latest fixes.';
}

/** The progress in whole percent, as the bar is filled. */
export function progressPercent(progress: number): number {
  return Math.min(100, Math.max(0, Math.round(progress * 100)));
}

/** Rounded, so it can read 0% just above 0 and 100% just below 1. */
export function progressText(progress: number): string {
  if (progress >= 1) return 'Installing…';
  if (progress > 0) return `Downloading… ${progressPercent(progress)}%`;
  return 'Downloading…';
}
