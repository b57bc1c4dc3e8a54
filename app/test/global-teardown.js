// Each test file's record boxes live in a temporary folder named after its worker's pid; jest never lets the
// workers see `exit`, so the folders of workers that have ended are removed here.
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

function isAlive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return e.code === 'EPERM';
  }
}

module.exports = async function sweepBoxFolders() {
  // Workers are told to stop before the teardown runs, but may take a moment to go.
  await new Promise((resolve) => setTimeout(resolve, 500));
  const tmp = os.tmpdir();
  for (const name of fs.readdirSync(tmp)) {
    const pid = Number(/^velmora-boxes-(\d+)-/.exec(name)?.[1]);
    if (!Number.isInteger(pid) || pid <= 0 || pid === process.pid || isAlive(pid)) continue;
    fs.rmSync(path.join(tmp, name), { recursive: true, force: true });
  }
};
