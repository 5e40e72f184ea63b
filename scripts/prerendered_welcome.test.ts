/*
 * Checks both halves of the prerendered welcome step: the markup rendered for each language, and
 * the wrapping and CSS that welcomeCopies puts around it. The first half renders the real view, so
 * a changed headline, class name or screen nesting fails here. The second uses tiny stand-alone
 * markup and needs no rendering.
 */
import { describe, expect, it } from 'vitest';
import { prerenderedWelcomeMarkup } from '../src/app/prerendered_welcome_markup';
import { welcomeCopies } from './prerendered_welcome';

describe('the welcome step drawn into index.html', () => {
  it.each([
    ['en', 'Grow your service<br/>business with<br/>real local jobs.', 'English'],
    ['mr', 'जवळपासच्या खऱ्या<br/>कामांनी तुमचा<br/>व्यवसाय वाढवा.', 'मराठी'],
    ['hi', 'आस-पास के असली<br/>कामों से अपना<br/>काम-धंधा बढ़ाएँ।', 'हिंदी'],
  ] as const)(
    'in %s: its own headline and button, its own language shown as chosen',
    async (language, headline, chosen) => {
      const markup = await prerenderedWelcomeMarkup(language);
      expect(markup).toContain(`<h1 class="kvr-welcome__headline">${headline}</h1>`);
      expect(markup).toMatch(new RegExp(`aria-pressed="true">${chosen}</button>`));
      // The match above would also pass with two buttons pressed; the count leaves room only for
      // the chosen one.
      expect(markup.match(/aria-pressed="true"/g)).toHaveLength(1);
      // A hidden copy fetches no picture.
      expect(markup).not.toContain('rel="preload"');
      expect(markup).toContain('<img loading="lazy" class="kvr-logo-tile__image"');
      expect(markup).toMatch(
        /^<div class="kv-app"><div class="kv-app__screens"><div class="kv-router"><div class="kv-route" data-route="\/register"><main class="kvr-screen"><section class="kvr-step kvr-welcome"/,
      );
    },
  );

  it('puts each copy inert and hidden, and shows the one the page names in place of the splash', () => {
    const { html, css } = welcomeCopies({ en: '<p>en</p>', mr: '<p>mr</p>', hi: '<p>hi</p>' });
    // The order of the copies comes from LANGUAGES, not from the keys of the object passed in.
    expect(html).toBe(
      '<div class="kv-prerendered kv-prerendered--en" inert><p>en</p></div>' +
        '<div class="kv-prerendered kv-prerendered--mr" inert><p>mr</p></div>' +
        '<div class="kv-prerendered kv-prerendered--hi" inert><p>hi</p></div>',
    );
    expect(css).toContain('.kv-prerendered{display:none}');
    // Two parts in this selector outrank the single class that hides the copies, so naming mr
    // reveals that copy alone.
    expect(css).toContain('[data-welcome="mr"] .kv-prerendered--mr');
    expect(css).toContain('[data-welcome] .boot{display:none}');
  });
});
