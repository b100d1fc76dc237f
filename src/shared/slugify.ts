import slugifyText from 'slugify';

/** URL slug of a text: lower case, transliterated, blanks as "-", nothing URL-unsafe. */
export function slugify(text: string): string {
  return slugifyText(String(text ?? ''), { lower: true, strict: true });
}
