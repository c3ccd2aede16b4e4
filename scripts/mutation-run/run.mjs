// Starts the mutation run. Its code is TypeScript that imports the app's own modules, so it runs
// through Vite's module runner: plain Node needs nothing more.
import { runnerImport } from 'vite';

const { module } = await runnerImport('./scripts/mutation-run/main.ts', {
  configFile: false,
  logLevel: 'error',
});
await module.main(process.argv.slice(2));
