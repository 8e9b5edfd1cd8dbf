/**
 * Fixed wording for cancelling a ride, rating it and reporting problems.
 */
export const CANCEL_TITLE = 'Cancel this ride?';

export const RATING_TITLE = 'How was your ride?';
export const COMMENT_HINT = 'Anything we should know? (optional)';
export const REPORT_LABEL = 'Report a problem to the team';
