/**
 * True only in the build for browser tests that inject worker faults (`vite build --mode
 * test-hooks`) and in unit tests; false in the production build, which drops the code it guards.
 */
declare const __TEST_HOOKS__: boolean;
