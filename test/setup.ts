// Every native service is replaced by its in-memory fake; tests reach a fake's controls by
// importing it from test/fakes.
import { fakeDevice } from './fakes/device';
import { fakeFiles } from './fakes/files';
import { fakeLifecycle } from './fakes/lifecycle';
import { fakeStorage } from './fakes/storage';

jest.mock('../platform/storage', () => jest.requireActual('./fakes/storage'));
jest.mock('../platform/lifecycle', () => jest.requireActual('./fakes/lifecycle'));
jest.mock('../platform/device', () => jest.requireActual('./fakes/device'));
jest.mock('../platform/files', () => jest.requireActual('./fakes/files'));

afterEach(() => {
  fakeStorage.reset();
  fakeLifecycle.reset();
  fakeDevice.reset();
  fakeFiles.reset();
});
