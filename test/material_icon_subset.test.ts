// The Material icons' subset and its glyph map are made together by
// scripts/assets/build_material_subset.mjs: a name added to the map, or a code point typed in by
// hand, without running the script again, would draw a wrong sign or none.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

it('the Material icons subset is the font its glyph map makes', () => {
  const script = join(__dirname, '..', 'scripts', 'assets', 'build_material_subset.mjs');
  const run = spawnSync(process.execPath, [script, '--check'], { encoding: 'utf8' });
  expect(run.stderr).toBe('');
  expect(run.status).toBe(0);
});
