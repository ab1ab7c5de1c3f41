/** A page in a browser draws its own background: there is no window behind it to colour. */
export function setWindowBackground(_page: 'light' | 'dark'): void {}
