import { useRef, useState } from 'react';
import { downloadAndInstallApk } from './install';

/** What a screen shows when an attempt fails. */
export interface InstallErrorTexts {
  /** The download or install failed without saying why. */
  noReason: string;
  /** The attempt threw, its first step included. */
  thrown: (error: unknown) => string;
}

interface InstallSteps {
  /** Runs first, within the attempt: its failure is the attempt's. */
  before?: () => Promise<void>;
  /** The installer has the package. */
  onInstalled?: () => void;
}

export interface Install {
  installing: boolean;
  progress: number;
  error: string | null;
  install: (url: string, steps?: InstallSteps) => Promise<void>;
  clearError: () => void;
  /** Whether an attempt is under way, before its state has reached a render. */
  isRunning: () => boolean;
}

/** One screen's install of an update package, one attempt at a time. */
export function useInstall(texts: InstallErrorTexts): Install {
  const [installing, setInstalling] = useState(false);
  const [progress, setProgress] = useState(0);
  const [error, setError] = useState<string | null>(null);
  // State lands after the render; a second tap in between must still see the first attempt.
  const running = useRef(false);

  const install = async (url: string, steps: InstallSteps = {}) => {
    if (running.current) return;
    running.current = true;
    setError(null);
    setInstalling(true);
    setProgress(0);
    try {
      if (steps.before) await steps.before();
      const result = await downloadAndInstallApk(url, setProgress);
      if (!result.ok) setError(result.error || texts.noReason);
      else steps.onInstalled?.();
    } catch (thrown) {
      setError(texts.thrown(thrown));
    } finally {
      running.current = false;
      setInstalling(false);
    }
  };

  return {
    installing,
    progress,
    error,
    install,
    clearError: () => setError(null),
    isRunning: () => running.current,
  };
}
