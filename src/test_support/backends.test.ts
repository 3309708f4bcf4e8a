import http from 'node:http';

import { ApiError, ApiService } from '../api_service';
import { scriptedBackend, unreachableBaseUrl } from './backends';

const server = scriptedBackend();

describe('scriptedBackend', () => {
  test('the backend client talks to it', async () => {
    server.always({ body: { api: { appname: 'Scripted' } } }, '/info.php');
    await expect(ApiService.getAppInfo()).resolves.toEqual({ appname: 'Scripted' });
    expect(server.requests.map((r) => `${r.method} ${r.url}`)).toEqual(['GET /app/api/info.php']);
  });

  test('scripts and requests of the test before are forgotten', async () => {
    expect(server.requests).toEqual([]);
    // The same call resolved above; with its script gone, it fails.
    await expect(ApiService.getAppInfo()).rejects.toThrow(new ApiError('Failed fetching app info'));
  });

  test('it is pointed at again after a test moved the client elsewhere', async () => {
    ApiService.baseUrl = await unreachableBaseUrl();
    const failure = await ApiService.getGames().catch((e: unknown) => e);
    // Node's own fetch failure (from another realm than the test's TypeError).
    expect(failure).toMatchObject({ name: 'TypeError', message: 'fetch failed' });
  });

  test('(the test after that)', () => {
    expect(ApiService.baseUrl).toBe(server.baseUrl);
  });

  test('requests reach it on connections left idle while the machine was too busy to run timers', async () => {
    server.always({ body: { api: {} } }, '/info.php');
    // Two at once, so that two connections stay open for the next ones.
    await Promise.all([ApiService.getAppInfo(), ApiService.getAppInfo()]);
    // A heavy screen on a loaded machine: no timer runs until past the idle time after which
    // Node's HTTP server closes a connection by default.
    const busyUntil = Date.now() + http.createServer().keepAliveTimeout + 2000;
    while (Date.now() < busyUntil) {
      // busy
    }
    await Promise.all([ApiService.getAppInfo(), ApiService.getAppInfo()]);
    expect(server.requests).toHaveLength(4);
  });
});
