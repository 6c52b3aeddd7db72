export * from './field-rules.js';
export * from './tool-call.js';
export * from './turn-records.js';
export * from './run-requests.js';
export * from './run-records.js';
export * from './serialize-record.js';
