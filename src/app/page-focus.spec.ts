/*
 * Checks, against a real DOM, where the focus lands when a page reports that it has come into
 * view. Each test builds pages through `enter`, which attaches the markup and then fires Ionic's
 * entry event, and reads `document.activeElement` afterwards. The listener sits on the shared
 * `document`, so it has to be installed before a page enters and taken off again after the test.
 */
import { focusEachNewPage } from './page-focus';

describe('focusEachNewPage', () => {
  let stop: () => void;
  beforeEach(() => (stop = focusEachNewPage(document)));
  afterEach(() => {
    stop();
    document.body.replaceChildren();
  });

  /** A page element as Ionic shows it, and its entry event. */
  function enter(html: string, where: HTMLElement = document.body): HTMLElement {
    // The page has to be in the document before the event goes out: the event does not bubble, so
    // the listener on `document` meets it only on the way down to an attached element.
    const page = document.createElement('div');
    page.className = 'ion-page';
    page.innerHTML = html;
    where.appendChild(page);
    page.dispatchEvent(new CustomEvent('ionViewDidEnter', { bubbles: false }));
    return page;
  }

  it.each([
    ['its heading', '<button>Back</button><h1>Verification</h1>', 'H1'],
    ['the element marked for it', '<h1>Calls</h1><button data-autofocus>Call</button>', 'BUTTON'],
    ['the title of its bar', '<ion-title>Profile</ion-title><button>Save</button>', 'ION-TITLE'],
  ])('a new page gives the focus to %s', (_case, html, tag) => {
    const before = document.body.appendChild(document.createElement('button'));
    before.focus();
    enter(html);
    expect(document.activeElement?.tagName).toBe(tag);
  });

  // Both ways of keeping the focus: held inside the entering page itself, then held in a tab bar
  // outside it.
  it('leaves the focus a page has put in itself, and one on a tab bar', () => {
    const page = document.createElement('div');
    page.innerHTML = '<h1>Verification</h1><input aria-label="Digit 1">';
    document.body.appendChild(page);
    page.querySelector('input')!.focus();
    page.dispatchEvent(new CustomEvent('ionViewDidEnter'));
    expect(document.activeElement?.tagName).toBe('INPUT');

    const bar = document.body.appendChild(document.createElement('ion-tab-bar'));
    const tab = bar.appendChild(document.createElement('button'));
    tab.focus();
    enter('<h1>Contacts</h1>');
    expect(document.activeElement).toBe(tab);
  });

  it("leaves a tab's page alone while the page holding the tabs has the focus", () => {
    // The inner page lies in `ion-tabs`, so the focus is looked for in the whole `home` page. Its
    // title holds it, and the heading "Recent" does not take it.
    const home = enter('<ion-title>Tovira</ion-title><ion-tabs></ion-tabs>');
    expect(document.activeElement?.tagName).toBe('ION-TITLE');
    enter('<h1>Recent</h1>', home.querySelector<HTMLElement>('ion-tabs')!);
    expect(document.activeElement?.tagName).toBe('ION-TITLE');
  });

  it('takes the focus from a control of the page left, also inside a shell page', () => {
    const shell = enter('<div class="outlet"></div>');
    const outlet = shell.querySelector<HTMLElement>('.outlet')!;
    const pad = enter('<h1>Recent</h1><button>Call</button>', outlet);
    pad.querySelector('button')!.focus();
    pad.classList.add('ion-page-hidden');
    enter('<h1>+94 77 000 0001</h1>', outlet);
    expect(document.activeElement?.textContent).toBe('+94 77 000 0001');
  });

  it('leaves pages inside an overlay to the overlay, and stops when told', () => {
    const modal = document.body.appendChild(document.createElement('ion-modal'));
    enter('<h1>Dial pad</h1>', modal);
    expect(document.activeElement).toBe(document.body);
    // With the body focused, the next page's heading would take the focus, so an unchanged body
    // shows that the listener is gone. The `afterEach` calls `stop` a second time, which does
    // nothing more.
    stop();
    enter('<h1>Later</h1>');
    expect(document.activeElement).toBe(document.body);
  });
});
