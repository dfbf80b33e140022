/** From this width on the terminal home shows its side panel and the lists keep to two lines a row. */
export const WIDE_WINDOW_QUERY = '(min-width: 768px)';
