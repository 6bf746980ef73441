// One round of the benchmark's host starts, in a process of its own: started by benchmark.ts
// with the command's options, it sends back the times of one start.
import { timeHostStart } from './benchmark';
import type { HostCommandOptions } from './run-app';

void (async () => {
  const times = await timeHostStart(JSON.parse(process.argv[2]!) as HostCommandOptions, await import('./app-host'));
  process.send!(times);
  process.disconnect();
})().catch((error: Error) => {
  console.error(error.message);
  process.exit(1);
});
