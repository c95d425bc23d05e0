// Loaded before the linter: every `typescript` the lint run asks for is this workspace's TypeScript 5. Shared
// helpers (ts-api-utils) are installed at the top, where `typescript` is the build's TypeScript 7, which has
// no JavaScript API.
const Module = require('node:module');

const workspace = { id: __filename, filename: __filename, paths: Module._nodeModulePaths(__dirname) };
const resolve = Module._resolveFilename;
Module._resolveFilename = function (request, parent, ...rest) {
  const fromWorkspace = request === 'typescript' || request.startsWith('typescript/');
  return resolve.call(this, request, fromWorkspace ? workspace : parent, ...rest);
};
