// Local storage: the file and secret ports, the store of JSON files and the settings records.
export * from '../platform/file_system';
export * from '../platform/secret_vault';
export * from '../platform/file_system_suite';
