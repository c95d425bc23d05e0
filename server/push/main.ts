import { runPushCommand } from './command';

process.exitCode = await runPushCommand(process.argv.slice(2), process.env, (line) => console.log(line));
