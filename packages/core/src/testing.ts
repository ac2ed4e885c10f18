// @skelda/core/testing: test doubles of the core's ports and the suites every adapter of a port must
// pass. Tests, test pages and benchmarks import them from here; the app never does.
export * from './transport/test_support/scripted_central';
export * from './session/test_support/engine_fixture';
export * from './session/test_support/fake_time';
