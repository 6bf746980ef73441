// For CI: makes the project in the current folder another site's app, through ./run.sh init as a
// maker runs it, reading a copy of that site on 127.0.0.1 whose name and icon are not the example's.
import { runCommand } from '../run-command';
import { startMakerSite } from './maker-site';

async function main(): Promise<void> {
  const site = await startMakerSite('maskable');
  try {
    const run = await runCommand(process.cwd(), './run.sh', [
      'init',
      'https://www.another-bakery.example/',
      '--site',
      site.address,
      '--id',
      'test.another.bakery',
    ]);
    process.stdout.write(run.stdout);
    process.stderr.write(run.stderr);
    if (run.code !== 0) throw new Error(`./run.sh init failed with exit code ${run.code}.`);
  } finally {
    await site.close();
  }
}

main().catch((error: Error) => {
  console.error(error.message);
  process.exitCode = 1;
});
