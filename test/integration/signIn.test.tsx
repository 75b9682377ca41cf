/*
 * Drives the whole rendered app through signing in with an ID number and either a password or a
 * one-time PIN, against a test portal. A test opens the sign-in screen, finds fields and buttons
 * by their accessible names, and then checks the route, the recorded alerts, the stored token or
 * the requests the portal received. Alerts and requests pile up during a test, so the checks
 * depend on how many came before. The nested block covers what a screen reader or keyboard user
 * relies on: the error text in the form, focus moves, Enter and the logo's named action.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { TextInput } from 'react-native';
import { FREE_ORIGIN, PAID_ORIGIN } from '../../lib/config';
import { MEMBERS } from '../../dev/portal/members';
import { fakeFeedback } from '../fakes/feedback';
import { fakeStorage } from '../fakes/storage';
import { fakeViewFocus } from '../fakes/viewFocus';
import { usePortal } from '../portal';
import { portalShown, renderApp } from '../renderApp';

/**
 * The gap in the pattern skips the third member, so `noKivMember` is the one at index 3. The cast
 * promises the type checker four entries.
 */
const [member, freeMember, , noKivMember] = MEMBERS as [
  (typeof MEMBERS)[0],
  (typeof MEMBERS)[0],
  (typeof MEMBERS)[0],
  (typeof MEMBERS)[0],
];
const API = '/app/kivappapi';

describe('signing in', () => {
  const portal = usePortal();

  async function openSignIn() {
    // No token is stored at this point, so the start has to end at the sign-in screen. The route
    // is polled because the app gets there asynchronously.
    const app = renderApp();
    await waitFor(() => expect(app.getPathname()).toBe('/sign-in'), { timeout: 5000 });
    return app;
  }

  const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
  const type = (label: string, text: string) =>
    fireEvent.changeText(screen.getByLabelText(label), text);

  // Waits for at least one alert and returns the newest. After an earlier alert it returns at
  // once, so a test that expects a second one has to wait for the count itself.
  async function lastAlert() {
    await waitFor(() => expect(fakeFeedback.alerts.length).toBeGreaterThan(0), { timeout: 5000 });
    return fakeFeedback.alerts.at(-1);
  }

  const sentTo = (path: string) =>
    portal.current.requests.filter((request) => request.path === `${API}${path}`);

  // The steps are the same for both members; the origin of the home page is what differs, and it
  // follows from the member who signs in.
  it.each([
    ['a paid member', member, `${PAID_ORIGIN}app/home`],
    ['a reverse-billed member, on the free origin', freeMember, `${FREE_ORIGIN}app/home`],
  ])('with a password takes %s to the portal home page', async (_, who, home) => {
    const app = await openSignIn();
    type('ID Number', who.idNumber);
    press('Password Login');
    type('Password', who.password);
    press('Sign In');
    const webView = await portalShown();
    expect(app.getPathname()).toBe('/');
    expect(webView.url).toBe(home);
    expect(fakeStorage.data.get('token')).toBe(who.token);
    // A password sign-in succeeds silently, unlike the PIN route, where a 'Success' alert reports
    // that the PIN was sent.
    expect(fakeFeedback.alerts).toEqual([]);
  });

  it('with a PIN: asks for it, then verifies it', async () => {
    const app = await openSignIn();
    type('ID Number', member.idNumber);
    press('OTP Login');
    expect(await lastAlert()).toMatchObject({
      title: 'Success',
      message: 'OTP has been sent to your registered device/email.',
    });
    // Typed the way a person might paste it: a PIN of 123456 would go in as ' 123-456 '. The
    // request checked below must carry the bare digits, so the separators have to be dropped
    // before sending.
    type('One-time PIN', ` ${member.otp.slice(0, 3)}-${member.otp.slice(3)} `);
    press('Verify OTP');
    const webView = await portalShown();
    expect(app.getPathname()).toBe('/');
    expect(webView.url).toBe(`${PAID_ORIGIN}app/home`);
    expect(sentTo('/verifyOtp')[0]?.form).toContainEqual(['otp', member.otp]);
  });

  it.each([
    [
      'a wrong password',
      () => {
        type('ID Number', member.idNumber);
        press('Password Login');
        type('Password', 'not-it');
        press('Sign In');
      },
      'Error',
      'ID Number or password incorrect. Please check your details and try again.',
    ],
    [
      'a member without a platform id',
      () => {
        type('ID Number', noKivMember.idNumber);
        press('Password Login');
        type('Password', noKivMember.password);
        press('Sign In');
      },
      'Account not ready',
      "Your account isn't fully set up on our platform yet. Please contact support.",
    ],
  ])('shows the alert for %s and keeps no token', async (_, act, title, message) => {
    const app = await openSignIn();
    // This `act` is the row's own steps. The parameter hides the testing library's `act` inside
    // this test.
    act();
    expect(await lastAlert()).toMatchObject({ title, message });
    expect(app.getPathname()).toBe('/sign-in');
    // In the second row the password is correct and the account still cannot be used, so passing
    // the password check alone must not leave a token behind.
    expect(fakeStorage.data.has('token')).toBe(false);
  });

  it('stays usable when the token cannot be stored', async () => {
    const app = await openSignIn();
    // Set once the screen is open, so that a write during the start cannot use up the single
    // failure. The next write is then part of the sign-in.
    fakeStorage.failures.failNext('setItem');
    type('ID Number', member.idNumber);
    press('Password Login');
    type('Password', member.password);
    press('Sign In');
    expect(await lastAlert()).toMatchObject({ title: 'Error', message: 'setItem failed' });
    expect(app.getPathname()).toBe('/sign-in');
    // Polled, because the alert may appear before the form leaves its busy state. A button that
    // stayed disabled would keep the member from trying again.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Sign In' })).not.toBeDisabled());
  });

  it('shows the incorrect-PIN alert', async () => {
    await openSignIn();
    type('ID Number', member.idNumber);
    press('OTP Login');
    await lastAlert();
    type('One-time PIN', '000000');
    press('Verify OTP');
    // The first alert says that the PIN was sent, so the result of the wrong PIN is the second
    // one, at index 1.
    await waitFor(() => expect(fakeFeedback.alerts).toHaveLength(2), { timeout: 5000 });
    expect(fakeFeedback.alerts[1]).toMatchObject({
      title: 'Error',
      message: 'Incorrect OTP. Please check your OTP and try again.',
    });
  });

  it('tells the member when there is no connectivity', async () => {
    await openSignIn();
    // The portal is cut off after the screen has opened, so the start runs normally and the
    // sign-in is what meets the closed origins. Both are closed so that neither can answer.
    portal.current.setBehaviour('paid', { mode: 'closed' });
    portal.current.setBehaviour('free', { mode: 'closed' });
    type('ID Number', member.idNumber);
    press('Password Login');
    type('Password', member.password);
    press('Sign In');
    expect(await lastAlert()).toMatchObject({
      title: 'Error',
      message:
        'You do not have any connectivity. Please check your connection and try again later.',
    });
  });

  it.each([
    ['"OTP Login" without an ID number', [], 'OTP Login', 'Please enter your ID Number'],
    ['"Sign In" without a password', ['Password Login'], 'Sign In', 'Please fill in all fields'],
  ])('%s sends nothing', async (_, steps, button, message) => {
    await openSignIn();
    // The start may already have made requests, so the test compares against the count at this
    // point and not against zero.
    const before = portal.current.requests.length;
    for (const step of steps) press(step);
    press(button);
    expect(await lastAlert()).toMatchObject({ title: 'Error', message });
    expect(portal.current.requests.length).toBe(before);
  });

  it('"Verify OTP" without a PIN sends nothing', async () => {
    await openSignIn();
    type('ID Number', member.idNumber);
    press('OTP Login');
    await lastAlert();
    // Taken after the PIN was sent, so that request is part of the starting count and any further
    // one fails the test.
    const before = portal.current.requests.length;
    press('Verify OTP');
    await waitFor(() => expect(fakeFeedback.alerts).toHaveLength(2));
    expect(fakeFeedback.alerts[1]).toMatchObject({
      title: 'Error',
      message: 'Please enter your OTP',
    });
    expect(portal.current.requests.length).toBe(before);
  });

  it('keeps what was typed when the member moves between the views', async () => {
    await openSignIn();
    type('ID Number', member.idNumber);
    press('Password Login');
    type('Password', 'secret');
    // Going back to the options and in again must not reset the form: both values have to outlive
    // the view that showed them.
    fireEvent.press(screen.getByRole('link', { name: 'Back to options' }));
    press('Password Login');
    expect(screen.getByLabelText('ID Number').props.value).toBe(member.idNumber);
    expect(screen.getByLabelText('Password').props.value).toBe('secret');
  });

  it('shows the version and build', async () => {
    await openSignIn();
    expect(screen.getByText('Version: 1.4.0 (build 41)')).toBeTruthy();
  });

  describe('for a screen reader and a keyboard', () => {
    // A query and not a get, so that the same helper can also show that the region is absent: it
    // returns null where a get would throw.
    const errorRegion = () => screen.queryByRole('alert');

    // Each row gives the buttons to press first, the fields to fill, the button that triggers the
    // alert, the line expected in the form, and the field whose change takes it away.
    it.each([
      [
        'a wrong password',
        ['Password Login'],
        [['ID Number', member.idNumber] as const, ['Password', 'not-it'] as const],
        'Sign In',
        'ID Number or password incorrect. Please check your details and try again.',
        'Password',
      ],
      [
        'an account that is not set up',
        ['Password Login'],
        [['ID Number', noKivMember.idNumber] as const, ['Password', noKivMember.password] as const],
        'Sign In',
        "Account not ready. Your account isn't fully set up on our platform yet. Please contact support.",
        'Password',
      ],
      ['no ID number for a PIN', [], [], 'OTP Login', 'Please enter your ID Number', 'ID Number'],
    ])(
      'keeps the alert for %s in the form until the member changes a field',
      async (_, steps, fields, button, line, changed) => {
        await openSignIn();
        for (const step of steps) press(step);
        for (const [label, text] of fields) type(label, text);
        press(button);
        await lastAlert();
        // A plain 'Error' title is left out of the line, while 'Account not ready' is put in front
        // of its message as a sentence of its own.
        await waitFor(() => expect(errorRegion()).toHaveTextContent(line));
        expect(errorRegion()).toHaveProp('accessibilityLiveRegion', 'assertive');

        // One changed character is enough, and the region has to go at once: nothing is awaited
        // before the next check.
        type(changed, 'x');
        expect(errorRegion()).not.toBeOnTheScreen();
      },
    );

    it('after a wrong PIN empties the boxes and brings the keyboard back to the first', async () => {
      await openSignIn();
      type('ID Number', member.idNumber);
      press('OTP Login');
      await lastAlert();
      // Spied on the prototype, since the test has no hold on the input itself, and set up just
      // before the wrong PIN so that focus calls from the earlier steps are not counted.
      const focus = jest.spyOn(TextInput.prototype, 'focus');
      type('One-time PIN', '000000');
      press('Verify OTP');
      await waitFor(() => expect(fakeFeedback.alerts).toHaveLength(2), { timeout: 5000 });
      await waitFor(() => expect(screen.getByLabelText('One-time PIN').props.value).toBe(''));
      expect(focus).toHaveBeenCalled();
      expect(errorRegion()).toHaveTextContent(
        'Incorrect OTP. Please check your OTP and try again.',
      );
      // The first digit of a new attempt clears the old error, so the message does not stay beside
      // a PIN it was not about.
      type('One-time PIN', '1');
      expect(errorRegion()).not.toBeOnTheScreen();
      // This block has no `afterEach` that restores mocks, so the spy is put back here.
      focus.mockRestore();
    });

    it('signs in on Enter in the password field', async () => {
      await openSignIn();
      type('ID Number', member.idNumber);
      press('Password Login');
      type('Password', member.password);
      fireEvent(screen.getByLabelText('Password'), 'submitEditing');
      await portalShown();
      expect(fakeFeedback.alerts).toEqual([]);
    });

    it('takes no second Enter while a sign-in runs', async () => {
      await openSignIn();
      type('ID Number', member.idNumber);
      press('Password Login');
      type('Password', member.password);
      press('Sign In');
      // Fired right after the press with no await in between, so the first sign-in is still
      // running. One '/login' request in the end shows that the second was ignored.
      fireEvent(screen.getByLabelText('Password'), 'submitEditing');
      await portalShown();
      expect(sentTo('/login')).toHaveLength(1);
    });

    it('moves the focus to the heading when the view changes, and to the shown tab once in', async () => {
      await openSignIn();
      // Opening the screen moves no focus; changing the view does, once each time. Both views
      // report the name 'Sign In', so the count of 2 is what proves that going back moved the
      // focus again.
      expect(fakeViewFocus.moves).toHaveLength(0);
      press('Password Login');
      expect(fakeViewFocus.lastName()).toBe('Sign In');
      fireEvent.press(screen.getByRole('link', { name: 'Back to options' }));
      expect(fakeViewFocus.moves).toHaveLength(2);
      expect(fakeViewFocus.lastName()).toBe('Sign In');

      type('ID Number', member.idNumber);
      press('Password Login');
      type('Password', member.password);
      press('Sign In');
      await portalShown();
      await waitFor(() => expect(fakeViewFocus.lastName()).toBe('Home'));
    });

    it('opens the log sheet from the logo by its named action', async () => {
      await openSignIn();
      const logo = screen.getByRole('button', { name: 'OVU' });
      expect(logo.props.accessibilityActions).toEqual([
        { name: 'longpress', label: 'Open the diagnostic log' },
      ]);
      fireEvent(logo, 'accessibilityAction', { nativeEvent: { actionName: 'longpress' } });
      expect(screen.getByTestId('log-report-sheet')).toBeOnTheScreen();
    });

    // A browser gives a click its count in `detail`: 1 for a mouse click, 0 for one made with
    // Enter or Space. A phone keyboard names its key, and a touch has neither. A missing `detail`
    // must therefore not be treated as 0.
    it.each([
      ['a tap on the logo leaves the sheet shut', { nativeEvent: {} }, false],
      ['a click in the browser leaves it shut', { nativeEvent: { detail: 1 } }, false],
      ['Enter on a phone keyboard opens it', { nativeEvent: { key: 'Enter' } }, true],
      [
        'Enter or Space in the browser (a click of count 0) opens it',
        { nativeEvent: { detail: 0 } },
        true,
      ],
    ])('%s', async (_, event, opens) => {
      await openSignIn();
      // The async `act` lets the updates caused by the press finish before the sheet is looked
      // for, which matters most for the rows that expect it to stay shut.
      await act(async () => fireEvent.press(screen.getByRole('button', { name: 'OVU' }), event));
      expect(screen.queryByTestId('log-report-sheet') !== null).toBe(opens);
    });
  });
});
