// The host side's test harness: a temporary device folder and a host context
// in memory (device.ts), tiny media made over lavfi (media.ts). A host that
// serves HTTP and WebSockets for real is in test_host.ts.
export * from './device';
export * from './media';
export * from './commands';
export * from './host_process';
export * from './bad_media';
export * from './http_request';
