// `npm run api-levels`: the NewApi check on the program (app/ and webview/, in tsconfig.json's
// program), at the minSdkVersion of App_Resources/Android/app.gradle. Prints each use it finds
// and exits 1 if there is one.
import path from 'node:path';
import ts from 'typescript';
import { describeUse, newApiUses, readMinSdk } from './api-levels';

const usage = 'Usage: npm run api-levels';
const args = process.argv.slice(2);
if (args.includes('-h') || args.includes('--help')) {
  console.log(`${usage}

Fails on every use in app/ and webview/ of an Android member newer than the app's minSdkVersion
(App_Resources/Android/app.gradle) that no check of android.os.Build.VERSION.SDK_INT guards.`);
  process.exit(0);
}
// Any other argument ends the run with 1, the same code as a use found, before the program is
// parsed.
if (args.length > 0) {
  console.error(
    `${args[0]!.startsWith('-') ? `There is no option ${args[0]}` : `It takes no argument: ${args[0]}`}.\n${usage}`,
  );
  process.exit(1);
}

const project = path.join(__dirname, '..');
const config = ts.getParsedCommandLineOfConfigFile(
  path.join(project, 'tsconfig.json'),
  {},
  {
    ...ts.sys,
    // Called when tsconfig.json cannot be read. The parse would then return undefined, so throwing
    // here is what lets the `!` after the call hold.
    onUnRecoverableConfigFileDiagnostic: (diagnostic) => {
      throw new Error(ts.flattenDiagnosticMessageText(diagnostic.messageText, '\n'));
    },
  },
)!;
const program = ts.createProgram({ rootNames: config.fileNames, options: config.options });
/**
 * The closing separator keeps a sibling such as app-old/ from matching app/ as a prefix.
 */
const folders = ['app', 'webview'].map((folder) => path.join(project, folder) + path.sep);
/**
 * TypeScript's file names use forward slashes, so they are normalized to match path.join's
 * separators. Files outside both folders still serve the type checker but are not searched.
 */
const files = program
  .getSourceFiles()
  .filter((file) => folders.some((folder) => path.normalize(file.fileName).startsWith(folder)));
/**
 * Throws unless the gradle file sets the level exactly once.
 */
const minSdk = readMinSdk(path.join(project, 'App_Resources/Android/app.gradle'));
const uses = newApiUses(program, files, minSdk);
for (const use of uses) {
  console.error(describeUse(use, minSdk));
}
process.exit(uses.length > 0 ? 1 : 0);
