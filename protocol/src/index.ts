// The wire contract between the phone app and the backend's IM gateway: types and constants only.
export * from './frames.js';
export * from './ops.js';
export * from './events.js';
export * from './records.js';
export * from './push.js';
export * from './calls.js';
export * from './moments.js';
