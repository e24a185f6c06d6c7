// The numbered placeholders of the texts: the language files' and the server's.

/** Fills "{n}" with the n-th value; a placeholder without a value stays as written. */
export function format(text: string, ...values: unknown[]): string {
  return text.replace(/\{(\d+)\}/g, (whole, digits: string) => {
    const n = Number(digits);
    return n < values.length && values[n] !== undefined ? String(values[n]) : whole;
  });
}
