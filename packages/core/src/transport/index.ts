// The timer transports: the contract, the simulated timer and Bluetooth LE over a central port.
export * from './transport';
export * from './fake_transport';
export * from './ble_transport';
export * from '../platform/ble_central';
