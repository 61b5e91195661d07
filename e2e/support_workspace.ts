// The earlier workspace helpers, kept for specs written against them: everything lives in
// ./support and ./fixtures now, and new specs import it from there.
export * from './support';
export { expect, test } from './fixtures';
