/**
 * The platform's clipboard, for plain text only. `writeText` resolves `true` once the text is on the
 * clipboard and `false` when the platform refused it (no permission, the page not focused); it never
 * fails, so a caller that reports nothing on a refusal needs no error handling.
 */
export interface Clipboard {
  writeText(text: string): Promise<boolean>;
}
