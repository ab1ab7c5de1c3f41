// The request targets live beside the server, which builds the same ones without React Native.
export * from '../../shared/targets';
