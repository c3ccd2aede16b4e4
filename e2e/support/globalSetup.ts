import { existsSync } from 'node:fs';
import { preview, type PreviewServer } from 'vite';
import type { TestProject } from 'vitest/node';

async function serve(outDir: string): Promise<{ server: PreviewServer; url: string }> {
  const server = await preview({
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false, open: false },
    logLevel: 'warn',
  });
  const address = server.httpServer.address();
  if (address === null || typeof address === 'string')
    throw new Error('preview server has no port');
  return { server, url: `http://127.0.0.1:${address.port}/` };
}

/**
 * Serves the production build on 127.0.0.1 for the browser tests: dist/, or the folder named by
 * STILLMINT_DIST (so that a build in progress elsewhere cannot change the files under a test run).
 * The build with the worker fault hooks (dist-test-hooks/, or STILLMINT_TEST_HOOKS_DIST) is served
 * beside it, when there is one, for the tests that inject faults.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const servers: PreviewServer[] = [];
  const production = await serve(process.env.STILLMINT_DIST ?? 'dist');
  servers.push(production.server);
  project.provide('baseUrl', production.url);
  const hooksDir = process.env.STILLMINT_TEST_HOOKS_DIST ?? 'dist-test-hooks';
  if (existsSync(hooksDir)) {
    const hooks = await serve(hooksDir);
    servers.push(hooks.server);
    project.provide('testHooksBaseUrl', hooks.url);
  } else {
    project.provide('testHooksBaseUrl', '');
  }
  return async () => {
    await Promise.all(servers.map((server) => server.close()));
  };
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    /** Empty when there is no build with the fault hooks. */
    testHooksBaseUrl: string;
  }
}
