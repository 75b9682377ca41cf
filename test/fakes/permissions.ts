/*
 * Answers the camera and microphone permission calls from memory. A request is logged, then passes
 * the failure switch, then resolves to the answer a test has set. Both exports share the module's
 * variables, so a setting lasts until reset.
 */
import type { MediaPermissions, PermissionState } from '../../platform/permissions';
import { Failures } from './failures';

let camera: PermissionState = 'denied';
let cameraAnswer: PermissionState = 'granted';
let microphoneAnswer: PermissionState = 'granted';
const requests: ('camera' | 'microphone')[] = [];
const failures = new Failures<'requestCamera' | 'requestMicrophone'>();

export const permissions = {
  cameraStatus: async () => camera,
  async requestCamera() {
    requests.push('camera');
    failures.check('requestCamera');
    // Runs after the failure check, so a failed request is logged but leaves cameraStatus as it
    // was.
    camera = cameraAnswer;
    return cameraAnswer;
  },
  async requestMicrophone() {
    requests.push('microphone');
    failures.check('requestMicrophone');
    return microphoneAnswer;
  },
} satisfies MediaPermissions;

export const fakePermissions = {
  failures,
  requests,
  answer(answers: { camera?: PermissionState; microphone?: PermissionState }): void {
    // An answer left out keeps its earlier value.
    cameraAnswer = answers.camera ?? cameraAnswer;
    microphoneAnswer = answers.microphone ?? microphoneAnswer;
  },
  reset(): void {
    camera = 'denied';
    cameraAnswer = 'granted';
    microphoneAnswer = 'granted';
    requests.length = 0;
    failures.clear();
  },
};
