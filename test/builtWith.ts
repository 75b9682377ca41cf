/**
 * A module as a bundle built with these build settings has it: `load` requires it afresh, while
 * the settings are in the environment, and they are taken out again after.
 */
export function builtWith<T>(settings: Record<string, string>, load: () => T): T {
  const saved = { ...process.env };
  Object.assign(process.env, settings);
  try {
    let loaded: { module: T } | undefined;
    jest.isolateModules(() => {
      loaded = { module: load() };
    });
    return loaded!.module;
  } finally {
    process.env = saved;
  }
}
