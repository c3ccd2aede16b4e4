import type { PackageInfo } from '../services';

/** The version of package.json, put into the build by vite.config.ts. */
export class WebPackageInfo implements PackageInfo {
  version(): Promise<string> {
    return Promise.resolve(__APP_VERSION__);
  }
}
