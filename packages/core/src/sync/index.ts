export * from './sync_client';
export * from './sync_service';
export * from './restore_service';
export * from './upload_retry';
