/**
 * Run by scripts/entries.ts inside a copy of the project: one `exportBuild`
 * with the options given as JSON in the first argument.
 */
import { exportBuild, type ExportOptions } from './export';

async function main(): Promise<void> {
  const options = JSON.parse(process.argv[2] ?? '') as ExportOptions;
  await exportBuild(options);
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
