// One server instance of a race between instances on one database: listens on a free port,
// prints it, and stops when its input ends (the test is done, or went away).
import { buildServer } from '../src/app';
import { placeOf } from './race_processes';

async function main(): Promise<void> {
  const place = placeOf(process.argv.slice(2));
  const app = await buildServer({
    dataDir: place.dataDir,
    databaseUrl: place.url,
    // The requests name their user; sign-in is tested elsewhere.
    authMode: 'off',
    firebaseProjectId: 'demo-pemo-zenko',
    logger: false,
    // Every request of the race comes from this machine's one address.
    limits: { maxConnectionsPerAddress: 1000 },
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (typeof address !== 'object' || address === null) throw new Error('no port');
  process.stdout.write(`port ${address.port}\n`);
  process.stdin.on('end', () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
  process.stdin.resume();
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
