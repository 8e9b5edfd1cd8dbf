/** The most characters the rating's comment takes. */
export const COMMENT_MAX = 500;

/** What the rating dialog holds while it is open; made afresh each time it opens. */
export interface RatingForm {
  /** 0 until the rider picks a star. */
  readonly stars: number;
  readonly report: boolean;
  readonly comment: string;
}

/** What "Send" hands back: the stars, the comment as typed and the report box. */
export interface RatingAnswer {
  readonly stars: number;
  readonly comment: string;
  readonly report: boolean;
}

export const emptyRatingForm: RatingForm = Object.freeze({ stars: 0, report: false, comment: '' });

/** The tooltip and accessibility name of star `n`: "1 star", "2 stars"… */
export function starLabel(n: number): string {
  return n === 1 ? '1 star' : `${n} stars`;
}

/**
 * Star `n` chosen. A low rating ticks the report box; a higher one chosen afterwards leaves it
 * ticked, since only the rider herself should take a report back.
 */
export function chooseStars(form: RatingForm, n: number): RatingForm {
  return Object.freeze({ ...form, stars: n, report: form.report || n <= 2 });
}

/** The report box toggled; a value the checkbox cannot decide counts as unticked. */
export function setReport(form: RatingForm, value: boolean | null | undefined): RatingForm {
  return Object.freeze({ ...form, report: value === true });
}

/**
 * A new comment text, cut at `COMMENT_MAX` (a paste may bring more than the field's own limit
 * lets through) without leaving half of a surrogate pair at the end.
 */
export function setComment(form: RatingForm, text: string): RatingForm {
  let comment = text;
  if (comment.length > COMMENT_MAX) {
    comment = comment.slice(0, COMMENT_MAX);
    const last = comment.charCodeAt(COMMENT_MAX - 1);
    if (last >= 0xd800 && last <= 0xdbff) comment = comment.slice(0, -1);
  }
  return Object.freeze({ ...form, comment });
}

/** "Send" is offered only once a star is chosen. */
export function canSend(form: RatingForm): boolean {
  return form.stars > 0;
}

/** The answer "Send" gives, or null while no star is chosen. */
export function ratingAnswer(form: RatingForm): RatingAnswer | null {
  if (!canSend(form)) return null;
  return Object.freeze({ stars: form.stars, comment: form.comment, report: form.report });
}
