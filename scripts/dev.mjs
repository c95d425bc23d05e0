// Development: the stand-in backend on $PORT (8100) and Vite's dev server, which proxies /api to it.
// Both listen on this machine only; `npm run dev -- --host` opens Vite's server to the network
// (a phone on the same network), and further arguments go to Vite too.
import { spawn } from 'node:child_process';

const backendEnv = { ...process.env, STATIC_DIR: '', HOST: process.env.HOST ?? '127.0.0.1' };
const backend = spawn(process.execPath, ['--import', 'tsx', '--watch', 'server/main.ts'], { stdio: 'inherit', env: backendEnv });
const vite = spawn('node_modules/.bin/vite', process.argv.slice(2), { stdio: 'inherit' });
const stop = () => {
  backend.kill();
  vite.kill();
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
vite.on('exit', stop);
