/*
 * Runs answerAlert against fake alert and confirm functions, so no real dialog opens, and checks
 * which text is shown and which button's onPress runs.
 */
import type { AlertButton } from './feedback';
import { answerAlert } from './feedback.web';

function dialogs(confirmAnswer: boolean) {
  // confirm gives the answer chosen by the test: true stands for OK, false for Cancel.
  return { alert: jest.fn(), confirm: jest.fn(() => confirmAnswer) };
}

describe('answerAlert maps app dialogs onto the browser dialogs', () => {
  it('shows one button as an alert with title and message and then runs it', () => {
    const ok = jest.fn();
    const browser = dialogs(true);
    answerAlert('Signed out', 'Sign in again', [{ text: 'OK', onPress: ok }], browser);
    expect(browser.alert).toHaveBeenCalledWith('Signed out\n\nSign in again');
    expect(browser.confirm).not.toHaveBeenCalled();
    expect(ok).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['OK runs the non-cancel button', true, 'update'],
    ['Cancel runs the cancel button', false, 'later'],
  ])('with two buttons, %s', (_name, answer, expected) => {
    const pressed: string[] = [];
    // The cancel button comes first, so the test fails if the choice went by position instead of
    // by style.
    const buttons: AlertButton[] = [
      { text: 'Later', style: 'cancel', onPress: () => pressed.push('later') },
      { text: 'Update', onPress: () => pressed.push('update') },
    ];
    const browser = dialogs(answer);
    answerAlert('Update', undefined, buttons, browser);
    // With no message the text is the title alone, without the blank line that joins the two.
    expect(browser.confirm).toHaveBeenCalledWith('Update');
    expect(pressed).toEqual([expected]);
  });
});
