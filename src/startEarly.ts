/*
 * The page's first script: it runs as soon as it has arrived, while the rest of the application's
 * script is still being fetched and evaluated, and starts the start-up work that mostly waits for
 * the browser, so that those waits overlap with that work instead of following it.
 */
import { emptyTemporaryDirectory } from './platform/web/temporaryDirectoryPurge';

/** The start-up emptying of the temporary directory; answers its failure, if any. */
export const temporaryDirectoryEmptied = emptyTemporaryDirectory();
