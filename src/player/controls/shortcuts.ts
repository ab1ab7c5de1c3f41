import type { PlayerKeyEvent } from '../types';

/** What a key on the player does. */
export type Shortcut =
  | { kind: 'togglePlay' }
  | { kind: 'seekBy'; seconds: number }
  | { kind: 'toggleMute' }
  | { kind: 'toggleFullScreen' }
  | { kind: 'seekToFraction'; fraction: number }
  | { kind: 'stepSpeed'; step: -1 | 1 }
  | { kind: 'toggleShortcutList' }
  | { kind: 'toggleCaptions' }
  | { kind: 'closeMenu' };

/** The parts of a key event that choose a shortcut (a DOM or a React Native key event). */
export type KeyPress = PlayerKeyEvent['nativeEvent'];

const letterShortcuts: Record<string, Shortcut> = {
  k: { kind: 'togglePlay' },
  j: { kind: 'seekBy', seconds: -10 },
  l: { kind: 'seekBy', seconds: 10 },
  m: { kind: 'toggleMute' },
  f: { kind: 'toggleFullScreen' },
  c: { kind: 'toggleCaptions' },
};

const otherShortcuts: Record<string, Shortcut> = {
  ' ': { kind: 'togglePlay' },
  ArrowLeft: { kind: 'seekBy', seconds: -5 },
  ArrowRight: { kind: 'seekBy', seconds: 5 },
  '<': { kind: 'stepSpeed', step: -1 },
  '>': { kind: 'stepSpeed', step: 1 },
  '?': { kind: 'toggleShortcutList' },
  Escape: { kind: 'closeMenu' },
};

// Held down, these would flicker between their two states.
const togglingKinds = new Set<Shortcut['kind']>([
  'togglePlay',
  'toggleMute',
  'toggleFullScreen',
  'toggleShortcutList',
  'toggleCaptions',
]);

/**
 * The shortcut of a key, or null. Keys held with Ctrl, Alt or Meta belong to the browser and
 * the system; Shift only chooses the character (`<`, `>`, `?`, `K`).
 */
export function shortcutForKey(press: KeyPress): Shortcut | null {
  if (press.ctrlKey || press.altKey || press.metaKey) return null;
  const { key } = press;
  let shortcut: Shortcut | null = null;
  if (/^[0-9]$/.test(key)) shortcut = { kind: 'seekToFraction', fraction: Number(key) / 10 };
  else
    shortcut =
      otherShortcuts[key] ?? (key.length === 1 ? letterShortcuts[key.toLowerCase()] : null) ?? null;
  if (shortcut && press.repeat && togglingKinds.has(shortcut.kind)) return null;
  return shortcut;
}

/** The list that `?` shows: keys, and what they do. */
export const shortcutList: readonly { keys: string; action: string }[] = [
  { keys: 'Espacio o K', action: 'Reproducir o pausar' },
  { keys: 'J / L', action: 'Retroceder o avanzar 10 s' },
  { keys: '← / →', action: 'Retroceder o avanzar 5 s' },
  { keys: 'M', action: 'Silenciar o activar el sonido' },
  { keys: 'F', action: 'Pantalla completa' },
  { keys: 'C', action: 'Mostrar u ocultar los subtítulos' },
  { keys: '0 … 9', action: 'Ir al 0 %, 10 % … 90 %' },
  { keys: '< / >', action: 'Velocidad anterior o siguiente' },
  { keys: '?', action: 'Mostrar u ocultar esta lista' },
  { keys: 'Doble toque', action: 'A la izquierda o a la derecha: 10 s atrás o adelante' },
];
