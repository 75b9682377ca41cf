import {
  notifications,
  type IncomingNotification,
  type Presentation,
} from '../../platform/notifications';
import { lifecycle } from '../../platform/lifecycle';

/** An approval request in front of the member is shown by the app itself, not by the system. */
function presentationFor(notification: IncomingNotification): Presentation {
  const { data } = notification;
  const approval =
    typeof data === 'object' &&
    data !== null &&
    !Array.isArray(data) &&
    (data as Record<string, unknown>).type === 'approval_request';
  const show = !(approval && lifecycle.currentState() === 'active');
  return {
    shouldShowAlert: show,
    shouldPlaySound: show,
    shouldShowBanner: show,
    shouldShowList: show,
    shouldSetBadge: false,
  };
}

/** For as long as the process lives; a notification can arrive before any screen exists. */
export function installPresentationRule(): void {
  notifications.setPresentationRule(presentationFor);
}
