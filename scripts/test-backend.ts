// Every backend test file: the local backend's own and the project's database, functions and
// script tests, in one run; --postgres runs them against a throwaway PostgreSQL 15 cluster.
import { findTestFiles, runTests, testArgs } from '../local-backend/test/run.ts';

const ROOTS = ['local-backend/test', 'supabase/tests', 'scripts/test'];

async function main(): Promise<number> {
  const { postgres, filters } = testArgs(process.argv.slice(2));
  const cwd = process.cwd();
  return runTests(await findTestFiles(cwd, ROOTS, filters), { cwd, postgres });
}

main().then(
  (status) => process.exit(status),
  (err: unknown) => {
    console.error(err instanceof Error ? err.message : String(err));
    process.exit(1);
  },
);
