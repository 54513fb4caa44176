// Runs a command with WebKitGTK ready for it, e.g. `node scripts/webkit.mjs vitest run --project browser-webkit`:
// starts Xvfb and the drivers, hands their addresses to the command, and stops them when it ends.
import { spawn } from 'node:child_process';
import { DRIVERS_VARIABLE, startWebKit } from './webkit_drivers.mjs';

const [command, ...args] = process.argv.slice(2);
if (command === undefined) {
  console.error('usage: node scripts/webkit.mjs <command> [arguments...]');
  process.exit(2);
}

let webkit;
try {
  webkit = await startWebKit();
} catch (error) {
  console.error(`WebKit could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
const child = spawn(command, args, {
  stdio: 'inherit',
  env: { ...process.env, [DRIVERS_VARIABLE]: JSON.stringify(webkit.drivers) },
});
const forward = (signal) => child.kill(signal);
process.on('SIGINT', forward);
process.on('SIGTERM', forward);
const status = await new Promise((resolve) => {
  child.once('error', (error) => {
    console.error(`${command}: ${error.message}`);
    resolve(1);
  });
  child.once('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
});
await webkit.stop();
process.exit(status);
