import { startLocalService } from './server.js';

// The development default of the service origin.
const port = Number(process.env.KESTROVA_LOCAL_SERVICE_PORT ?? 4318);
const service = await startLocalService({ port });
process.stdout.write(`Local service stand-in listening on ${service.url}\n`);

const stop = (): void => {
  service.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
