import { useEffect, useState, type ComponentType } from 'react';
import { useOpenedOnce } from '../components/useOpenedOnce';
import { afterFirstView } from './firstView';

/**
 * A module that the start's first view does not need: loaded once that view has been drawn, or
 * at its first use if that comes sooner, so that neither its loading nor its set-up holds the
 * first view up. A load that fails is tried again at the next use.
 */
export class LaterModule<T> {
  private loaded: T | null = null;
  private loading: Promise<T> | null = null;

  constructor(private readonly load: () => Promise<T>) {
    afterFirstView(() => void this.get().catch(() => undefined));
  }

  /** The module, once it has loaded. */
  get current(): T | null {
    return this.loaded;
  }

  get(): Promise<T> {
    this.loading ??= this.load().then(
      (module) => (this.loaded = module),
      (error: unknown) => {
        this.loading = null;
        throw error;
      },
    );
    return this.loading;
  }
}

/** The module once `wanted` has asked for it and it has loaded; null until then. */
export function useLaterModule<T>(module: LaterModule<T>, wanted: boolean): T | null {
  const [loaded, setLoaded] = useState<T | null>(() => module.current);
  useEffect(() => {
    if (!wanted || loaded) return;
    let live = true;
    module.get().then(
      (found) => {
        if (live) setLoaded(() => found);
      },
      (error: unknown) => console.warn('A part of the app could not be loaded', error),
    );
    return () => {
      live = false;
    };
  }, [module, wanted, loaded]);
  return loaded;
}

/**
 * A sheet or dialog from a later module: mounted at its first opening (not with the screen under
 * it) once its module has loaded, and kept mounted from then on, so that it can close as it should.
 */
export function laterSheet<M, P extends { visible: boolean }>(
  module: LaterModule<M>,
  pick: (loaded: M) => ComponentType<P>,
): ComponentType<P> {
  return function LaterSheet(props: P) {
    const opened = useOpenedOnce(props.visible);
    const loaded = useLaterModule(module, opened);
    if (!loaded) return null;
    const Sheet = pick(loaded);
    return <Sheet {...props} />;
  };
}
