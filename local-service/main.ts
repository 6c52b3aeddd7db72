/*
 * Runs the local service as a process of its own: it takes the port from the environment, starts
 * the server with the development planner, and serves until a signal closes it.
 */
import { createDevelopmentPlanner } from './agent/development/development-planner.js';
import { startLocalService } from './server.js';

// The development default of the service origin.
const DEFAULT_PORT = 4318;
const variable = process.env.KESTROVA_LOCAL_SERVICE_PORT;
const port = variable === undefined || variable === '' ? DEFAULT_PORT : Number(variable);

function quit(line: string): never {
  process.stderr.write(`${line}\n`);
  process.exit(1);
}

// Text that is no number became NaN and fails the integer test, as 4318.5 does; 0 passes and lets
// the system pick a free port.
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  quit(`KESTROVA_LOCAL_SERVICE_PORT must be a port number, not "${variable ?? ''}".`);
}

const service = await startLocalService({
  port,
  // Run by hand, the stand-in plans like a small agent; tests script their own answers.
  agent: { planner: createDevelopmentPlanner() },
  log: (line) => process.stdout.write(`${line}\n`),
}).catch((error: unknown) => {
  if (error instanceof Error && 'code' in error && error.code === 'EADDRINUSE') {
    quit(
      `Port ${port} is already in use (another stand-in?). Stop it, or choose another port with KESTROVA_LOCAL_SERVICE_PORT.`,
    );
  }
  throw error;
});
process.stdout.write(`Local service stand-in listening on ${service.url}\n`);

const stop = (): void => {
  service.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
// The handler is gone after its first signal, so a second Ctrl+C ends a close that hangs.
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
