// For CI: makes the project in the current folder another site's app, through ./run.sh init as a
// maker runs it, against a site on 127.0.0.1 whose address, name and id are not the example's.
import { runTrusting, startMakerSite } from './maker-site';

async function main(): Promise<void> {
  const site = await startMakerSite('maskable');
  try {
    const run = await runTrusting(site, process.cwd(), './run.sh', ['init', site.address, '--id', 'test.another.bakery']);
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
