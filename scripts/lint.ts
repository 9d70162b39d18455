// `npm run lint`: ESLint over the app's TypeScript project and the tools' at once, each half in
// a process of its own that builds only its own program (one process building both took as
// long as the two halves one after the other). Arguments go to both (`npm run lint -- --fix`);
// no warning is allowed in either half, so none in the whole.
import { resolve } from 'node:path';
import { runTogether } from './test';
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { TOOL_FOLDERS } = require('./lintProjects') as { TOOL_FOLDERS: string[] };

const ESLINT = resolve(__dirname, '..', 'node_modules', 'eslint', 'bin', 'eslint.js');

/** What each half lints: everything but the tools' folders, and those folders. */
export const HALVES = {
  app: ['.', ...TOOL_FOLDERS.flatMap((folder) => ['--ignore-pattern', `${folder}/`])],
  tools: TOOL_FOLDERS,
};

if (require.main === module) {
  const extra = process.argv.slice(2);
  runTogether(
    Object.entries(HALVES).map(([name, targets]) => ({
      name: `lint (${name})`,
      command: process.execPath,
      args: [ESLINT, '--max-warnings', '0', ...extra, ...targets],
    })),
  ).then(
    (code) => process.exit(code),
    () => process.exit(1),
  );
}
