// Local storage: the file and secret ports, the store of JSON files and the settings records.
export * from '../platform/file_system';
export * from '../platform/secret_vault';
export * from './account_scope';
export * from './app_settings';
export * from './phone_device_state';
export * from './account_credential';
export * from './server_settings';
export * from './restore_state';
export * from './upload_record';
export * from './local_store';
