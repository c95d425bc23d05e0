// `npm run lint`: ESLint, with this workspace's TypeScript 5 for the type-aware rules.
require('./typescript5.cjs');
const path = require('node:path');

require(path.join(path.dirname(require.resolve('eslint/package.json')), 'bin', 'eslint.js'));
