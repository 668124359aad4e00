/**
 * `npm start`: the local stack for development. Brings up the Auth emulator, the reference
 * service and the app's web build on the ports of the settings (.env.development), prints
 * where to open the app and where the verification mail is read, and stops everything on
 * Ctrl-C. The service's data (data/) and the emulator's users (data/auth) are kept.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { buildSettings } from './build_settings';
import { loadDevelopmentEnv } from './env_file';
import {
  exportWebBuild,
  ROOT,
  stackEnv,
  startAuthEmulator,
  startService,
  startWebServer,
  stopAll,
  type Piece,
} from './stack';

function portOf(address: string, fallback: number): number {
  try {
    const port = Number(new URL(address.includes('://') ? address : `http://${address}`).port);
    return port || fallback;
  } catch {
    return fallback;
  }
}

async function main(): Promise<void> {
  loadDevelopmentEnv(ROOT);
  const settings = buildSettings();
  const ports = {
    auth: portOf(settings.authEmulator, 9099),
    hub: Number(process.env.QUORBELIN_EMULATOR_HUB_PORT || 4400),
    logging: Number(process.env.QUORBELIN_EMULATOR_LOGGING_PORT || 4500),
    service: Number(process.env.QUORBELIN_PORT || 8787),
    web: Number(process.env.QUORBELIN_WEB_PORT || 8081),
  };
  const stack = stackEnv(ports, {
    docStore: new URL(settings.docStoreUrl || 'ws://x/docstore').pathname,
    push: new URL(settings.pushRelayUrl || 'ws://x/push').pathname,
  });
  const env: NodeJS.ProcessEnv = { ...process.env, ...stack };
  const data = join(ROOT, 'data');
  mkdirSync(data, { recursive: true });

  const pieces: Piece[] = [];
  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`\n${signal}: stopping the stack…`);
    await stopAll(pieces);
    process.exit(0);
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));

  console.log('Starting the Auth emulator, the service and the web export…');
  const webDir = join(ROOT, 'dist', 'web');
  const [emulator, service, web] = await Promise.allSettled([
    startAuthEmulator({
      projectId: settings.firebase.projectId,
      ports,
      dir: join(data, 'emulator'),
      persistDir: join(data, 'auth'),
    }),
    startService({ env, port: ports.service }),
    exportWebBuild(webDir, env, join(data, 'expo-export.log')).then(() =>
      startWebServer(webDir, ports.web),
    ),
  ]);
  for (const result of [emulator, service, web]) {
    if (result.status === 'fulfilled') pieces.push(result.value);
  }
  const reason = (r: PromiseRejectedResult) => String(r.reason?.message ?? r.reason);
  const fatal = [emulator, service].filter(
    (r): r is PromiseRejectedResult => r.status === 'rejected',
  );
  if (fatal.length > 0) {
    console.error(fatal.map(reason).join('\n'));
    await stopAll(pieces);
    process.exit(1);
  }
  // Without a web build the service and the emulator still serve `npm run web`.
  const app =
    web.status === 'fulfilled'
      ? `${stack.QUORBELIN_WEB_URL}/`
      : `no web build (${reason(web).split('\n')[0]}; log in ${join(data, 'expo-export.log')}).\n` +
        `                       Fix the app and restart, or run \`npm run web\` for the development server.`;

  console.log(`
Quorbelin is running.
  App:                 ${app}
  Verification mail:   ${stack.QUORBELIN_SERVER_URL}/dev/mail
  Service:             ${stack.QUORBELIN_SERVER_URL}  (data in ${data})
  Auth emulator:       ${stack.QUORBELIN_AUTH_EMULATOR}  (log in ${join(data, 'emulator')})
Press Ctrl-C to stop.`);
}

void main();
