/*
 * Checks that a module is loaded late, once, and again after a failure, and that a sheet built on
 * it appears at its first opening. The first two tests take both modules from one isolated
 * registry, so the loader and markFirstViewShown share the same stage. The sheet test uses the
 * top-level imports instead; there the first view is not marked as shown, so opening the sheet is
 * what triggers the load.
 */
import { render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import type * as FirstView from './firstView';
import type * as Later from './laterModule';
import { LaterModule, laterSheet } from './laterModule';

/** Both modules afresh, as at a process start: the first view not drawn yet. */
function fresh(): typeof FirstView & typeof Later {
  let loaded: (typeof FirstView & typeof Later) | undefined;
  // Loading both inside one callback matters: laterModule's own import of firstView then gets this
  // same copy.
  jest.isolateModules(() => {
    loaded = {
      ...jest.requireActual<typeof FirstView>('./firstView'),
      ...jest.requireActual<typeof Later>('./laterModule'),
    };
  });
  return loaded!;
}

/**
 * Real time, long enough for the idle callback and the promise steps after it to run.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 10));

describe('a module the first view does not need', () => {
  it('loads once the first view has been drawn, once, and not before', async () => {
    const { LaterModule, markFirstViewShown } = fresh();
    const load = jest.fn(async () => ({ name: 'sheet' }));
    const module = new LaterModule(load);
    await settle();
    expect(load).not.toHaveBeenCalled();
    expect(module.current).toBeNull();

    markFirstViewShown();
    await settle();
    expect(load).toHaveBeenCalledTimes(1);
    expect(module.current).toEqual({ name: 'sheet' });
    await expect(module.get()).resolves.toEqual({ name: 'sheet' });
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('loads at its first use when that comes before the first view, and tries again after a failure', async () => {
    const { LaterModule } = fresh();
    // The first call rejects and later ones resolve, so the second `get` succeeds only if the
    // failed promise was let go.
    const load = jest
      .fn<Promise<string>, []>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue('sheet');
    const module = new LaterModule(load);
    await expect(module.get()).rejects.toThrow('offline');
    expect(module.current).toBeNull();
    await expect(module.get()).resolves.toBe('sheet');
    expect(load).toHaveBeenCalledTimes(2);
  });

  // The modules of the test's own registry: a sheet renders with the test's React.
  it('mounts its sheet at the first opening and keeps it mounted once closed', async () => {
    const load = jest.fn(async () => ({
      Sheet: ({ visible }: { visible: boolean }) => <Text>{visible ? 'open' : 'closed'}</Text>,
    }));
    const Sheet = laterSheet(new LaterModule(load), (loaded) => loaded.Sheet);
    const view = render(<Sheet visible={false} />);
    await settle();
    expect(load).not.toHaveBeenCalled();
    expect(screen.toJSON()).toBeNull();

    view.rerender(<Sheet visible />);
    await waitFor(() => expect(screen.getByText('open')).toBeTruthy());
    view.rerender(<Sheet visible={false} />);
    // Closed, it still renders with `visible` false, where an unmounted sheet would leave no text.
    expect(screen.getByText('closed')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });
});
