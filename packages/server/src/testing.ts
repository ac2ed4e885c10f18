// @skelda/server/testing: the results server in a test's process (SQLite or a throwaway PostgreSQL)
// and record builders for its tests. Used by the tests of this and other packages and by benchmarks.
export * from './test_support/test_server';
export * from './test_support/throwaway_postgres.mjs';
export * from './test_support/records';
