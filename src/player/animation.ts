// Type-checking resolves this file; the bundler picks the .native or .web sibling.
export * from './animation.native';
