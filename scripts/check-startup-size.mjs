// Fails when the script the home screen needs has grown above its bar, or defines an Ionic element
// that only another screen shows; run after the build.
import { NOT_AT_STARTUP, STARTUP_SCRIPT_LIMIT, startupScript } from './startupScript.mjs';

const dist = process.argv[2] ?? process.env.STILLMINT_DIST ?? 'dist';
const { files, gzipBytes } = startupScript(dist);
const kB = (bytes) => `${(bytes / 1000).toFixed(1)} kB`;
const summary = `home screen's script: ${kB(gzipBytes)} gzipped in ${files.length} files (bar ${kB(STARTUP_SCRIPT_LIMIT)})`;
if (gzipBytes > STARTUP_SCRIPT_LIMIT) {
  const largest = [...files].sort((a, b) => b.gzipBytes - a.gzipBytes).slice(0, 5);
  process.stderr.write(
    `${summary}: too large. Largest:\n${largest.map((f) => `  ${kB(f.gzipBytes)}  ${f.file}`).join('\n')}\n` +
      'Load what the home screen does not need with import() where it is first used.\n',
  );
  process.exit(1);
}
const misplaced = files.flatMap((f) =>
  f.elements.filter((tag) => NOT_AT_STARTUP.includes(tag)).map((tag) => `  ${tag} in ${f.file}`),
);
if (misplaced.length > 0) {
  process.stderr.write(
    `${summary}, but it defines what only other screens show:\n${misplaced.join('\n')}\n` +
      'Define those from the screen that shows them (see src/screen/ionicComponent.ts).\n',
  );
  process.exit(1);
}
process.stdout.write(`${summary}\n`);
