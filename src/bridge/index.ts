export * from './application-menu.js';
export * from './commands.js';
export * from './create-desktop-bridge.js';
export * from './desktop-bridge.js';
export * from './input-schemas.js';
export * from './memory-bridge.js';
export * from './snapshot-transport.js';
