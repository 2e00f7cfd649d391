import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

/**
 * A pair of secrets made on first start and kept in the data directory for the owner alone, so
 * that what was signed with them stays good across a restart. A signing secret has to be readable
 * to sign, so unlike passwords it cannot be kept as a digest. The first writer wins (`wx`): two
 * processes starting at once agree on one pair. A file that is not such a pair is never
 * overwritten.
 */
export async function keptKeyPair<K extends string>(
  dataDir: string,
  name: string,
  fields: readonly [K, K],
  fresh: () => Record<K, string>,
): Promise<Record<K, string>> {
  const file = path.join(dataDir, name);
  await mkdir(dataDir, { recursive: true });
  const made = fresh();
  try {
    await writeFile(file, `${JSON.stringify(made)}\n`, { flag: 'wx', mode: 0o600 });
    return made;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const kept = parse(await readFile(file, 'utf8'), fields);
  if (!kept) throw new Error(`${file} is not a key file of ours; move it away to make a new one`);
  return kept;
}

function parse<K extends string>(text: string, fields: readonly K[]): Record<K, string> | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const pair: Partial<Record<K, string>> = {};
  for (const field of fields) {
    const entry = (value as Record<string, unknown>)[field];
    if (typeof entry !== 'string') return null;
    pair[field] = entry;
  }
  return pair as Record<K, string>;
}
