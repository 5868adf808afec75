// Command line of the sandbox: `npm run sandbox -- [flags]` (see sandbox/README.md).
// Importing this file only re-exports `startSandbox`; it starts nothing.

import path from 'node:path';

import type { SandboxOptions } from './sandbox';
import { controlTokenFileFor, DEFAULT_BACKEND_PORT, DEFAULT_GATEWAY_PORT, startSandbox } from './sandbox';

export { startSandbox } from './sandbox';
export type { SandboxHandle, SandboxOptions } from './sandbox';

/**
 * Turns flags and two port variables into SandboxOptions, starts the sandbox and keeps it running
 * until SIGINT or SIGTERM. Bad input raises a UsageError, which main prints with this text before
 * exiting with code 2; a failed start reaches the handler at the bottom and exits with 1. Checks
 * here are shallow, and resolveConfig applies the stricter ones. Only the port defaults below are
 * interpolated: the others are typed by hand and must be changed together with the constants they
 * repeat.
 */
const USAGE = `Usage: tsx sandbox/server.ts [flags]
  --memory                  keep the state in memory (nothing written to disk)
  --db <file>               SQLite file (default sandbox/data/sandbox.db)
  --backend-port <n>        backend port (default ${DEFAULT_BACKEND_PORT}, env SANDBOX_BACKEND_PORT)
  --gateway-port <n>        gateway port (default ${DEFAULT_GATEWAY_PORT}, env SANDBOX_GATEWAY_PORT)
  --payout-reserve <usdt>   set the gateway's payout reserve (default 1000 on a new database)
  --invoice-lifetime <min>  minutes before an unpaid invoice expires (default 60, 0 = never)
  --password-iterations <n> PBKDF2 iterations of new password verifiers (default 600000)
  --app-origin <url>        web app address: invitation pages lead there, its pages may call
                            the sandbox (default http://127.0.0.1:8081)
  --allow-origin <origin>   one more origin whose pages may call the sandbox (repeatable)
  --callback-allow <url>    one more address the gateway may post notifications to, besides
                            the backend's /api/webhook.php and /api/payout_callback.php (repeatable)
  --max-amount <usdt>       largest yield, purchase, invoice or payout amount (default 1000000)
  --no-seed                 do not create the two seed accounts on an empty database
  --quiet                   no request log
Keys: SANDBOX_MERCHANT_KEY, SANDBOX_PAYOUT_KEY (default: the app's sandbox keys).
Control token of /__sandbox/*: SANDBOX_CONTROL_TOKEN, else a random one; printed at start
and written to control-token beside the database (sandbox/data/ with --memory).`;

/**
 * Has no members of its own; the class alone lets main tell bad input from other errors.
 */
class UsageError extends Error {}

/**
 * The minimum is inclusive. A missing value and text such as "abc" both become NaN and get the
 * same message.
 */
function number(flag: string, value: string | undefined, min: number): number {
  const n = value === undefined ? NaN : Number(value);
  if (!Number.isFinite(n) || n < min) throw new UsageError(`${flag} needs a number ≥ ${min}`);
  return n;
}

/**
 * 0 is accepted and lets the system pick a free port; 80.5 and 70000 are refused here, -1 already
 * in number().
 */
function port(flag: string, value: string | undefined): number {
  const n = number(flag, value, 0);
  if (!Number.isInteger(n) || n > 65535) throw new UsageError(`${flag} needs a port number`);
  return n;
}

export function parseArgs(argv: string[], env: NodeJS.ProcessEnv = process.env): SandboxOptions {
  const options: SandboxOptions = {};
  // An empty variable counts as unset. Variables are read before the flags, so a flag overrides
  // them, though a malformed variable throws even then.
  if (env.SANDBOX_BACKEND_PORT) options.backendPort = port('SANDBOX_BACKEND_PORT', env.SANDBOX_BACKEND_PORT);
  if (env.SANDBOX_GATEWAY_PORT) options.gatewayPort = port('SANDBOX_GATEWAY_PORT', env.SANDBOX_GATEWAY_PORT);
  for (let i = 0; i < argv.length; i++) {
    // Splits at the first "=" only: "--db=a=b" gives "--db" and "a=b". Without "=", `inline` is
    // undefined.
    const [flag, inline] = argv[i].split(/=(.*)/s, 2);
    // Call it at most once per flag, because without an inline value it advances `i` past the
    // argument it takes. An empty inline value is kept, so "--db=" is refused instead of taking
    // the next argument.
    const value = (): string | undefined => inline ?? argv[++i];
    switch (flag) {
      case '--memory':
        options.memory = true;
        break;
      case '--db': {
        const file = value();
        if (!file) throw new UsageError('--db needs a file name');
        // Made absolute now, so the database and the token file beside it do not depend on a later
        // working directory.
        options.dbFile = path.resolve(file);
        break;
      }
      case '--backend-port':
        options.backendPort = port(flag, value());
        break;
      case '--gateway-port':
        options.gatewayPort = port(flag, value());
        break;
      case '--payout-reserve':
        options.payoutReserve = number(flag, value(), 0);
        break;
      case '--invoice-lifetime':
        options.invoiceLifetimeMin = number(flag, value(), 0);
        break;
      case '--password-iterations':
        // Truncating after the check cannot fall below the minimum: 1000.9 becomes 1000.
        options.passwordIterations = Math.trunc(number(flag, value(), 1000));
        break;
      case '--app-origin': {
        const origin = value();
        // Tests the scheme only. An address that originOf refuses later throws a plain Error, so
        // it ends with code 1 and no usage text.
        if (!origin || !/^https?:\/\//.test(origin)) throw new UsageError('--app-origin needs an http(s) address');
        options.appOrigin = origin;
        break;
      }
      case '--allow-origin': {
        const origin = value();
        if (!origin || !/^https?:\/\//.test(origin)) throw new UsageError('--allow-origin needs an http(s) origin');
        // Builds a new list on each use, so repeated flags add up in the order given.
        options.allowedOrigins = [...(options.allowedOrigins ?? []), origin];
        break;
      }
      case '--callback-allow': {
        const address = value();
        if (!address || !/^https?:\/\//.test(address)) throw new UsageError('--callback-allow needs an http(s) address');
        options.callbackAllow = [...(options.callbackAllow ?? []), address];
        break;
      }
      case '--max-amount':
        options.maxAmount = number(flag, value(), 0.000001);
        break;
      case '--no-seed':
        options.seed = false;
        break;
      case '--quiet':
        options.quiet = true;
        break;
      case '--help':
      case '-h':
        console.log(USAGE);
        process.exit(0);
        break;
      default:
        throw new UsageError(`unknown flag ${argv[i]}`);
    }
  }
  return options;
}

async function main(): Promise<void> {
  let options: SandboxOptions;
  try {
    options = parseArgs(process.argv.slice(2));
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    console.error(`${error.message}\n\n${USAGE}`);
    process.exit(2);
  }
  // startSandbox writes this file only after both ports listen, so a start that fails on a busy
  // port leaves an existing token file untouched.
  const controlTokenFile = controlTokenFileFor(options.memory === true, options.dbFile);
  const sandbox = await startSandbox({ ...options, controlTokenFile });
  const store = options.memory ? 'in memory' : (options.dbFile ?? 'sandbox/data/sandbox.db');
  console.log(`[sandbox] backend  ${sandbox.backendUrl}`);
  console.log(`[sandbox] gateway  ${sandbox.gatewayUrl}`);
  console.log(`[sandbox] state    ${store}`);
  console.log(
    `[sandbox] control  ${sandbox.controlToken} (Authorization: Bearer, also in ${path.relative(process.cwd(), controlTokenFile)})`,
  );
  console.log('[sandbox] ready');
  let stopping = false;
  // Further signals are ignored while closing, and the exit waits until callbacks, servers and
  // database are closed.
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    void sandbox.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// Runs only as the entry script (`tsx sandbox/server.ts`), not when imported.
const entry = process.argv[1] ? path.resolve(process.argv[1]) : '';
// Depends on the folder and file name: under another name the script would load and start nothing.
// An empty `entry` does not match.
if (/[\\/]sandbox[\\/]server(\.ts)?$/.test(entry)) {
  main().catch((error: unknown) => {
    console.error(`[sandbox] failed to start: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  });
}
