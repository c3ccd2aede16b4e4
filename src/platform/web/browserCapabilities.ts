import type { BrowserCapabilities, MissingCapability } from '../services';

/**
 * Whether module workers are offered: a browser that knows them reads the `type` option while it
 * takes the constructor's arguments, before the (deliberately unparsable) address fails, so no
 * worker is ever started.
 */
function offersModuleWorkers(): boolean {
  if (typeof Worker !== 'function') return false;
  let typeRead = false;
  try {
    new Worker('http://[', {
      get type(): WorkerType {
        typeRead = true;
        return 'module';
      },
    }).terminate();
  } catch {
    // The address was refused, as it was meant to be.
  }
  return typeRead;
}

/** What this browser lacks, found out once: the page's features do not change while it runs. */
export class WebCapabilities implements BrowserCapabilities {
  private found: { readonly missing: MissingCapability | undefined } | undefined;

  missing(): MissingCapability | undefined {
    this.found ??= { missing: this.check() };
    return this.found.missing;
  }

  private check(): MissingCapability | undefined {
    // A page that is not secure lacks WebCodecs and the private file system as well: it is told
    // what would bring them back.
    if (!globalThis.isSecureContext) return 'secure-page';
    if (typeof VideoDecoder !== 'function') return 'webcodecs';
    if (!offersModuleWorkers()) return 'module-workers';
    if (typeof OffscreenCanvas !== 'function') return 'offscreen-canvas';
    return undefined;
  }
}
