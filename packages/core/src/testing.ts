// @skelda/core/testing: test doubles of the core's ports, the suites every adapter of a port must
// pass, fake time and the engine's test fixture. Tests, test pages and benchmarks import them from
// here; the app never does (lint refuses it, and the app's bundle holds none of them).
export * from './platform/test_support/fake_clock';
export * from './platform/test_support/fake_time';
export * from './platform/test_support/file_system_suite';
export * from './platform/test_support/secret_vault_suite';
export * from './platform/test_support/recording_clipboard';
export * from './platform/test_support/recording_keep_awake';
export * from './platform/test_support/recording_url_opener';
export * from './store/test_support/memory_file_system';
export * from './store/test_support/memory_secret_vault';
export * from './audio/test_support/recording_tts';
export * from './export/test_support/recording_share_sheet';
export * from './charts/test_support/recording_context';
export * from './transport/test_support/scripted_central';
export * from './session/test_support/scripted_transport';
export * from './session/test_support/memory_store';
export * from './session/test_support/engine_fixture';
