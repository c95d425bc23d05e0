// Development: the stand-in backend on $PORT (8100) and Vite's dev server, which proxies /api to it.
import { spawn } from 'node:child_process';

const backend = spawn(process.execPath, ['--import', 'tsx', '--watch', 'server/main.ts'], { stdio: 'inherit', env: { ...process.env, STATIC_DIR: '' } });
const vite = spawn('node_modules/.bin/vite', ['--host'], { stdio: 'inherit' });
const stop = () => {
  backend.kill();
  vite.kill();
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
vite.on('exit', stop);
