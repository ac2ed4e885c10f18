import type { L, LinkQuality } from '@skelda/core';

/** The words for a signal quality in the current language. */
export const LinkQualityWords = {
  label(quality: LinkQuality, l: L): string {
    switch (quality) {
      case 'strong':
        return l.linkStrong;
      case 'good':
        return l.linkGood;
      case 'weak':
        return l.linkWeak;
      case 'marginal':
        return l.linkMarginal;
    }
  },
};
