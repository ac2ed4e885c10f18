// Exports of this subsystem are added here as its units are written.
export {};
