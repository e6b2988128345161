export * from './errorReporter/index.js';
