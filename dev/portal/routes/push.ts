import { memberBy } from '../members';
import type { PortalServices, Routes } from '../types';

/** The community push socket, on the push host only, for the fixture members' devices. */
export function pushRoutes(routes: Routes, { push }: PortalServices): void {
  routes.upgrade(
    '/ws/push/:deviceRecord/',
    (request, context) => {
      const deviceRecord = context.params.deviceRecord ?? '';
      const deviceId = request.query.deviceId ?? '';
      // A refusal counts down on every attempt of the device, good or bad.
      if (push.takeRefusal(deviceRecord)) {
        context.refuse({ status: 403, body: 'Refused for this attempt' });
      } else if (!memberBy('deviceRecord', deviceRecord) || deviceId.trim() === '') {
        context.refuse({ status: 403, body: 'Unknown device' });
      } else {
        context.accept((socket) => push.attach(socket, deviceRecord, deviceId));
      }
    },
    { origins: ['push'] },
  );
}
