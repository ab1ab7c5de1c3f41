/** A browser has no navigation bar of its own to colour. */
export function setNavigationBarIcons(_page: 'light' | 'dark'): void {}
