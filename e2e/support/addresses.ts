import { fileURLToPath } from 'node:url';
import { loadEnv } from 'vite';

/**
 * The addresses of store pages, web edition and contact form that the build with the test hooks is
 * made with (`.env.test-hooks`); the production build sets none, and shows no entry for them.
 */
const testBuildAddresses = loadEnv(
  'test-hooks',
  fileURLToPath(new URL('../..', import.meta.url)),
  'VITE_',
);

/** One of them by its variable; fails when `.env.test-hooks` does not set it. */
export function testBuildAddress(variable: string): string {
  const address = testBuildAddresses[variable];
  if (address === undefined || address === '')
    throw new Error(`.env.test-hooks sets no ${variable}`);
  return address;
}
