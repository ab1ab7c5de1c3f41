import { setStyle } from 'expo-navigation-bar';

/**
 * Icons of the navigation bar that read on the page beneath it: drawn edge to edge, the bar is
 * see-through, and left alone its icons follow the system's dark mode, not our pages.
 */
export function setNavigationBarIcons(page: 'light' | 'dark'): void {
  // "light" is expo-navigation-bar's name for light icons, for a dark page.
  setStyle(page === 'dark' ? 'light' : 'dark');
}
