// The progress page written into index.html: on screen from the page's first paint, while the
// scripts load and the phone's files are read, and taken away by the app once it has started. It
// looks exactly like `ProgressPage` in the light theme (the page in the surface colour, MUI's
// indeterminate circular progress in the primary colour, 40 px, centred), so the app need not
// render a page of its own first. Plain markup and CSS: nothing here may need a script.

/** The id of the progress page's element in index.html. */
export const bootProgressId = 'bootProgress';

/** The light theme's colours it is drawn in (the theme's test keeps them the same). */
export const bootProgressColors = { page: '#F7F8FA', indicator: '#00857A' } as const;

// MUI's indeterminate circular progress: 40 px, a circle of radius 20.2 and stroke 3.6 in a 44-unit
// box, turning in 1.4 s while its arc grows and shrinks.
const css = `
#${bootProgressId} {
  position: fixed;
  inset: 0;
  display: flex;
  align-items: center;
  justify-content: center;
  background-color: ${bootProgressColors.page};
}
#${bootProgressId} > span {
  display: inline-block;
  width: 40px;
  height: 40px;
  color: ${bootProgressColors.indicator};
  animation: skelda-boot-rotate 1.4s linear infinite;
}
#${bootProgressId} svg {
  display: block;
}
#${bootProgressId} circle {
  stroke: currentColor;
  stroke-dasharray: 80px, 200px;
  stroke-dashoffset: 0;
  animation: skelda-boot-dash 1.4s ease-in-out infinite;
}
@keyframes skelda-boot-rotate {
  0% { transform: rotate(0deg); }
  100% { transform: rotate(360deg); }
}
@keyframes skelda-boot-dash {
  0% { stroke-dasharray: 1px, 200px; stroke-dashoffset: 0; }
  50% { stroke-dasharray: 100px, 200px; stroke-dashoffset: -15px; }
  100% { stroke-dasharray: 1px, 200px; stroke-dashoffset: -126px; }
}`;

/** The progress page's element with its style, as written into the page's body. */
export function bootProgressMarkup(): string {
  return (
    `<div id="${bootProgressId}" data-testid="progressPage"><style>${css}\n</style>` +
    '<span role="progressbar"><svg viewBox="22 22 44 44">' +
    '<circle cx="44" cy="44" r="20.2" fill="none" stroke-width="3.6"></circle>' +
    '</svg></span></div>'
  );
}

/** Takes the progress page of index.html away, once the app shows a page of its own. */
export function removeBootProgress(): void {
  document.getElementById(bootProgressId)?.remove();
}
