import { loadConfig } from './config';
import { buildServer } from './server';

// Starts the service with the configuration from the environment and stops it gracefully on SIGINT/SIGTERM.
const config = loadConfig();
const service = await buildServer(config);
const address = await service.listen();
// One plain line that scripts and tests wait for, whatever the log level.
console.log(`Velmora service listening at ${address}`);

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) {
      service.app.log.warn('Stopping at once');
      process.exit(1);
    }
    stopping = true;
    service.app.log.info({ signal }, 'Stopping: finishing requests in flight');
    service.close().then(
      () => process.exit(0),
      (error: unknown) => {
        service.app.log.error({ err: error }, 'Stopping failed');
        process.exit(1);
      },
    );
  });
}
