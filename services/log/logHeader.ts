import type { DeviceInfo } from '../../platform/device';

const HEADER_TITLE = '===== OVU Diagnostics =====';
const HEADER_END = '===== Log =====';

/** A value that may be missing or whose reading may fail, as null in both cases. */
async function read<T>(get: () => T | Promise<T>): Promise<T | null> {
  try {
    return (await get()) ?? null;
  } catch {
    return null;
  }
}

/** The lines above the entries in the shared text; device lines that can't be read are left out. */
export async function buildHeader(
  lineCount: number,
  now: number,
  device: DeviceInfo,
): Promise<string> {
  const [version, build, system, model, installer] = await Promise.all([
    read(() => device.appVersion()),
    read(() => device.buildNumber()),
    read(() => device.systemVersion()),
    read(() => device.model()),
    // An installer that reads as nothing is "unknown"; one that fails to read is left out.
    read(async () => (await device.installerPackage()) || 'unknown'),
  ]);
  const lines = [HEADER_TITLE, `Generated: ${new Date(now).toISOString()}`];
  if (version !== null && build !== null) lines.push(`App version: ${version} (build ${build})`);
  if (system !== null) lines.push(`Platform: android ${system}`);
  if (model !== null) lines.push(`Device: ${model}`);
  if (installer !== null) lines.push(`Install source: ${installer}`);
  lines.push(`Buffer: ${lineCount} line(s)`, HEADER_END);
  return lines.join('\n');
}
