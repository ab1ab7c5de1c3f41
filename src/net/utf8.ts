// Shared with the server (through shared/targets.ts), which has no React Native.
export * from '../../shared/utf8';
