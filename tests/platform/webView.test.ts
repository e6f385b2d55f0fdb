import { describe, expect, it } from 'vitest';
import { OPEN_LINK_MESSAGE, outsideLinkOpener, routeLinkRequest } from '../../src/platform/webView';
import type { UrlLauncher } from '../../src/platform/urlLauncher';

const APP = 'https://localhost';
const SITES = new Set(['https://legal.example.test', 'https://terms.example.test']);
const ask = (url: unknown) => ({ type: OPEN_LINK_MESSAGE, url });

describe('a document asking the app to follow a link', () => {
  it.each([
    [
      'another site opens outside',
      ask('https://sdk.example.com/privacy?x=1#a'),
      'outside',
      'https://sdk.example.com/privacy?x=1#a',
    ],
    ['plain http too', ask('http://sdk.example.com/'), 'outside', 'http://sdk.example.com/'],
    [
      "the other document's site loads in the view",
      ask('https://terms.example.test/ua.html'),
      'view',
      'https://terms.example.test/ua.html',
    ],
    ['the app itself: nowhere', ask('https://localhost/index.html'), null, null],
    ['intent: would start another application', ask('intent://scan/#Intent;scheme=zxing;end'), null, null],
    ['javascript:', ask('javascript:alert(1)'), null, null],
    ['file:', ask('file:///data/data/app.mivara.ledger/databases/ledgero.db'), null, null],
    ['data:', ask('data:text/html,<h1>x</h1>'), null, null],
    ['a relative address', ask('/elsewhere'), null, null],
    ['not a text', ask({ href: 'https://sdk.example.com/' }), null, null],
    ['another message', { type: 'other', url: 'https://sdk.example.com/' }, null, null],
    ['no object', 'https://sdk.example.com/', null, null],
  ])('%s', (_name, data, to, url) => {
    const route = routeLinkRequest(data, SITES, APP);
    expect(route).toEqual(to === null ? null : { to, url });
  });
});

describe('opening a link outside the app on Android', () => {
  function launcher(answer: () => Promise<boolean>) {
    const launched: string[] = [];
    const urlLauncher: UrlLauncher = {
      canLaunchUrl: () => Promise.resolve(true),
      launchUrl: (url) => (launched.push(url), answer()),
    };
    return { urlLauncher, launched };
  }

  it('hands the address to the system browser; a failure is logged, not thrown', async () => {
    const lines: string[] = [];
    const ok = launcher(() => Promise.resolve(true));
    outsideLinkOpener(true, ok.urlLauncher, (l) => lines.push(l))('https://sdk.example.com/');
    expect(ok.launched).toEqual(['https://sdk.example.com/']);

    const failing = launcher(() => Promise.reject(new Error('no browser')));
    outsideLinkOpener(true, failing.urlLauncher, (l) => lines.push(l))('https://sdk.example.com/');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(failing.launched).toEqual(['https://sdk.example.com/']);
    expect(lines).toEqual(['打开链接失败: Error: no browser']);
  });
});
