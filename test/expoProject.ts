// Runs the Expo CLI in a temporary copy of the project, as a build machine would: offline, nothing
// installed, the project's own node_modules borrowed.
import { spawn, type ChildProcess } from 'child_process';
import fs from 'fs';
import os from 'os';
import path from 'path';

/** What the CLI reads of the project to work out its config: the config and what it imports. */
const CONFIG_INPUTS = ['app.config.ts', 'package.json', 'tsconfig.json', 'plugins', 'assets'];
const OUTPUT_TAIL_CHARS = 8000;
const SOURCE_EXTENSIONS = ['', '.ts', '.js', '.json'];

type ExpoRun = { code: number | null; output: string };

export type ProjectCopy = {
  dir: string;
  /** Runs `expo <args>` in the copy with exactly this environment; stops it after `timeoutMs`. */
  expo(args: string[], env: NodeJS.ProcessEnv, timeoutMs: number): Promise<ExpoRun>;
  /** Stops a run still under way and deletes the copy; safe to call at any time, more than once. */
  dispose(): void;
};

/** Local files that app.config.ts imports (relative paths), so a new import is copied too. */
function configImports(root: string): string[] {
  const source = fs.readFileSync(path.join(root, 'app.config.ts'), 'utf8');
  const found = source.matchAll(/(?:\bfrom\s+|\brequire\(\s*)['"](\.{1,2}\/[^'"]+)['"]/g);
  return [...found].map((match) => {
    const target = path.normalize(match[1] as string);
    const extension = SOURCE_EXTENSIONS.find((ending) =>
      fs.existsSync(path.join(root, target + ending)),
    );
    return target + (extension ?? '');
  });
}

function killGroup(child: ChildProcess): void {
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
  try {
    // The child leads its own process group, so npx and the CLI under it stop together.
    process.kill(-child.pid, 'SIGKILL');
  } catch {
    // Already gone.
  }
}

/** The CLI offline and quiet: the template ships inside the expo package. */
export const OFFLINE = { CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1' };

/** This environment without build settings or a mode, as a build machine's shell has it. */
export function withoutBuildSettings(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  // Expo's types claim a NODE_ENV that only the bundled app is sure to have.
  return Object.fromEntries(
    Object.entries(env).filter(([name]) => !name.startsWith('EXPO_PUBLIC_') && name !== 'NODE_ENV'),
  ) as NodeJS.ProcessEnv;
}

/** Copies what the config needs, and `extra` files and folders, into a temporary folder. */
export function copyProject(root: string, extra: string[] = []): ProjectCopy {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ovu-project-'));
  const running = new Set<ChildProcess>();
  let disposed = false;

  const dispose = (): void => {
    disposed = true;
    for (const child of running) killGroup(child);
    fs.rmSync(dir, { recursive: true, force: true });
  };

  try {
    for (const entry of new Set([...CONFIG_INPUTS, ...configImports(root), ...extra])) {
      if (entry.startsWith('..')) throw new Error(`The project reaches outside itself: ${entry}`);
      fs.cpSync(path.join(root, entry), path.join(dir, entry), { recursive: true });
    }
    fs.symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  } catch (error) {
    dispose();
    throw error;
  }

  const expo = (args: string[], env: NodeJS.ProcessEnv, timeoutMs: number) =>
    new Promise<ExpoRun>((resolve, reject) => {
      if (disposed) throw new Error('The project copy is gone');
      const child = spawn('npx', ['--no', '--', 'expo', ...args], {
        cwd: dir,
        env,
        stdio: ['ignore', 'pipe', 'pipe'],
        detached: true,
      });
      running.add(child);
      let output = '';
      const keep = (chunk: Buffer): void => {
        output = (output + chunk.toString()).slice(-OUTPUT_TAIL_CHARS);
      };
      child.stdout?.on('data', keep);
      child.stderr?.on('data', keep);
      let timedOut = false;
      const timer = setTimeout(() => {
        timedOut = true;
        killGroup(child);
      }, timeoutMs);
      child.on('error', (error) => {
        clearTimeout(timer);
        running.delete(child);
        reject(error);
      });
      child.on('close', (code) => {
        clearTimeout(timer);
        running.delete(child);
        if (disposed) reject(new Error(`expo ${args[0]} stopped before it finished`));
        else if (timedOut)
          reject(new Error(`expo ${args[0]} took over ${timeoutMs} ms:\n${output}`));
        else resolve({ code, output });
      });
    });

  return { dir, expo, dispose };
}
