/*
 * Checks which notifications the system shows while the app runs, by installing the real rule into
 * the fake platform, setting the app state and presenting a notification.
 */
import { fakeLifecycle } from '../../test/fakes/lifecycle';
import { fakeNotifications } from '../../test/fakes/notifications';
import { installPresentationRule } from './presentation';

describe('notifications that arrive while the app runs', () => {
  beforeAll(() => installPresentationRule());

  const shown = {
    shouldShowAlert: true,
    shouldPlaySound: true,
    shouldShowBanner: true,
    shouldShowList: true,
    shouldSetBadge: false,
  };
  const hidden = {
    shouldShowAlert: false,
    shouldPlaySound: false,
    shouldShowBanner: false,
    shouldShowList: false,
    shouldSetBadge: false,
  };

  // Only an object whose `type` is "approval_request" is hidden, and only in the active state. The
  // bare string and the array show that look-alike data is presented as usual.
  it.each([
    [{ type: 'approval_request', id: 'r1' }, 'active', hidden],
    [{ type: 'approval_request', id: 'r1' }, 'background', shown],
    [{ type: 'approval_request', id: 'r1' }, 'inactive', shown],
    [{ type: 'notification' }, 'active', shown],
    [{ triggerType: 'daily', triggerHour: 8 }, 'active', shown],
    ['approval_request', 'active', shown],
    [[{ type: 'approval_request' }], 'active', shown],
    [null, 'active', shown],
  ] as const)('with data %j in state %s are presented as they should', (data, state, expected) => {
    // The state must be set first, because the rule reads it at the moment of presenting.
    fakeLifecycle.moveTo(state);
    expect(fakeNotifications.present({ title: 'T', body: 'B', data })).toEqual(expected);
  });
});
