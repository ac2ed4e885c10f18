// @skelda/web/testing: real Chromium for browser tests, end-to-end tests and benchmarks (the harness
// that serves this package's sources, the built app on a local server) and the test pages of the live
// screen and of the device tools.
export * from './test_support/browser_harness';
export * from './test_support/production_page';
export { serveLiveTestPage } from './ui/live/test_page/serve_test_page';
export type * from './ui/live/test_page/live_page_api';
export { serveResultsTestPage } from './ui/log/test_page/serve_test_page';
export type * from './ui/log/test_page/results_page_api';
export { serveDeviceTestPage } from './ui/device/test_page/serve_test_page';
export type * from './ui/device/test_page/page_api';
