// `npm run catalog`: starts the local catalog server until interrupted.
import { UsageError, parseCommandLine, usage } from './command_line.ts';
import { PortInUseError, startCatalogServer } from './server.ts';

/**
 * Runs the catalog server as a command: it parses the options, starts the server, prints its
 * addresses and closes it on SIGINT or SIGTERM. A usage error sets exit code 2 and a port in use
 * sets 1, each with a short message; other errors reach the catch at the end, which prints them
 * whole. Log lines go to stderr, leaving stdout to the addresses.
 */
async function main(): Promise<void> {
  if (process.argv.includes('--help')) {
    console.log(usage);
    return;
  }
  let options;
  try {
    options = parseCommandLine(process.argv.slice(2), process.env);
  } catch (error) {
    if (error instanceof UsageError) {
      console.error(`${error.message}\n${usage}`);
      process.exitCode = 2;
      return;
    }
    throw error;
  }
  let server;
  try {
    server = await startCatalogServer({ ...options, log: (line) => console.error(line) });
  } catch (error) {
    if (error instanceof PortInUseError) {
      console.error(error.message);
      process.exitCode = 1;
      return;
    }
    throw error;
  }
  console.log(`VESK catalog server: ${server.url}/api/v1`);
  if (server.tlsUrl !== undefined) console.log(`TLS (self-signed): ${server.tlsUrl}`);
  if (options.appDir !== undefined) console.log(`App: ${server.url}/`);
  if (options.control === true) console.log(`Control API: ${server.url}/control`);
  const stop = () => {
    // Exits only after close has resolved, so the server finishes its shutdown first.
    void server.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
