/*
 * Checks the decisions of installPlan alone. The function receives what was found on the machine
 * as a plain object, so these cases neither probe the system nor install a package.
 */
import { describe, expect, it } from 'vitest';
import { installPlan } from './browser-deps.mjs';

describe('what npm test installs before the journeys', () => {
  it.each([
    ['nothing missing', { chromium: '/usr/bin/chromium', fonts: true, ownBrowser: false, runAs: null }, { action: 'none' }],
    ['root installs both', { chromium: '', fonts: false, ownBrowser: false, runAs: '' }, { action: 'install', missing: ['chromium', 'fonts-noto-cjk'], command: 'apt-get update && apt-get install -y chromium fonts-noto-cjk' }],
    ['sudo installs the fonts alone', { chromium: '/usr/bin/chromium', fonts: false, ownBrowser: false, runAs: 'sudo' }, { action: 'install', missing: ['fonts-noto-cjk'], command: 'sudo apt-get update && sudo apt-get install -y fonts-noto-cjk' }],
  ])('%s', (_, facts, expected) => {
    // Compares only the listed properties, so the install rows need not repeat runAs.
    expect(installPlan(facts)).toMatchObject(expected);
  });

  it('names the exact command when this user can install nothing', () => {
    // The fonts are present, so chromium alone is named. The command keeps sudo, since only an
    // empty runAs drops it.
    expect(installPlan({ chromium: '', fonts: true, ownBrowser: false, runAs: null })).toMatchObject({
      action: 'fail',
      reason: expect.stringContaining('Run: sudo apt-get update && sudo apt-get install -y chromium'),
    });
  });

  it('does not install over a CHROMIUM_PATH that names no file', () => {
    // Root could install here, yet the check for the user's own browser comes first.
    expect(installPlan({ chromium: '', fonts: true, ownBrowser: true, runAs: '' })).toMatchObject({ action: 'fail', reason: expect.stringContaining('CHROMIUM_PATH') });
  });
});
