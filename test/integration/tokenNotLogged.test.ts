/*
 * Signs in and reads the profile through the app's own API modules while console output is
 * captured, then searches the captured text for the member's token and password. Output is
 * collected twice, as entries in the log buffer and as joined console arguments in `printed`. The
 * logger is installed on the sink before the sink replaces the global console.
 */
import { signIn } from '../../services/api/login';
import { getCurrentUser } from '../../services/api/profile';
import { MEMBERS } from '../../dev/portal/members';
import { createLogBuffer } from '../../services/log/logBuffer';
import { installLogger } from '../../services/log/setupLogger';
import { fakeStorage } from '../fakes/storage';
import { lifecycle } from '../fakes/lifecycle';
import { usePortal } from '../portal';

const member = MEMBERS[0]!;

describe('a sign-in leaves no secret in the log', () => {
  usePortal();

  it('keeps the token and the password out of every logged line and the console', async () => {
    const buffer = createLogBuffer({ schedule: () => () => undefined });
    const printed: string[] = [];
    const sink = {
      log: (...args: unknown[]) => printed.push(args.join(' ')),
      info: (...args: unknown[]) => printed.push(args.join(' ')),
      warn: (...args: unknown[]) => printed.push(args.join(' ')),
      error: (...args: unknown[]) => printed.push(args.join(' ')),
      debug: (...args: unknown[]) => printed.push(args.join(' ')),
    };
    const uninstall = installLogger({ buffer, console: sink, errorUtils: undefined, lifecycle });
    const realConsole = globalThis.console;
    // The app's modules write to the global console; send it through the patched one.
    globalThis.console = sink as unknown as Console;
    try {
      const login = await signIn(member.idNumber, member.password);
      expect(login).toMatchObject({ http_code: 200 });
      fakeStorage.data.set('token', member.token);
      expect(await getCurrentUser()).toMatchObject({ http_code: 200 });
    } finally {
      // Restored in `finally`, so a failed expectation above cannot leave later code writing into
      // this test's sink.
      globalThis.console = realConsole;
      uninstall();
    }

    const logged = buffer.entries().map((entry) => entry.text);
    // Without this check an empty log would pass the loop below without proving anything.
    expect(logged.some((text) => text.startsWith('Fetching from'))).toBe(true);
    for (const text of [...logged, ...printed]) {
      expect(text).not.toContain(member.token);
      expect(text).not.toContain(member.password);
    }
  });
});
