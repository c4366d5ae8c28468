import { startService } from './harness/service';

// One real service for the whole run, on a free loopback port with a fresh data folder.
// Its address reaches the test workers through the environment.
export default async function globalSetup() {
  const service = await startService();
  process.env.E2E_BASE_URL = service.url;
  process.env.E2E_DATA_DIR = service.dataDir;
  return async () => {
    await service.stop();
  };
}
