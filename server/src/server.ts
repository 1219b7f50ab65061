/*
 * Starts one service process, from reading the configuration to a clean stop. With several workers
 * configured, the primary hands over to runPrimary, while a worker or a lone process builds the
 * app and listens itself. An optional HTTP redirect opens only after the app is listening. Any
 * failure on the way is printed and ends the process with code 1.
 */
import { buildApp } from './app.js';
import { ConfigError, loadConfig } from './config.js';
import { createHttpRedirect } from './tls/redirect.js';
import { checkWorkers, isClusterWorker, runPrimary } from './workers.js';

// Only the process concerns live here: configuration, listening, and a clean stop.
async function main(): Promise<void> {
  const config = loadConfig(process.env);
  checkWorkers(config);
  if (config.workers > 1 && !isClusterWorker()) return runPrimary(config);
  // A lone process does the housekeeping itself; cluster workers leave it out.
  const app = await buildApp(config, { housekeeping: !isClusterWorker() });
  let httpsPort = config.port;
  // Takes a function, not a number, because the real port is known only after listening.
  const redirect = config.httpRedirectPort === null ? null : createHttpRedirect(() => httpsPort);

  let closing = false;
  const stop = (signal: NodeJS.Signals) => {
    if (closing) process.exit(1); // a second signal: do not wait any longer
    closing = true;
    app.log.info({ signal }, 'stopping');
    redirect?.close();
    redirect?.closeAllConnections();
    const force = setTimeout(() => process.exit(1), 10_000);
    // The ten-second limit must not itself keep the process alive.
    force.unref();
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);

  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  // With a configured port of 0 the system picks one, so the bound port is used.
  httpsPort = port;
  const scheme = config.tls ? 'https' : 'http';
  // A worker of several: the primary says once that they all listen.
  if (!isClusterWorker())
    console.info(`Sonvela service listening on ${scheme}://${config.host}:${port}`);
  if (redirect && config.httpRedirectPort !== null) {
    const redirectPort = config.httpRedirectPort;
    await new Promise<void>((resolve, reject) => {
      // Turns a failed listen, such as a port in use, into a rejection that main's catch reports.
      redirect.once('error', reject);
      redirect.listen(redirectPort, config.host, () => resolve());
    });
    const bound = redirect.address();
    const shown = typeof bound === 'object' && bound ? bound.port : redirectPort;
    console.info(`Sonvela HTTP redirect listening on http://${config.host}:${shown}`);
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof ConfigError ? `configuration: ${error.message}` : error);
  process.exit(1);
});
