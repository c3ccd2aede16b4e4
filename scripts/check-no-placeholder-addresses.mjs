// Fails when a build carries a placeholder address (example.com and its subdomains), in any of its
// files: scripts, pages, the service worker, source maps. Addresses are set with VITE_ variables at
// build time (src/config.ts); an entry whose address is not set is hidden instead.
//   node scripts/check-no-placeholder-addresses.mjs [dist]
import { readFileSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';

const PLACEHOLDER = /(?:[a-z0-9-]+\.)*example\.com\b/gi;
const TEXT_FILE = /\.(?:html|m?js|css|json|webmanifest|map|txt|svg|xml)$/;

const [dist = 'dist'] = process.argv.slice(2);
const files = readdirSync(dist, { recursive: true, withFileTypes: true })
  .filter((entry) => entry.isFile() && TEXT_FILE.test(entry.name))
  .map((entry) => join(entry.parentPath, entry.name));
if (files.length === 0) throw new Error(`${dist} holds no files to check: build it first`);

const found = files.flatMap((file) => {
  const hosts = new Set(readFileSync(file, 'utf8').match(PLACEHOLDER) ?? []);
  return hosts.size === 0 ? [] : [`  ${relative(dist, file)}: ${[...hosts].join(', ')}`];
});
if (found.length > 0) {
  process.stderr.write(`${dist} carries placeholder addresses:\n${found.join('\n')}\n`);
  process.exit(1);
}
process.stdout.write(`${dist}: no placeholder address in ${files.length} files\n`);
