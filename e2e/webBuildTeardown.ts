/*
 * Deletes the web build's folder, if the environment names one.
 */
import { rmSync } from 'node:fs';

export default function webBuildTeardown(): void {
  const root = process.env.OVU_E2E_WEB_ROOT;
  if (root) rmSync(root, { recursive: true, force: true });
}
