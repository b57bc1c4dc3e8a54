// The build inlines EXPO_PUBLIC_* values from .env; under jest they are read live, so load the same file.
// A test file sees its own copy of process.env, so the values are put there (process.loadEnvFile would
// only reach the worker's environment). Values already set from outside win.
const fs = require('node:fs');
const path = require('node:path');
const { parseEnv } = require('node:util');

const values = parseEnv(fs.readFileSync(path.join(__dirname, '..', '.env'), 'utf8'));
for (const [name, value] of Object.entries(values)) {
  if (process.env[name] === undefined) process.env[name] = value;
}
