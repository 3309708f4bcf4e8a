/*
 * Checks, against real Firebase apps, that switchOffHeartbeats replaces the SDK's usage-report
 * service whether or not the SDK has already created one. Services are told apart by the _storage
 * property. Each test gets its own app, deleted afterwards.
 */
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';

import { sdkInternals, switchOffHeartbeats, type HeartbeatService } from './web_auth';

const heartbeatsOf = (app: FirebaseApp) =>
  sdkInternals().getProvider(app, 'heartbeat').getImmediate() as HeartbeatService;

describe('switchOffHeartbeats', () => {
  let app: FirebaseApp;
  let count = 0;
  beforeEach(() => {
    app = initializeApp(
      { apiKey: 'demo-key', projectId: 'demo-test', appId: '1:1:web:1' },
      `t${++count}`,
    );
  });
  afterEach(() => deleteApp(app));

  it.each([
    ['before the SDK has made its own', false],
    ['after the SDK has made its own (a second attempt)', true],
  ])('replaces the usage-report service %s', async (_, madeBefore) => {
    // Reading the service makes the SDK create it, so the second case has an existing instance to
    // displace.
    const own = madeBefore ? heartbeatsOf(app) : null;
    switchOffHeartbeats(app);
    const service = heartbeatsOf(app);
    expect(service).not.toBe(own);
    // The SDK's own keeps its reports in a store; the stand-in has none to wait for.
    expect(service).not.toHaveProperty('_storage');
    await expect(service.getHeartbeatsHeader()).resolves.toBe('');
    await expect(service.triggerHeartbeat()).resolves.toBeUndefined();
  });

  // Guards the check above: if the SDK's service had no _storage, its absence would prove nothing.
  it("tells the SDK's own service apart by its store", () => {
    expect(heartbeatsOf(app)).toHaveProperty('_storage');
  });
});
