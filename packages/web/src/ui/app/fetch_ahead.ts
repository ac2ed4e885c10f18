/**
 * Has the browser fetch and compile the code of the screens after the login screen, which the
 * built page lists as inert links (`<link data-fetched-ahead href=…>`), by making them module
 * preloads: called once the start's own scripts run, so that compiling them does not compete with
 * compiling the start's. The modules run only when imported. A page without such links (the
 * development server) is left as it is.
 */
export function fetchAhead(document: Document): void {
  for (const link of document.querySelectorAll<HTMLLinkElement>('link[data-fetched-ahead]')) {
    link.removeAttribute('data-fetched-ahead');
    link.rel = 'modulepreload';
  }
}
