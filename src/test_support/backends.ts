// One-line backends for a test file. Each starts before the file's first test, points
// ApiService at itself before every test (after resetApp) and stops after the last test.
//
//   const backend = scriptedBackend();      // answers scripted per test, for the wire rules
//   const sandbox = sandboxBackend();       // the real sandbox backend in this process, for flows
import path from 'node:path';

import { ApiService } from '../api_service';
import { FIREBASE_OPTIONS } from '../config';
import { memoryIdentity, testUser, type IdentityUser } from '../platform/identity/memory';
import { installNodeFetch, ScriptedServer } from './scripted_server';

function withNodeFetch(): void {
  let restoreFetch = () => {};
  beforeAll(() => {
    restoreFetch = installNodeFetch();
  });
  afterAll(() => restoreFetch());
}

/**
 * A scripted server for this test file. Before every test its scripts and recorded requests are
 * forgotten and ApiService.baseUrl points at it.
 */
export function scriptedBackend(): ScriptedServer {
  const server = new ScriptedServer();
  withNodeFetch();
  beforeAll(() => server.listen());
  afterAll(() => server.close());
  beforeEach(() => {
    server.reset();
    ApiService.baseUrl = server.baseUrl;
  });
  return server;
}

/** A backend base URL on which nothing listens (a transport failure for every request). */
export async function unreachableBaseUrl(): Promise<string> {
  const gone = await ScriptedServer.start();
  await gone.close();
  return gone.baseUrl;
}

// The sandbox backend's own test helper builds it; it is loaded at run time only, so that the
// server's sources stay out of the app's type check (they are checked by their own project).
interface SandboxSql {
  all(sql: string, ...params: unknown[]): Promise<unknown[]>;
}

interface StartedSandbox {
  apiUrl: string;
  origin: string;
  sql: SandboxSql;
  close(): Promise<void>;
}

interface ServerTestHelpers {
  startTestServer(options: {
    authMode: 'emulator';
    firebaseProjectId: string;
    clock: () => number;
  }): Promise<StartedSandbox>;
}

const SERVER_TEST_HELPERS = path.join(__dirname, '..', '..', 'server', 'test', 'helpers');

export interface SandboxBackend {
  /** "http://127.0.0.1:<port>" */
  readonly origin: string;
  /** The backend base URL (origin + "/app/api"). */
  readonly baseUrl: string;
  /** Rows of a read-only query on the backend's database, to check what a flow stored. */
  rows<Row = Record<string, unknown>>(sql: string, ...params: unknown[]): Promise<Row[]>;
  /**
   * Signs a fresh user in as the sign-in screen leaves one: the identity service's current user,
   * ApiService.userId, and registered at the backend through ApiService.checkAuth.
   */
  signIn(overrides?: Partial<IdentityUser>): Promise<IdentityUser>;
}

/**
 * The sandbox backend, built in this process on a fresh seeded data folder and listening on
 * 127.0.0.1 at a free port. It checks ID tokens as it does behind the Auth emulator; the
 * in-memory identity service issues tokens of that shape, and ApiService sends them. Its clock
 * is Date.now, so jest's fake timers move it too.
 *
 * All tests of a file share the one database: give each test its own user (signIn() makes a
 * new one on every call).
 */
export function sandboxBackend(): SandboxBackend {
  let started: StartedSandbox | null = null;
  let users = 0;
  const running = (): StartedSandbox => {
    if (started === null) throw new Error('The sandbox backend is not running');
    return started;
  };

  withNodeFetch();
  beforeAll(async () => {
    const { startTestServer } = jest.requireActual<ServerTestHelpers>(SERVER_TEST_HELPERS);
    started = await startTestServer({
      authMode: 'emulator',
      firebaseProjectId: FIREBASE_OPTIONS.projectId,
      clock: () => Date.now(),
    });
  });
  afterAll(async () => {
    await started?.close();
    started = null;
  });
  beforeEach(() => {
    ApiService.baseUrl = running().apiUrl;
    ApiService.tokenProvider = memoryIdentity.getIdToken;
  });

  return {
    get origin() {
      return running().origin;
    },
    get baseUrl() {
      return running().apiUrl;
    },
    async rows<Row>(sql: string, ...params: unknown[]): Promise<Row[]> {
      return (await running().sql.all(sql, ...params)) as Row[];
    },
    async signIn(overrides: Partial<IdentityUser> = {}) {
      users += 1;
      const uid = overrides.uid ?? `sandbox-user-${users}`;
      const user = testUser({
        uid,
        displayName: `Player ${users}`,
        email: `${uid}@example.com`,
        photoURL: '',
        ...overrides,
      });
      memoryIdentity.setCurrentUser(user);
      ApiService.userId = user.uid;
      await ApiService.checkAuth(
        user.uid,
        user.displayName ?? '',
        user.email ?? '',
        user.photoURL ?? '',
      );
      return user;
    },
  };
}
