// Runs every benchmark section in bench/sections in name order; each prints its own figures
// beside the anchors they are held to.
import { readdir } from 'node:fs/promises';

const folder = new URL('./sections/', import.meta.url);
const only = process.argv[2];
const sections = (await readdir(folder)).filter((name) => name.endsWith('.ts')).sort();

for (const name of sections) {
  if (only && !name.includes(only)) continue;
  const section = (await import(new URL(name, folder).href)) as { default: () => Promise<void> };
  console.log(`\n== ${name.replace(/\.ts$/, '')} ==`);
  await section.default();
}
