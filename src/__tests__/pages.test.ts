/*
 * Follows a page's result from open, which hands out an id and a promise, to the three ways it
 * ends: settle with an answer, present without the id, or closeAll.
 */
import { PageResults } from '../pages';

const place = { name: 'Marina Beach', point: { lat: 13.05, lng: 80.28 }, detail: '' };
const input = { title: 'Where to?', near: null, currentPlace: null };

describe('page results', () => {
  it('hands the opener the answer the page closed with, once', async () => {
    const pages = new PageResults();
    let shown = 0;
    // The id has to arrive before open returns, since the next line already uses it.
    const answer = pages.open<'PlaceSearch'>(input, (id) => (shown = id));
    expect(pages.input<'PlaceSearch'>(shown)).toBe(input);
    pages.settle(shown, place);
    // A late second settle must neither throw nor replace the first answer.
    pages.settle(shown, undefined);
    await expect(answer).resolves.toBe(place);
    expect(pages.openCount).toBe(0);
  });

  it("answers nothing once the page's route has left the stack, not before it was there", async () => {
    const pages = new PageResults();
    let shown = 0;
    let settled: unknown = 'pending';
    void pages.open<'PlaceSearch'>(input, (id) => (shown = id)).then((a) => (settled = a));
    // The push has not reached the navigator's state yet: the page is on its way in.
    pages.present(new Set());
    pages.present(new Set([shown]));
    // Gives the then callback above a turn to run; without it settled would read 'pending' even if
    // the promise had resolved.
    await Promise.resolve();
    expect(settled).toBe('pending');
    pages.present(new Set());
    await Promise.resolve();
    expect(settled).toBeUndefined();
    expect(pages.openCount).toBe(0);
  });

  it('closes every open page at once', async () => {
    const pages = new PageResults();
    const answers = [
      pages.open<'PlaceSearch'>(input, () => undefined),
      pages.open<'Ride'>({ ride: null as never }, () => undefined),
    ];
    pages.closeAll();
    await expect(Promise.all(answers)).resolves.toEqual([undefined, undefined]);
  });
});
