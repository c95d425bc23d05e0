import { readFileSync } from 'node:fs';
import semver from 'semver';
import { describe, expect, it } from 'vitest';

// npm only warns about a package's engines, so a dependency that needs a newer Node than the app promises
// would slip in unnoticed and fail only on the oldest machines it is meant to run on.

const readJson = (file: string) => JSON.parse(readFileSync(new URL(`../${file}`, import.meta.url), 'utf8'));

describe('installed packages', () => {
  it("all run on the oldest Node the app's engines allow", () => {
    const oldest = semver.minVersion(readJson('package.json').engines.node)!.version;
    const packages = readJson('package-lock.json').packages as Record<string, { engines?: { node?: string } }>;
    const refused = Object.entries(packages)
      .filter(([name, p]) => name && p.engines?.node && !semver.satisfies(oldest, p.engines.node))
      .map(([name, p]) => `${name} needs Node ${p.engines!.node}`);
    expect(oldest).toBe('20.19.0');
    expect(refused).toEqual([]);
  });
});
