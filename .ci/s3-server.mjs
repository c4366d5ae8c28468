// A throwaway S3 API server for the service's tests (s3rver, objects as files in the folder given), on a free
// loopback port. Prints its address once it listens; stops on SIGTERM or SIGINT.
import S3rver from 's3rver';

const directory = process.argv[2];
if (!directory) {
  console.error('Usage: node .ci/s3-server.mjs <folder>');
  process.exit(2);
}
const server = new S3rver({ port: 0, address: '127.0.0.1', directory, silent: true });
const { port } = await server.run();
console.log(`http://127.0.0.1:${port}`);
for (const signal of ['SIGTERM', 'SIGINT']) process.once(signal, () => server.close().then(() => process.exit(0)));
