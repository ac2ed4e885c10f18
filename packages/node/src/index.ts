// @skelda/node: Node adapters of the core's ports, for tests, benchmarks and tools.
export * from './node_file_system';
export * from './node_secret_vault';
export * from './pdf_fonts';
export * from './pdf_writer';
