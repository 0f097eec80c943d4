/// <reference lib="dom" />
/// <reference lib="dom.iterable" />
// The sandbox phone page's editor of an app's address book: the contacts that the sandbox build of
// the app, signed in as that number, reads as its phone's contacts.

interface Contact {
  id: number;
  name: string;
  phones: string[];
}

/**
 * An account number as the URLs carry it: 4 to 15 digits, with no plus sign or spaces.
 */
const DIGITS = /^[0-9]{4,15}$/;

/**
 * The cast to `T` is not checked at run time; only a missing element throws.
 */
const byId = <T extends HTMLElement>(id: string): T => {
  const found = document.getElementById(id);
  if (!found) throw new Error(`the page has no #${id}`);
  return found as T;
};

/**
 * Looked up once, while the module loads, so these elements must already be in the page; a missing
 * one stops the script before any listener is attached.
 */
const view = {
  owner: byId<HTMLInputElement>('book-owner'),
  load: byId<HTMLButtonElement>('book-load'),
  list: byId<HTMLOListElement>('book-list'),
  form: byId<HTMLFormElement>('book-form'),
  name: byId<HTMLInputElement>('book-name'),
  phones: byId<HTMLInputElement>('book-phones'),
  save: byId<HTMLButtonElement>('book-save'),
  cancel: byId<HTMLButtonElement>('book-cancel'),
  result: byId<HTMLElement>('book-result'),
  refused: byId<HTMLInputElement>('book-refused'),
};

/** The contact being edited; null while the form adds a new one. */
let editing: number | null = null;

/**
 * With owner 4670123 the list is `/sandbox/accounts/4670123/contacts`, and contact 3 is that path
 * plus `/3`. The id is compared with undefined, so an id of 0 would still be added.
 */
const address = (owner: string, id?: number) =>
  `/sandbox/accounts/${owner}/contacts${id === undefined ? '' : `/${id}`}`;

/**
 * Drops everything but digits before testing, so "+46 70-123" gives "4670123". On null the hint is
 * already on the page and callers just stop.
 */
function owner(): string | null {
  const value = view.owner.value.replace(/\D/g, '');
  if (DIGITS.test(value)) return value;
  view.result.textContent = "Type the app's number (digits only) first.";
  return null;
}

/** The sandbox's refusal in words, or a plain note when it gave none. */
async function refusal(answer: Response): Promise<string> {
  try {
    const body = (await answer.json()) as { error?: unknown };
    if (typeof body.error === 'string') return body.error;
  } catch {
    // Not JSON: say what the status says.
  }
  return `the sandbox answered ${answer.status}`;
}

/**
 * Null means the request failed and the reason is already shown, so callers return without a
 * message of their own. A response comes back with its body unread.
 */
async function send(method: string, url: string, body?: object): Promise<Response | null> {
  try {
    const answer = await fetch(url, {
      method,
      headers: body ? { 'content-type': 'application/json' } : {},
      body: body ? JSON.stringify(body) : undefined,
    });
    if (answer.ok) return answer;
    view.result.textContent = `Not done: ${await refusal(answer)}.`;
  } catch {
    view.result.textContent = 'Not done: the sandbox cannot be reached.';
  }
  return null;
}

/**
 * `number` is the account the list was loaded for, so Remove acts on that account even if the
 * owner field has been retyped since. Names go in through `textContent`, so markup in them shows
 * as plain text.
 */
function row(contact: Contact, number: string): HTMLLIElement {
  const item = document.createElement('li');
  const text = document.createElement('span');
  text.textContent = `${contact.name}: ${contact.phones.join(', ')}`;
  const edit = document.createElement('button');
  edit.type = 'button';
  edit.textContent = 'Edit';
  edit.setAttribute('aria-label', `Edit ${contact.name}`);
  edit.addEventListener('click', () => {
    editing = contact.id;
    view.name.value = contact.name;
    view.phones.value = contact.phones.join(', ');
    view.save.textContent = 'Save';
    view.cancel.hidden = false;
    view.name.focus();
  });
  const remove = document.createElement('button');
  remove.type = 'button';
  remove.textContent = 'Remove';
  remove.setAttribute('aria-label', `Remove ${contact.name}`);
  remove.addEventListener('click', () => {
    // Reloads only after a successful delete; on a refusal the list and the message from `send`
    // stay.
    void send('DELETE', address(number, contact.id)).then((done) => done && load());
  });
  item.append(text, edit, remove);
  return item;
}

async function load(): Promise<void> {
  const number = owner();
  if (!number) return;
  const answer = await send('GET', `${address(number)}?tooling=true`);
  if (!answer) return;
  const { contacts, refused } = (await answer.json()) as { contacts: Contact[]; refused: boolean };
  view.refused.checked = refused;
  // Replaces the old rows along with their listeners, so loading again never doubles the list.
  view.list.replaceChildren(...contacts.map((contact) => row(contact, number)));
  view.result.textContent = `${contacts.length} contacts.`;
}

function resetForm(): void {
  // Clearing `editing` is what turns the next save into an add. The button label and the hidden
  // flag are not form values, so `reset()` leaves them and they are set by hand.
  editing = null;
  view.form.reset();
  view.save.textContent = 'Add';
  view.cancel.hidden = true;
}

async function save(): Promise<void> {
  const number = owner();
  if (!number) return;
  const name = view.name.value.trim();
  // Empty pieces are dropped: "1234, ,5678," gives two numbers, and a lone comma gives none and is
  // turned away below.
  const phones = view.phones.value
    .split(',')
    .map((phone) => phone.trim())
    .filter((phone) => phone !== '');
  if (!name || phones.length === 0) {
    view.result.textContent = 'A contact needs a name and at least one number.';
    return;
  }
  const done =
    editing === null
      ? await send('POST', address(number), { name, phones })
      : await send('PUT', address(number, editing), { name, phones });
  // A refused save keeps the typed text and `editing`, so the person can correct it and submit
  // again.
  if (!done) return;
  resetForm();
  await load();
}

view.load.addEventListener('click', () => void load());
// The box means "refused" while the request sends `granted`, hence the negation. Setting `checked`
// in `load` fires no change event, so loading a book sends nothing here.
view.refused.addEventListener('change', () => {
  const number = owner();
  if (!number) return;
  void send('POST', `${address(number)}/access`, { granted: !view.refused.checked }).then(
    (done) =>
      done &&
      (view.result.textContent = view.refused.checked ? 'Access refused.' : 'Access granted.'),
  );
});
view.cancel.addEventListener('click', resetForm);
view.form.addEventListener('submit', (event) => {
  // Without this the browser would submit the form itself and leave the page before `save`
  // finished.
  event.preventDefault();
  void save();
});
