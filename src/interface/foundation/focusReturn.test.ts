/*
 * Plays through an opening and closing panel in a real document tree and checks where the focus
 * lands. The page helper focuses the opener, records the origin and moves the focus into the
 * panel; each case then changes the page, removes the panel and asks for the focus back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { focusOrigin, returnFocus } from './focusReturn';

/** An action bar with the opener among its buttons, and a panel that takes the focus from it. */
function page() {
  document.body.innerHTML = `
    <section id="detail">
      <div id="bar"><button id="download">Download</button><button id="revise">Revise</button></div>
      <button id="back">Back</button>
    </section>
    <aside id="panel"><input id="note" /></aside>`;
  const byId = (id: string) => document.getElementById(id)!;
  byId('revise').focus();
  // Must be read between the two focus calls: after the second one it would record the note field
  // as the opener.
  const origin = focusOrigin();
  byId('note').focus();
  return { byId, origin };
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('returnFocus', () => {
  it.each([
    ['to the opener', () => {}, 'revise'],
    ['to the first control of its bar when the opener went away', (byId: (id: string) => HTMLElement) => byId('revise').remove(), 'download'],
    ['past a disabled control of the bar', (byId: (id: string) => HTMLElement) => {
      // With the opener gone and the other button disabled, the bar offers nothing, so the search
      // moves out to the section and finds Back.
      byId('revise').remove();
      (byId('download') as HTMLButtonElement).disabled = true;
    }, 'back'],
    ['past a bar that turned inert', (byId: (id: string) => HTMLElement) => byId('bar').setAttribute('inert', ''), 'back'],
  ])('gives a lost focus back %s', (_case, change, expected) => {
    const { byId, origin } = page();
    change(byId);
    byId('panel').remove();
    // Confirms that removing the panel dropped the focus, since returnFocus does nothing unless it
    // is lost.
    expect(document.activeElement).toBe(document.body);
    returnFocus(origin);
    expect(document.activeElement).toBe(byId(expected));
  });

  it('leaves a focus that went elsewhere meanwhile where it is', () => {
    const { byId, origin } = page();
    // The focus leaves the panel before the panel is removed, so it is not lost and must not be
    // pulled back to Revise.
    byId('back').focus();
    byId('panel').remove();
    returnFocus(origin);
    expect(document.activeElement).toBe(byId('back'));
  });

  it('has nothing to give back when the document held the focus at opening', () => {
    document.body.innerHTML = '<button id="other">Other</button>';
    expect(focusOrigin()).toBeNull();
    returnFocus(null);
    expect(document.activeElement).toBe(document.body);
  });
});
