// The reference service on its own: `npm run server` (settings from the environment, with
// the development defaults of .env.development).
import { debugLog, errorText } from '../src/util/log';
import { loadServerConfig } from './config';
import { buildService } from './service';

async function main(): Promise<void> {
  const config = loadServerConfig();
  const service = await buildService(config);
  const address = await service.listen();
  debugLog(`Quorbelin service listening on ${address} (database ${config.dbPath})`);

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    debugLog(`${signal}: stopping the service`);
    service.close().then(
      () => process.exit(0),
      (error) => {
        debugLog('stopping failed:', errorText(error));
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((error) => {
  // On stderr, where a supervisor or the stack scripts look for why a start failed.
  console.error('The service did not start:', errorText(error));
  process.exit(1);
});
