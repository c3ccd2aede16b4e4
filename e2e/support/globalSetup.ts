import { preview } from 'vite';
import type { TestProject } from 'vitest/node';

/**
 * Serves the production build on 127.0.0.1 for the browser tests: dist/, or the folder named by
 * STILLMINT_DIST (so that a build in progress elsewhere cannot change the files under a test run).
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const server = await preview({
    build: { outDir: process.env.STILLMINT_DIST ?? 'dist' },
    preview: { host: '127.0.0.1', port: 0, strictPort: false, open: false },
    logLevel: 'warn',
  });
  const address = server.httpServer.address();
  if (address === null || typeof address === 'string')
    throw new Error('preview server has no port');
  project.provide('baseUrl', `http://127.0.0.1:${address.port}/`);
  return async () => {
    await server.close();
  };
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
  }
}
