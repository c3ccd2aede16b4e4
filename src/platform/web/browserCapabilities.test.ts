import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MissingCapability } from '../services';
import { WebCapabilities } from './browserCapabilities';

/** A Worker constructor as a browser with module workers has it: it reads `type`, then fails on the address. */
class ModuleWorker {
  constructor(url: string, options?: WorkerOptions) {
    void options?.type;
    throw new SyntaxError(`Invalid URL: ${url}`);
  }
}

/** A Worker constructor of a browser from before module workers: it never looks at `type`. */
class ClassicWorker {
  constructor(url: string) {
    throw new SyntaxError(`Invalid URL: ${url}`);
  }
}

const current = {
  isSecureContext: true,
  VideoDecoder: class {},
  Worker: ModuleWorker,
  OffscreenCanvas: class {},
};

afterEach(() => vi.unstubAllGlobals());

describe('WebCapabilities', () => {
  it.each<[string, Partial<Record<keyof typeof current, unknown>>, MissingCapability | undefined]>([
    ['a current browser on a secure page', {}, undefined],
    [
      'a page opened over plain http',
      { isSecureContext: false, VideoDecoder: undefined },
      'secure-page',
    ],
    ['a browser without WebCodecs', { VideoDecoder: undefined }, 'webcodecs'],
    ['a browser with classic workers only', { Worker: ClassicWorker }, 'module-workers'],
    ['a browser without workers', { Worker: undefined }, 'module-workers'],
    ['a browser without OffscreenCanvas', { OffscreenCanvas: undefined }, 'offscreen-canvas'],
  ])('finds what %s lacks', (_name, differences, missing) => {
    for (const [name, value] of Object.entries({ ...current, ...differences })) {
      vi.stubGlobal(name, value);
    }
    expect(new WebCapabilities().missing()).toBe(missing);
  });
});
