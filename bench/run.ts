// Runs the benchmarks: all of them, or those named (`npm run bench -- members-aggregate`).
// Each module in this folder exports `main()`, which prints figures and never fails on a time.
import { readdirSync } from 'node:fs';

const wanted = process.argv.slice(2);
const names = readdirSync(import.meta.dirname)
  .filter((file) => file.endsWith('.ts') && file !== 'run.ts')
  .map((file) => file.replace(/\.ts$/, ''))
  .filter((name) => wanted.length === 0 || wanted.includes(name))
  .sort();

for (const name of names) {
  const module = (await import(`./${name}.ts`)) as { main?: () => Promise<void> };
  if (!module.main) continue;
  console.log(`\n== ${name}`);
  await module.main();
}
