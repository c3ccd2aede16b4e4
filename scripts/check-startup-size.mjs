// Fails when the script the home screen needs has grown above its bar; run after the build.
import { STARTUP_SCRIPT_LIMIT, startupScript } from './startupScript.mjs';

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
process.stdout.write(`${summary}\n`);
