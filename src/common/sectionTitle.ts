/** A section title's size as given by its caller: a number or numeric text, in px. */
export type TitleSize = number | string | undefined;

export const REPORT_TITLE_SIZE = 14;
export const FORM_TITLE_SIZE = 15;

/** The CSS font size for a title; a size that is missing or not a positive number falls back. */
export function titleFontSize(size: TitleSize, fallback: number): string {
  const px = typeof size === 'string' ? (size.trim() === '' ? NaN : Number(size)) : size;
  return `${px !== undefined && Number.isFinite(px) && px > 0 ? px : fallback}px`;
}
