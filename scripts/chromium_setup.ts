// How `npm test`'s preflight gets Debian's Chromium onto a machine that lacks it: with
// apt-get, run directly as root or through passwordless sudo. When neither is possible the
// preflight stops with the remedy instead.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

/** Where Debian's package puts the browser; the journeys launch it from there by default. */
export const DEBIAN_CHROMIUM = '/usr/bin/chromium';

export interface InstallAbility {
  /** The process runs as root. */
  root: boolean;
  /** `sudo -n true` succeeded: sudo runs without asking for a password. */
  passwordlessSudo: boolean;
  /** apt-get is on the PATH. */
  aptGet: boolean;
}

/** One command line, as spawn takes it. */
export type Command = { command: string; args: string[] };

/**
 * The commands that install Debian's Chromium, or null when this machine cannot run them
 * unattended (no apt-get, or neither root nor passwordless sudo).
 */
export function chromiumInstallCommands(ability: InstallAbility): Command[] | null {
  if (!ability.aptGet) return null;
  const steps: Command[] = [
    { command: 'apt-get', args: ['update'] },
    { command: 'apt-get', args: ['install', '-y', 'chromium'] },
  ];
  if (ability.root) return steps;
  if (ability.passwordlessSudo) return steps.map((step) => ({ command: 'sudo', args: ['-n', step.command, ...step.args] }));
  return null;
}

/** `command` with its arguments, as a shell would show it. */
export function commandLine(step: Command): string {
  return [step.command, ...step.args].join(' ');
}

function onPath(name: string, pathVariable: string | undefined): boolean {
  for (const dir of (pathVariable ?? '').split(path.delimiter)) {
    if (!dir) continue;
    try {
      fs.accessSync(path.join(dir, name), fs.constants.X_OK);
      return true;
    } catch {
      // Not in this directory.
    }
  }
  return false;
}

/** What this machine allows, asked of the process, the PATH and sudo. */
export function detectInstallAbility(env: Record<string, string | undefined> = process.env): InstallAbility {
  const root = typeof process.getuid === 'function' && process.getuid() === 0;
  const aptGet = onPath('apt-get', env.PATH);
  let passwordlessSudo = false;
  if (!root && onPath('sudo', env.PATH)) {
    passwordlessSudo = spawnSync('sudo', ['-n', 'true'], { stdio: 'ignore', timeout: 10_000 }).status === 0;
  }
  return { root, passwordlessSudo, aptGet };
}

/** Runs one step and answers its exit code (1 when it could not start or was killed). */
export type StepRunner = (step: Command) => number;

export const runStep: StepRunner = (step) => {
  const result = spawnSync(step.command, step.args, {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  return result.status ?? 1;
};

/**
 * Runs the steps in order, printing each before it runs, and stops at the first that fails.
 * Answers null when all succeeded, otherwise the line of the step that failed.
 */
export function runInstall(steps: Command[], run: StepRunner, print: (line: string) => void): string | null {
  for (const step of steps) {
    print(`npm test: running \`${commandLine(step)}\``);
    if (run(step) !== 0) return commandLine(step);
  }
  return null;
}
