/*
 * The page's first script: it runs as soon as it has arrived, while the rest of the application's
 * script is still being fetched and evaluated, and starts the start-up work that mostly waits for
 * the browser, so that those waits overlap with that work instead of following it.
 */
import { claimWindowFolder } from './platform/web/temporaryDirectoryPurge';

/** This window's own temporary directory, claimed and emptied, and the sweep of gone windows' ones. */
export const windowFolder = claimWindowFolder();
