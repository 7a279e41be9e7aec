/*
 * Checks which addresses the browser opener accepts and how it hands a web page to the browser.
 * The table exercises openableUri alone; the second suite puts a spy on window.open, so no tab
 * opens.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserUriOpener, openableUri } from './open_uri_browser';

afterEach(() => vi.restoreAllMocks());

describe('openableUri', () => {
  it.each([
    ['https://www.google.com/maps/dir/?api=1&destination=45.1,9.2', true],
    ['http://127.0.0.1:8742/area', true],
    ['tel:+390212345678', true],
    ['sms:+390212345678?body=SOS', true],
    ['geo:45.1,9.2?q=45.1,9.2', true],
    ['  https://quorvela.it  ', true],
    ['javascript:alert(1)', false],
    ['JavaScript:alert(1)', false],
    ['data:text/html,<script>1</script>', false],
    ['file:///etc/passwd', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['non è un indirizzo', false],
    ['', false],
  ])('%s → %s', (uri, ok) => {
    // Only acceptance is compared, not the parsed URL. The padded row passes because the address
    // is trimmed before parsing.
    expect(openableUri(uri) !== null).toBe(ok);
  });
});

describe('BrowserUriOpener', () => {
  it('opens web pages in a new tab without opener and refuses other schemes', async () => {
    // The spy answers null, as a browser does with noopener, so the true expected below shows that
    // this result is not taken as a failure.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const o = new BrowserUriOpener();
    expect(await o.open('https://quorvela.it/a')).toBe(true);
    expect(await o.open('javascript:alert(1)')).toBe(false);
    expect(open).toHaveBeenCalledTimes(1);
    expect(open).toHaveBeenCalledWith('https://quorvela.it/a', '_blank', 'noopener,noreferrer');
  });
});
