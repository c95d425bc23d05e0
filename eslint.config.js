// The rules and the linter's own packages live in tools/lint (see there why).
export { default } from './tools/lint/eslint.config.mjs';
