import 'fake-indexeddb/auto';
import { beforeAll } from 'vitest';

// The services show their notices through the same port as in the app. It loads after the test file's own
// imports, so that a file's module mocks and faked native bridge are in place before the app's code loads.
beforeAll(async () => (await import('../app/install-ui')).installUiPort());
// Component tests run in jsdom; the framework's animations only slow them down.
(window as unknown as { Ionic: unknown }).Ionic = { config: { animated: false } };
