// ./run.sh init <address> [--name NAME] [--id ID] [--icon FILE] [--site URL]: makes the app a site's maker's own.
import { mistakeWithUsage, pathFromCaller, readCommandLine, usageLine } from '../host/command-line/command-line';
import { checkMakerValues, makeItYours } from './make-it-yours';
import { WritingInterrupted } from './write-all-or-nothing';

/**
 * Printed whole for --help; errors carry only what usageLine makes of it.
 */
const USAGE = `Usage: ./run.sh init <address> [--name NAME] [--id ID] [--icon FILE] [--site URL]
  address      the site's root page, such as https://www.example.com/: the address the app loads
  --name NAME  the app's name under the launcher's icon (else the manifest's name or short_name)
  --id ID      the app's id, such as com.example.shop (else the address's host, reversed)
  --icon FILE  a square PNG of at least 512×512, or a square SVG (else the manifest's icon);
               a relative FILE is taken from the folder you typed the command in
  --site URL   read the manifest and icons from a copy of the site on this machine, such as http://localhost:5173/`;

/**
 * Checks every command line value before makeItYours touches the project, so a mistyped option
 * leaves its files as they were.
 */
async function main(): Promise<void> {
  const usage = usageLine(USAGE);
  const { positionals, values } = readCommandLine(usage, {
    args: process.argv.slice(2),
    allowPositionals: true,
    options: {
      name: { type: 'string' },
      id: { type: 'string' },
      icon: { type: 'string' },
      site: { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  // Answered before the address is counted, or --help alone would fail for want of one.
  if (values.help) {
    console.log(USAGE);
    return;
  }
  // Also catches an unquoted name: `--name My Shop` after the address leaves "Shop" as a second
  // positional. The `positionals[0]!` below relies on this count.
  if (positionals.length !== 1) {
    throw new Error(`Give the site's address, and only that, before the options.\n${usage}`);
  }
  // Stays undefined without --icon, which is what sends makeItYours to the manifest's icon.
  const iconFile = values.icon === undefined ? undefined : pathFromCaller(values.icon);
  const checked = await checkMakerValues({
    address: positionals[0]!,
    name: values.name,
    id: values.id,
    iconFile,
    site: values.site,
  }).catch((error: unknown) => {
    // Only failed checks pass through here with the usage; errors from makeItYours go straight to
    // the catch at the end.
    throw mistakeWithUsage(error, usage);
  });
  // The working directory must be the project's root, since the project's files are read and
  // written relative to it.
  const made = await makeItYours(checked, process.cwd());
  console.log(
    `start address  ${made.address}\nname           ${made.name}\nid             ${made.id}\nicon           ${made.icon}`,
  );
  console.log(
    made.written.length === 0
      ? 'Nothing to write: the project already has these values.'
      : `Wrote:\n  ${made.written.join('\n  ')}`,
  );
}

// Setting exitCode, not calling process.exit, lets the message finish printing. An interrupted
// write brings its own code; other failures give 1.
main().catch((error: Error) => {
  console.error(error.message);
  process.exitCode = error instanceof WritingInterrupted ? error.exitCode : 1;
});
