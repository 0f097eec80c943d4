/*
 * Checks which addresses reach `window.open`: web pages do, with relative ones made absolute,
 * while `javascript:` and `data:` addresses open nothing.
 */
import { DOCUMENT } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { BrowserInAppBrowser } from './browser-in-app-browser';

describe('BrowserInAppBrowser', () => {
  it.each([
    ['/sandbox/pages/terms.html', 'http://localhost:3000/sandbox/pages/terms.html'],
    ['https://tovira.example/privacy', 'https://tovira.example/privacy'],
    ['javascript:alert(1)', null],
    ['data:text/html,<script>1</script>', null],
  ])('%s opens %s', async (url, opened) => {
    TestBed.configureTestingModule({ providers: [BrowserInAppBrowser] });
    const window = TestBed.inject(DOCUMENT).defaultView!;
    // Stubbed so that no window opens; the spy also captures the resolved address and the features
    // that cut the new page's link to its opener.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await TestBed.inject(BrowserInAppBrowser).open(url);
    if (opened === null) expect(open).not.toHaveBeenCalled();
    else expect(open).toHaveBeenCalledWith(opened, '_blank', 'noopener,noreferrer');
    open.mockRestore();
  });
});
