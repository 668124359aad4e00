import { join } from 'node:path';

import {
  exportWebBuild,
  startAuthEmulator,
  startService,
  startWebServer,
  type Piece,
  type StackPorts,
} from '../scripts/stack';

/**
 * Starts the Auth emulator and the service under `dir` while the web build is exported, then
 * serves it; every piece that started goes into `pieces` (to stop), and any that failed
 * fails the whole start with its reason.
 */
export async function startStackWithWeb(
  dir: string,
  env: NodeJS.ProcessEnv,
  ports: StackPorts,
  projectId: string,
  pieces: Piece[],
): Promise<void> {
  const started = await Promise.allSettled([
    startAuthEmulator({ projectId, ports, dir: join(dir, 'emulator') }),
    startService({ env, port: ports.service, logFile: join(dir, 'service.log') }),
    exportWebBuild(join(dir, 'web'), env, join(dir, 'expo-export.log')).then(() =>
      startWebServer(join(dir, 'web'), ports.web),
    ),
  ]);
  for (const result of started) {
    if (result.status === 'fulfilled' && result.value) pieces.push(result.value);
  }
  const problems = started
    .filter((r): r is PromiseRejectedResult => r.status === 'rejected')
    .map((r) => String(r.reason instanceof Error ? r.reason.message : r.reason));
  if (problems.length > 0) throw new Error(problems.join('\n'));
}
