/*
 * Collects a star rating, a comment and a report tick, and hands them back through one callback.
 * The whole form is a single state value: each edit passes it through a function from
 * `rating-form`, which returns a new frozen form, and the stars, counter, checkbox and Send button
 * are all drawn from that. The dialog does not close itself, since `visible` is constant; whoever
 * receives `onAnswer` has to take it down. A call with no argument means no rating was given,
 * which `rateRide` takes as the end of the flow.
 */
import { useState } from 'react';
import { View } from 'react-native';
import { HelperText, TextInput, Tooltip } from 'react-native-paper';

import { LabelledCheckbox } from '../../widgets/labelled-checkbox';
import { AppDialog, DialogContent, DialogTitle } from '../../widgets/layers';
import { makeStyles, useAppTheme } from '../../widgets/make-styles';
import { IconAction } from '../../widgets/pressables';
import { FilledButton, TextButton } from '../../widgets/themed';
import {
  canSend,
  chooseStars,
  COMMENT_MAX,
  emptyRatingForm,
  type RatingAnswer,
  ratingAnswer,
  setComment,
  setReport,
  starLabel,
} from './rating-form';
import { COMMENT_HINT, RATING_TITLE, REPORT_LABEL } from './strings';

/**
 * Starts at 1 because 0 in the form means no star chosen yet. The stars fill up to the choice:
 * with 3 chosen, 1 to 3 are solid and 4 and 5 are outlines.
 */
const STARS = [1, 2, 3, 4, 5] as const;

/** "How was your ride?": five stars, a comment, the report box; "Later" or "Send". */
export function RatingDialog({ onAnswer }: { onAnswer: (answer?: RatingAnswer) => void }) {
  const { colors } = useAppTheme().mirevo;
  const styles = useStyles();
  // Edits use the updater form of `setForm`, so two that land before a redraw both count: a tap on
  // star 2 ticks the report box, and text typed right after keeps that tick.
  const [form, setForm] = useState(emptyRatingForm);
  const send = () => {
    const answer = ratingAnswer(form);
    // `rateRide` tests for undefined only, so a null passed on here would be taken for an answer.
    if (answer !== null) onAnswer(answer);
  };
  return (
    <AppDialog visible onDismiss={() => onAnswer()} testID="rating-dialog">
      <DialogTitle>{RATING_TITLE}</DialogTitle>
      <DialogContent>
        <View style={styles.stars}>
          {STARS.map((n) => (
            <Tooltip key={n} title={starLabel(n)}>
              <IconAction
                icon={n <= form.stars ? 'star' : 'star-border'}
                iconColor={colors.star}
                size={32}
                style={styles.star}
                onPress={() => setForm((f) => chooseStars(f, n))}
                accessibilityLabel={starLabel(n)}
                accessibilityState={{ selected: n <= form.stars }}
                testID={`rating-star-${n}`}
              />
            </Tooltip>
          ))}
        </View>
        <TextInput
          mode="outlined"
          placeholder={COMMENT_HINT}
          accessibilityLabel={COMMENT_HINT}
          value={form.comment}
          onChangeText={(text) => setForm((f) => setComment(f, text))}
          multiline
          numberOfLines={2}
          maxLength={COMMENT_MAX}
          style={styles.comment}
          testID="rating-comment"
        />
        <HelperText type="info" style={styles.counter} testID="rating-comment-counter">
          {`${form.comment.length}/${COMMENT_MAX}`}
        </HelperText>
        <LabelledCheckbox
          label={REPORT_LABEL}
          checked={form.report}
          onChange={(value) => setForm((f) => setReport(f, value))}
          testID="rating-report"
        />
      </DialogContent>
      {/* Not the toolkit's action row: it squeezes every button to its compact size. */}
      <View style={styles.actions}>
        <TextButton
          onPress={() => onAnswer()}
          // The theme's primary is too light on the dialog's tinted surface.
          textColor={colors.brandText}
          testID="rating-later"
        >
          Later
        </TextButton>
        <FilledButton
          disabled={!canSend(form)}
          onPress={send}
          style={styles.send}
          testID="rating-send"
        >
          Send
        </FilledButton>
      </View>
    </AppDialog>
  );
}

/**
 * The button row sits outside `DialogContent`, so it brings its own side and bottom padding. With
 * `alignSelf: 'auto'` Send follows the row's centring.
 */
const useStyles = makeStyles(({ mirevo: { spacing } }) => ({
  stars: { flexDirection: 'row', justifyContent: 'center' },
  star: { margin: 0 },
  comment: { marginTop: spacing.sm },
  counter: { textAlign: 'right' },
  actions: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-end',
    gap: spacing.sm,
    paddingHorizontal: spacing.xxl,
    paddingBottom: spacing.xxl,
  },
  send: { alignSelf: 'auto' },
}));
