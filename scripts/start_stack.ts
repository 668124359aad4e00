/**
 * `npm start`: the local stack for development. Brings up the Auth emulator, the reference
 * service and the app's web build on the ports of the settings (.env.development), prints
 * where to open the app and where the verification mail is read, and stops everything on
 * Ctrl-C, SIGTERM, SIGHUP (a closed terminal), when its parent goes away (npm killed) or
 * when it fails. The service's data and the emulator's users are kept in the data folder
 * (QUORBELIN_DATA_DIR, `data/` by default).
 */
import { mkdirSync } from 'node:fs';
import { createServer } from 'node:net';
import { join, resolve } from 'node:path';

import { buildSettings } from './build_settings';
import { loadDevelopmentEnv } from './env_file';
import {
  prepareWebBuild,
  ROOT,
  stackEnv,
  startAuthEmulator,
  startService,
  startWebServer,
  stopAll,
  type Piece,
  type StackPorts,
} from './stack';
import { progressPrinter, readStamp, type ExportProgress } from './web_export';

function portOf(address: string, fallback: number): number {
  try {
    const port = Number(new URL(address.includes('://') ? address : `http://${address}`).port);
    return port || fallback;
  } catch {
    return fallback;
  }
}

/** Which setting moves each port. */
const PORT_SETTINGS: Record<keyof StackPorts, string> = {
  auth: 'QUORBELIN_AUTH_EMULATOR (the Auth emulator)',
  hub: 'QUORBELIN_EMULATOR_HUB_PORT (the emulator hub)',
  logging: 'QUORBELIN_EMULATOR_LOGGING_PORT (the emulator log)',
  service: 'QUORBELIN_PORT (the service)',
  web: 'QUORBELIN_WEB_PORT (the web build)',
};

function portIsFree(port: number): Promise<boolean> {
  return new Promise((answer) => {
    const probe = createServer();
    probe.once('error', () => answer(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => answer(true)));
  });
}

/** One line per port that is taken, naming the setting that moves it. */
async function takenPorts(ports: StackPorts): Promise<string[]> {
  const lines: string[] = [];
  for (const [key, port] of Object.entries(ports) as [keyof StackPorts, number][]) {
    if (!(await portIsFree(port))) {
      lines.push(`Port ${port} is taken: stop what uses it, or set ${PORT_SETTINGS[key]}.`);
    }
  }
  return lines;
}

async function main(): Promise<void> {
  loadDevelopmentEnv(ROOT);
  const settings = buildSettings();
  const ports: StackPorts = {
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
  const data = resolve(ROOT, process.env.QUORBELIN_DATA_DIR || 'data');
  mkdirSync(data, { recursive: true });

  const pieces: Piece[] = [];
  let stopping = false;
  const stop = async (why: string, code: number) => {
    if (stopping) return;
    stopping = true;
    console.log(`\n${why}: stopping the stack…`);
    await stopAll(pieces);
    process.exit(code);
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.on(signal, () => void stop(signal, 0));
  }
  // npm does not pass SIGTERM on to its script: when npm is killed, this process is handed
  // to another parent, and that is the only sign.
  const parent = process.ppid;
  setInterval(() => {
    if (process.ppid !== parent) void stop('The starting process went away', 0);
  }, 500);
  process.on('uncaughtException', (error) => {
    console.error(error);
    void stop('Failure', 1);
  });
  process.on('unhandledRejection', (error) => {
    console.error(error);
    void stop('Failure', 1);
  });

  const taken = await takenPorts(ports);
  if (taken.length > 0) {
    console.error(taken.join('\n'));
    process.exit(1);
  }

  const webDir = join(data, 'web');
  const exportLog = join(data, 'expo-export.log');
  const kept = readStamp(webDir);
  console.log('Starting the Auth emulator and the service…');
  console.log(
    kept
      ? `Web build: checking whether the one of ${kept.builtAt} still fits the sources and settings…`
      : 'Web build: none yet, so it is exported now (about a minute the first time; ' +
          'later starts reuse it while nothing it is made from changes).',
  );
  const started = <T extends Piece>(piece: T) => {
    pieces.push(piece);
    return piece;
  };
  const startedAt = Date.now();
  // The progress line is drawn once the service has said its line, so that the two do not
  // share one line of the terminal.
  let printer: ReturnType<typeof progressPrinter> | null = null;
  let lastProgress: ExportProgress | null = null;
  let serviceSettled = false;
  const showProgress = () => {
    if (!lastProgress || !serviceSettled) return;
    if (!printer) {
      console.log(
        `Web build: exporting, since the sources, packages or settings changed (log: ${exportLog})`,
      );
      printer = progressPrinter('  export');
    }
    printer.update(lastProgress);
  };
  const [emulator, service, web] = await Promise.allSettled([
    startAuthEmulator({
      projectId: settings.firebase.projectId,
      ports,
      dir: join(data, 'emulator'),
      persistDir: join(data, 'auth'),
    }).then(started),
    startService({ env, port: ports.service })
      .then(started)
      .finally(() => {
        serviceSettled = true;
        showProgress();
      }),
    prepareWebBuild(webDir, env, {
      logFile: exportLog,
      onProgress: (progress) => {
        lastProgress = progress;
        showProgress();
      },
    })
      .then((prepared) => {
        printer?.stop();
        console.log(
          prepared.reused
            ? 'Web build: unchanged, the kept one is served.'
            : `Web build: exported in ${Math.round(prepared.stamp.exportMs / 1000)} s.`,
        );
        return startWebServer(webDir, ports.web);
      })
      .then(started)
      .finally(() => printer?.stop()),
  ]);
  if (stopping) return;
  const reason = (r: PromiseRejectedResult) => String(r.reason?.message ?? r.reason);
  const fatal = [emulator, service].filter(
    (r): r is PromiseRejectedResult => r.status === 'rejected',
  );
  if (fatal.length > 0) {
    console.error(fatal.map(reason).join('\n'));
    await stop('Start failed', 1);
    return;
  }
  // Without a web build the service and the emulator still serve `npm run web`.
  const app =
    web.status === 'fulfilled'
      ? `${stack.QUORBELIN_WEB_URL}/`
      : `no web build (${reason(web).split('\n')[0]}).\n` +
        `                       Fix the app and restart, or run \`npm run web\` for the development server.`;

  console.log(`
Quorbelin is running (ready after ${Math.round((Date.now() - startedAt) / 1000)} s).
  App:                 ${app}
  Verification mail:   ${stack.QUORBELIN_SERVER_URL}/dev/mail
  Service:             ${stack.QUORBELIN_SERVER_URL}  (data in ${data})
  Auth emulator:       ${stack.QUORBELIN_AUTH_EMULATOR}  (log in ${join(data, 'emulator')})
Press Ctrl-C to stop.`);
}

void main();
