/*
 * The page's first script: it runs as soon as it has arrived, while the rest of the application's
 * script is still being fetched and evaluated, and starts the start-up work that mostly waits for
 * the browser, so that those waits overlap with that work instead of following it.
 */
import { opfsRoot } from './platform/shared/opfs';
import { chooseStorage } from './platform/web/files/storageChoice';
import {
  browserEnvironment,
  claimWindowFolder,
} from './platform/web/files/temporaryDirectoryPurge';

const root = opfsRoot();
root.catch(() => undefined);

/** This window's own temporary directory, claimed and emptied, and the sweep of gone windows' ones. */
export const windowFolder = claimWindowFolder(browserEnvironment(() => root));

/** Where the application keeps its files: the private file system, or memory where it fails. */
export const storageKind = chooseStorage(root, windowFolder.ready);
