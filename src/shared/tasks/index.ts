export * from './submission-status.js';
export * from './task-identity.js';
export * from './task-row.js';
export * from './task-rows.js';
export * from './task-title.js';
