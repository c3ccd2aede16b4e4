// Fails when the production build carries the worker fault hooks that only the test-hooks build
// (`vite build --mode test-hooks`) may have; run after the builds. With the test-hooks build named
// as well, it also fails when a marker is missing there, so that the markers keep up with the code.
//   node scripts/check-no-test-hooks.mjs [dist] [dist-test-hooks]
import { readFileSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';

/** Texts of the fault code that survive minification: a message, a method name, a message type. */
const MARKERS = [
  { name: 'the crash hook', pattern: /crashed on purpose/ },
  { name: 'the armed faults', pattern: /\barmedAt\b/ },
  { name: 'the fault message', pattern: /type:\s*["'`]fault["'`]|===\s*["'`]fault["'`]/ },
  { name: 'the copy-out probe', pattern: /__stillmintCopyOut/ },
];

/** Every script of a build: the page's chunks and the workers'. */
function scripts(dist) {
  return readdirSync(dist, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && /\.m?js$/.test(entry.name))
    .map((entry) => join(entry.parentPath, entry.name));
}

/** For each marker, the scripts of `dist` that hold it. */
function findMarkers(dist) {
  const files = scripts(dist);
  if (files.length === 0) throw new Error(`${dist} holds no scripts: build it first`);
  const texts = files.map((file) => ({
    file: relative(dist, file),
    text: readFileSync(file, 'utf8'),
  }));
  return MARKERS.map((marker) => ({
    ...marker,
    files: texts.filter(({ text }) => marker.pattern.test(text)).map(({ file }) => file),
  }));
}

const [dist = 'dist', hooksDist] = process.argv.slice(2);
const found = findMarkers(dist).filter((marker) => marker.files.length > 0);
if (found.length > 0) {
  process.stderr.write(
    `${dist} carries test-only worker fault code:\n` +
      found.map((m) => `  ${m.name} (${m.pattern}) in ${m.files.join(', ')}\n`).join('') +
      'Guard it with __TEST_HOOKS__ so that the production build drops it.\n',
  );
  process.exit(1);
}
if (hooksDist !== undefined) {
  const missing = findMarkers(hooksDist).filter((marker) => marker.files.length === 0);
  if (missing.length > 0) {
    process.stderr.write(
      `${hooksDist} lacks the fault code's markers, so the check of ${dist} proves nothing:\n` +
        missing.map((m) => `  ${m.name} (${m.pattern})\n`).join('') +
        'Update the markers in scripts/check-no-test-hooks.mjs to the fault code.\n',
    );
    process.exit(1);
  }
}
process.stdout.write(
  `${dist}: no test-only worker fault code (${MARKERS.length} markers` +
    `${hooksDist === undefined ? '' : `, each found in ${hooksDist}`})\n`,
);
