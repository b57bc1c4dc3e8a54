// The build inlines EXPO_PUBLIC_* values from .env; under jest they are read live, so load the same file.
const path = require('node:path');
process.loadEnvFile(path.join(__dirname, '..', '.env'));
