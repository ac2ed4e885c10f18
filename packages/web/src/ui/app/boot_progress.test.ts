/*
 * Checks the boot page's constants and markup as plain strings, without a browser; the colours are
 * literals there, so a change to the light scheme fails here until they follow.
 */
import { skeldaSchemeRoles } from '@skelda/core';
import { describe, expect, it } from 'vitest';
import { bootProgressColors, bootProgressId, bootProgressMarkup } from './boot_progress';

describe('the progress page of index.html', () => {
  it('is drawn in the light theme’s page and primary colours', () => {
    expect(bootProgressColors).toEqual({
      page: skeldaSchemeRoles.light.surface,
      indicator: skeldaSchemeRoles.light.primary,
    });
  });

  it('is one element with its style inside, found by the progress page’s test id', () => {
    const markup = bootProgressMarkup();
    expect(markup).toMatch(new RegExp(`^<div id="${bootProgressId}" data-testid="progressPage"><style>`));
    expect(markup.endsWith('</div>')).toBe(true);
    // With one div in all, removing that element by its id takes the style along.
    expect(markup.match(/<div/g)).toHaveLength(1);
  });
});
