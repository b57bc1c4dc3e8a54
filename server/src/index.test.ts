/*
 * Runs the server entry as a real child process with its own temporary data directory and a port
 * chosen by the system. The test learns the address from the printed line, makes one request, then
 * sends SIGTERM and expects exit code 0.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { describe, it } from 'node:test';

void describe('production entry', () => {
  void it('creates the database, prints the address and stops on SIGTERM', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-data-'));
    try {
      const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'index.ts')], {
        env: { ...process.env, PORT: '0', DATA_DIR: path.join(dataDir, 'nested') },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let stderr = '';
      child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
      // Subscribed before the wait for the address, so an exit during startup is not missed.
      const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
      const lines = createInterface({ input: child.stdout });
      const address = await new Promise<string>((resolve, reject) => {
        lines.on('line', (line) => {
          const m = /open (http:\/\/localhost:\d+\/)$/.exec(line);
          if (m?.[1]) resolve(m[1]);
        });
        // After the address has arrived this rejection has no effect, since a promise settles only
        // once.
        void exited.then((code) => reject(new Error(`exited with ${code}: ${stderr}`)));
      });
      assert.ok(existsSync(path.join(dataDir, 'nested', 'velmora.sqlite')));
      const res = await fetch(`${address}api/v2/getRegions.php`);
      assert.equal(res.status, 200);
      // Reading the body to its end frees the connection, so it does not hold up the shutdown.
      await res.text();
      child.kill('SIGTERM');
      assert.equal(await exited, 0, stderr);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
