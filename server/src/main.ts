/*
 * Turns command-line flags into the options of startServer, starts the server, prints where it
 * listens and closes it on SIGINT or SIGTERM. A bad flag is caught before any server exists: its
 * message and the usage text go to stderr and the process ends with code 2. Failures of
 * startServer itself are not caught here.
 */
import { startServer } from './server';

const USAGE = `Usage: npm run server -- [options]
  --port N              TCP port (default 8080; 0 picks a free one)
  --host ADDR           address to listen on (default 127.0.0.1)
  --static DIR          serve the web build in DIR, with index.html for the app's routes
  --app-origin ORIGIN   let pages of ORIGIN open the live channel too (repeatable); pages this
                        server serves may always
  --control             switch on the test control surface under /__control/
  --simulator-rate MS   milliseconds between simulated events (default 20000)
  --no-simulator        no simulated events
  --job-delay-ms MS     time a job takes to finish (default 1500)
  --quiet               no request log`;

/**
 * The rate is held apart until the loop ends, so --simulator-rate and --no-simulator give the same
 * result in either order.
 */
function parseArgs(argv: string[]) {
  const opts: Parameters<typeof startServer>[0] = { simulator: true };
  let rate: number | undefined;
  const num = (name: string, v: string | undefined): number => {
    const n = Number(v);
    // Refuses a missing value, a fraction, a negative number and plain text. Zero passes, which
    // --port needs to ask for a free port.
    if (v === undefined || !Number.isInteger(n) || n < 0)
      throw new Error(`${name} needs a whole number`);
    return n;
  };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    // Splits at the first "=" only, so a value may itself contain further "=" signs.
    const [flag, inline] = a.includes('=')
      ? [a.slice(0, a.indexOf('=')), a.slice(a.indexOf('=') + 1)]
      : [a, undefined];
    // A function, because reading a separate value moves the index on: only flags that take a
    // value may call it, and once each.
    const value = () => inline ?? argv[++i];
    switch (flag) {
      case '--port':
        opts.port = num(flag, value());
        break;
      case '--host':
        opts.host = value();
        break;
      case '--static':
        opts.staticDir = value();
        break;
      case '--app-origin': {
        // Browsers send the origin as scheme, host and port alone, with no trailing slash.
        const origin = value();
        if (!origin || !/^https?:\/\/[^/\s]+$/.test(origin))
          throw new Error(`${flag} needs an origin such as http://localhost:8081`);
        opts.appOrigins = [...(opts.appOrigins ?? []), origin];
        break;
      }
      case '--control':
        opts.control = true;
        break;
      case '--simulator-rate':
        rate = num(flag, value());
        break;
      case '--no-simulator':
        opts.simulator = false;
        break;
      case '--job-delay-ms':
        opts.jobDelayMs = num(flag, value());
        break;
      case '--quiet':
        opts.quiet = true;
        break;
      case '--help':
      case '-h':
        console.log(USAGE);
        process.exit(0);
        break;
      default:
        throw new Error(`unknown option ${a}`);
    }
  }
  // Rates under 100 ms are raised, so --simulator-rate 20 gives rateMs 100. Without a rate,
  // simulator stays true.
  if (opts.simulator && rate !== undefined) opts.simulator = { rateMs: Math.max(rate, 100) };
  return opts;
}

async function main() {
  let opts;
  try {
    opts = parseArgs(process.argv.slice(2));
  } catch (e) {
    console.error(`${(e as Error).message}\n${USAGE}`);
    process.exit(2);
  }
  const server = await startServer(opts);
  console.log(`QUELMO test server listening on ${server.url}`);
  console.log(
    `  REST ${server.url}/node/api/, dictionary ${server.url}/dict/, Socket.IO on the same port`,
  );
  if (opts.staticDir) console.log(`  web app from ${opts.staticDir}`);
  if (opts.control) console.log(`  control surface ${server.url}/__control/`);
  console.log(`  demo account: ${server.demo.login} (password in server/fixtures/demo.json)`);
  console.log('  varied data: the account sokolov@example.com of server/fixtures/demo.json');
  const stop = () => {
    // The process exits only once close has resolved.
    void server.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

void main();
