import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromiumInstallCommands, commandLine, detectInstallAbility, runInstall, type Command } from './chromium_setup';

describe('installing Chromium for the journeys', () => {
  it.each([
    // root, passwordless sudo, apt-get → the command lines, or null for "stop with the remedy"
    [true, false, true, ['apt-get update', 'apt-get install -y chromium']],
    [true, true, true, ['apt-get update', 'apt-get install -y chromium']],
    [false, true, true, ['sudo -n apt-get update', 'sudo -n apt-get install -y chromium']],
    [false, false, true, null],
    [true, false, false, null],
    [false, true, false, null],
  ])('root %p, passwordless sudo %p, apt-get %p', (root, passwordlessSudo, aptGet, expected) => {
    const steps = chromiumInstallCommands({ root, passwordlessSudo, aptGet });
    // `steps &&` lets a null plan through unchanged, so one assertion covers both refusals and
    // command lists.
    expect(steps && steps.map(commandLine)).toEqual(expected);
  });

  it('prints each step before it runs and stops at the first that fails', () => {
    const steps = chromiumInstallCommands({ root: true, passwordlessSudo: false, aptGet: true })!;
    const ran: string[] = [];
    const printed: string[] = [];
    // Exit code 100 stands for a failed `update`; `runInstall` treats every non-zero code alike.
    const failUpdate = (step: Command) => {
      ran.push(commandLine(step));
      return step.args[0] === 'update' ? 100 : 0;
    };
    expect(runInstall(steps, failUpdate, (line) => printed.push(line))).toBe('apt-get update');
    // The install step was neither run nor printed, since the loop returns at the first failure.
    expect(ran).toEqual(['apt-get update']);
    expect(printed).toEqual(['npm test: running `apt-get update`']);
  });

  it('answers null once every step succeeded', () => {
    const steps = chromiumInstallCommands({ root: false, passwordlessSudo: true, aptGet: true })!;
    const printed: string[] = [];
    expect(
      runInstall(
        steps,
        () => 0,
        (line) => printed.push(line),
      ),
    ).toBeNull();
    expect(printed).toEqual([
      'npm test: running `sudo -n apt-get update`',
      'npm test: running `sudo -n apt-get install -y chromium`',
    ]);
  });

  it('finds apt-get only as an executable file on the PATH', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorn-path-'));
    try {
      const aptGet = path.join(dir, 'apt-get');
      // Mode 0o644 has no execute bit, so the X_OK check fails even for root.
      fs.writeFileSync(aptGet, '#!/bin/sh\n', { mode: 0o644 });
      expect(detectInstallAbility({ PATH: dir }).aptGet).toBe(false);
      fs.chmodSync(aptGet, 0o755);
      expect(detectInstallAbility({ PATH: dir }).aptGet).toBe(true);
      // The file is still executable here, so only the empty PATH can make this false: its single
      // blank entry is skipped.
      expect(detectInstallAbility({ PATH: '' }).aptGet).toBe(false);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
