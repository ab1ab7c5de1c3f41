// Browsers without Roboto would fall back to a serif face; keep to sans-serif ones instead.
export const roboto = 'Roboto, "Helvetica Neue", Helvetica, Arial, sans-serif';
