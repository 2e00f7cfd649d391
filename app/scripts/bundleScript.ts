import { buildSync } from 'esbuild';

/**
 * One script of the web build that lives outside Metro's bundle (the page's early requests, the
 * worker's notifications): its entry and what it imports, in one minified function run once.
 */
export function bundleScript(entry: string): string {
  const { outputFiles } = buildSync({
    entryPoints: [entry],
    bundle: true,
    minify: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2020',
    legalComments: 'none',
    write: false,
  });
  const [file] = outputFiles;
  if (!file) throw new Error(`${entry} built to nothing`);
  return file.text;
}
