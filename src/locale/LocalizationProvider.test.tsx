import { renderToStaticMarkup } from 'react-dom/server';
import { beforeEach, describe, expect, it } from 'vitest';
import { resetMessages } from '../l10n/messages_all';
import { LocalizationProvider, useAppLanguage, useAppLocalizations } from './LocalizationProvider';

function StartLabel() {
  const l10n = useAppLocalizations();
  return <button lang={useAppLanguage()}>{l10n.start}</button>;
}

beforeEach(() => resetMessages());

// A server render draws once and runs no effects: what it shows is the provider's first render,
// the one the first screen is committed with.
describe('LocalizationProvider, first render', () => {
  it.each([
    ['zh', '', '<button lang="zh">開始</button>'],
    ['en', 'US', '<button lang="en">Start</button>'],
  ])('draws its children with the texts of %j already', (languageCode, countryCode, markup) => {
    const html = renderToStaticMarkup(
      <LocalizationProvider locale={{ languageCode, countryCode }}>
        <StartLabel />
      </LocalizationProvider>,
    );
    expect(html).toBe(markup);
  });

  it('draws nothing for a locale without texts', () => {
    const html = renderToStaticMarkup(
      <LocalizationProvider locale={{ languageCode: 'fr', countryCode: '' }}>
        <StartLabel />
      </LocalizationProvider>,
    );
    expect(html).toBe('');
  });
});
