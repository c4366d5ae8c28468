import { repositoryRoot, startService as startServiceOfKit, type RunningService } from '../../testkit';

import path from 'node:path';

export const repoRoot = repositoryRoot;
export type { RunningService };

/**
 * Starts the real service on a free loopback port with a fresh data folder, serving the built web app.
 * Resolves once the service has said where it listens.
 */
export function startService(env: Record<string, string> = {}): Promise<RunningService> {
  return startServiceOfKit({
    echoErrors: true,
    env: {
      WEB_DIR: process.env.WEB_BUILD_DIR ? path.resolve(process.env.WEB_BUILD_DIR) : path.join(repoRoot, 'app/dist'),
      LOG_LEVEL: process.env.E2E_SERVICE_LOG_LEVEL ?? 'warn',
      ...env,
    },
  });
}
