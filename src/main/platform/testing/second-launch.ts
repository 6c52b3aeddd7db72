// A second launch in its own process: prints whether it took the lock.
import { requestSingleInstanceLock } from '../single-instance.js';

const userData = process.argv[2] ?? '';
const lock = await requestSingleInstanceLock(userData, () => undefined);
process.stdout.write(lock === null ? 'second' : 'first');
await lock?.release();
