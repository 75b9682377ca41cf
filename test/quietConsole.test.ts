/*
 * Runs Jest in a child process on a fixture that fails, then checks which console lines reach that
 * run's output. `runFixture` builds the configuration and returns the child's stdout and stderr as
 * one text, and each test chooses the printing mode through TEST_CONSOLE.
 */
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';

const root = resolve(__dirname, '..');

function runFixture(testConsole: string): string {
  const config = {
    rootDir: root,
    preset: 'jest-expo',
    testEnvironment: '<rootDir>/test/quietConsoleEnvironment.ts',
    testMatch: ['<rootDir>/test/fixtures/quietConsole/*.fixture.ts'],
  };
  // The configuration travels inline as JSON, so no config file is needed. A child that outlasts
  // the timeout is killed and has a null status, which fails the check below.
  const run = spawnSync(
    process.execPath,
    [require.resolve('jest/bin/jest'), '--config', JSON.stringify(config), '--ci'],
    {
      cwd: root,
      encoding: 'utf8',
      env: { ...process.env, TEST_CONSOLE: testConsole },
      timeout: 60_000,
    },
  );
  // The fixture has a failing test on purpose.
  expect(run.status).toBe(1);
  return `${run.stdout}${run.stderr}`;
}

describe('the test console', () => {
  it('prints only the failing test’s lines, and the file’s own when something failed', () => {
    const output = runFixture('');
    expect(output).toContain('console output of "a block › fails"');
    expect(output).toContain('line of the failing test');
    expect(output).toContain('file-level line');
    expect(output).not.toContain('line of the passing test');
  });

  it('prints everything when asked to', () => {
    const output = runFixture('all');
    expect(output).toContain('line of the passing test');
    expect(output).toContain('line of the failing test');
  });
});
