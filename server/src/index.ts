/*
 * Reads the port and settings, opens the database, serves the app over HTTP and closes both on
 * SIGINT or SIGTERM.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { createAdaptorServer } from '@hono/node-server';
import { createApp } from './app';
import { loadConfig, serverDir } from './config';
import { openDatabase } from './db/index';

function portFromEnv(): number {
  // An unset, empty or blank PORT gives 8080; 0 is kept and lets the system pick a free port.
  const text = process.env.PORT?.trim() || '8080';
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a port number, got "${text}"`);
  }
  return port;
}

function main(): void {
  const port = portFromEnv();
  const config = loadConfig();
  const dataDir = config.dataDir;
  // SQLite creates a missing file but not a missing directory.
  mkdirSync(dataDir, { recursive: true });
  const db = openDatabase(path.join(dataDir, 'velmora.sqlite'));
  const webRoot = path.resolve(serverDir, '..', 'app', 'dist');
  const app = createApp({ db, config, webRoot });
  const server = createAdaptorServer({ fetch: app.fetch });

  server.once('error', (err: Error) => {
    console.error(`Cannot start the server on port ${port}: ${err.message}`);
    db.close();
    process.exit(1);
  });
  server.listen(port, () => {
    const address = server.address();
    // With PORT=0 only the listening server knows the real port.
    const actual = typeof address === 'object' && address ? address.port : port;
    console.log(`Вельмора is running: open http://localhost:${actual}/`);
  });

  let stopping = false;
  const stop = (signal: NodeJS.Signals): void => {
    // SIGINT followed by SIGTERM gets here twice, as each has its own listener.
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: stopping`);
    // The callback waits for open connections to end, so running requests still have the database.
    server.close(() => {
      db.close();
      process.exit(0);
    });
    if ('closeIdleConnections' in server) server.closeIdleConnections();
    // Requests still running get a moment to finish; then the process ends regardless.
    setTimeout(() => {
      // Dropping the remaining connections lets the close callback run; unref keeps this timer
      // alone from holding the process open.
      if ('closeAllConnections' in server) server.closeAllConnections();
    }, 3000).unref();
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main();
