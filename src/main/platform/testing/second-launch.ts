// A launch in its own process: prints whether it took the lock, and keeps it for the time given.
import { requestSingleInstanceLock } from '../single-instance.js';

const userData = process.argv[2] ?? '';
const holdMs = Number(process.argv[3] ?? 0);
const lock = await requestSingleInstanceLock(userData, () => undefined);
process.stdout.write(lock === null ? 'second' : 'first');
await new Promise((resolve) => setTimeout(resolve, lock === null ? 0 : holdMs));
await lock?.release();
