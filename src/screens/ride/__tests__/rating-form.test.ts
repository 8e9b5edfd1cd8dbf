/*
 * Checks that a comment is cut at `COMMENT_MAX` UTF-16 units, or one unit earlier where the cut
 * would halve an emoji.
 */
import { COMMENT_MAX, emptyRatingForm, setComment } from '../rating-form';

describe('rating comment', () => {
  it('cuts a pasted text at the limit without splitting a character in two', () => {
    const text = 'a'.repeat(COMMENT_MAX - 1) + '😀' + 'b';
    const cut = setComment(emptyRatingForm, text).comment;
    expect(cut).toBe('a'.repeat(COMMENT_MAX - 1));
    expect(setComment(emptyRatingForm, 'x'.repeat(COMMENT_MAX)).comment).toHaveLength(COMMENT_MAX);
  });
});
