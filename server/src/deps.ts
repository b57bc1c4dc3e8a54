import type Database from 'better-sqlite3';
import type { Hono } from 'hono';
import type { ServerConfig } from './config';

/** What every endpoint family gets at registration. */
export interface AppDeps {
  db: Database.Database;
  config: ServerConfig;
}

export type Register = (app: Hono, deps: AppDeps) => void;
