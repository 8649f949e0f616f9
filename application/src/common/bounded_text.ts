import { MAX_TEXT } from '@korvan/omr-domain';

/** Within this share of the bound, the field shows how many characters are used. */
const COUNT_FROM = 0.9;

/**
 * Holds a text field to the length the host keeps (a longer one would be refused on saving):
 * `maxLength` for the input, and a count to show once the text comes near the bound.
 */
export function textBound(value: string, max: number = MAX_TEXT) {
  const near = value.length >= Math.floor(max * COUNT_FROM);
  return {
    maxLength: max,
    helperText: near
      ? `${value.length.toLocaleString('tr-TR')} / ${max.toLocaleString('tr-TR')}`
      : undefined,
  };
}
