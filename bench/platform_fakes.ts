// The benches run the app's code in plain Node, where the native platform modules cannot load:
// every module of src/platform resolves to its recording fake instead, as under Jest: the fake of
// src/platform/device/x.ts is src/platform/testing/device/x.ts.
import fs from 'node:fs';
import Module from 'node:module';
import path from 'node:path';

export function installPlatformFakes(): void {
  const platformDir = path.resolve(__dirname, '../src/platform');
  const moduleInternals = Module as unknown as {
    _resolveFilename: (request: string, parent: unknown, ...rest: unknown[]) => string;
  };
  const resolveFilename = moduleInternals._resolveFilename;
  moduleInternals._resolveFilename = function (request, parent, ...rest) {
    const resolved = resolveFilename.call(this, request, parent, ...rest);
    const inside = path.relative(platformDir, resolved);
    if (!inside.startsWith('..') && !inside.startsWith(`testing${path.sep}`)) {
      const fake = path.join(platformDir, 'testing', inside);
      if (fs.existsSync(fake)) return fake;
    }
    return resolved;
  };
}
