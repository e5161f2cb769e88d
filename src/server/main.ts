// Starts Tallywren: settings, database, web build, then the server on PORT.
import { buildServer } from './app.ts';
import { ConfigError, loadConfig } from './config.ts';
import { openDatabase } from './db/open.ts';
import { ensureWebBuild } from './webBuild.ts';

async function main(): Promise<void> {
  let config;
  try {
    config = loadConfig();
  } catch (err) {
    // Bad settings end with status 2 and just the message; other startup failures reach the catch
    // below and end with 1.
    if (err instanceof ConfigError) {
      console.error(err.message);
      process.exit(2);
    }
    throw err;
  }
  if (process.env.SKIP_WEB_BUILD !== '1') ensureWebBuild(config.WEB_DIST);

  const database = await openDatabase(config);
  const app = await buildServer({ config, database });

  // Shared by both signals, so a second one during shutdown does not close everything twice.
  let closing = false;
  const shutdown = async (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal} received, closing`);
    // Ends a shutdown that hangs for ten seconds with status 1; unref keeps the timer itself from
    // holding the process open.
    const force = setTimeout(() => process.exit(1), 10_000);
    force.unref();
    try {
      // The server closes before the database its handlers use.
      await app.close();
      await database.close();
    } finally {
      process.exit(0);
    }
  };
  process.on('SIGTERM', () => void shutdown('SIGTERM'));
  process.on('SIGINT', () => void shutdown('SIGINT'));

  await app.listen({ port: config.PORT, host: config.HOST });
  // Read from the socket because PORT 0 lets the system pick a free port.
  const port = (app.server.address() as { port: number }).port;
  console.log(`Tallywren is serving http://localhost:${port}`);
}

main().catch((err) => {
  console.error('Tallywren could not start:', err instanceof Error ? err.message : err);
  process.exit(1);
});
