// `npm start`: the reference backend with demo data (--demo), and the Expo dev server
// built against it. Ctrl-C (or SIGTERM) ends both. `npm start -- --reset` (or
// `npm run reset`) first wipes the demo database and seeds it again; every
// other argument goes to Expo.
import { binary, startBackend, startGroup, superviseGroups, type Group } from './processes';

const webPort = 8081;
const groups: Group[] = [];
const { shutdown, stopping } = superviseGroups(() => groups);

function endWhenGone(group: Group): void {
  void group.exited.then((code) => {
    if (stopping()) return;
    console.error(`\n${group.name} ended (${code}); stopping.`);
    void shutdown(1);
  });
}

async function waitForMetro(): Promise<void> {
  for (;;) {
    try {
      const response = await fetch(`http://127.0.0.1:${webPort}/status`);
      if ((await response.text()).includes('packager-status:running')) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
}

async function run(): Promise<void> {
  const args = process.argv.slice(2);
  const reset = args.includes('--reset');
  const expoArgs = args.filter((arg) => arg !== '--reset');
  if (reset) console.log('Wiping the demo database and seeding it again (--reset).');
  const backend = await startBackend({ echo: true, args: [reset ? '--reset' : '--demo'] });
  groups.push(backend);
  endWhenGone(backend);

  const apiBaseUrl = process.env.EXPO_PUBLIC_API_BASE_URL || backend.url;
  const expo = startGroup('Expo', binary('expo'), ['start', '--port', String(webPort), ...expoArgs], {
    // The project's tsconfig.json is set up already; without this the dev
    // server rewrites its "include" list.
    env: { ...process.env, EXPO_PUBLIC_API_BASE_URL: apiBaseUrl, EXPO_NO_TYPESCRIPT_SETUP: '1' },
  });
  groups.push(expo);
  endWhenGone(expo);

  await waitForMetro();
  console.log(
    [
      '',
      '==================================================================',
      `  Kestro Delivery (web):  http://localhost:${webPort}`,
      `  backend:                ${backend.url}  (the app calls ${apiBaseUrl})`,
      '  Ctrl-C stops both.',
      '==================================================================',
      '',
    ].join('\n'),
  );
}

run().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  void shutdown(1);
});
