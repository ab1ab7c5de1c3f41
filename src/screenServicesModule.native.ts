import { createScreenServices, type ScreenServices } from './screenServices';

// Android's one bundle holds the feature screens and their services from the start.

/** Nothing to fetch. */
export const loadScreenServices = async (): Promise<void> => {};

/** The services themselves. */
export const screenServices = (): ScreenServices => createScreenServices();
