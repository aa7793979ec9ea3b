/*
 * Edits how an expense is split and shows what each household and participant would bear. The
 * draft belongs to the caller: each tap or keystroke builds a new draft through the `with…`
 * helpers and hands it to `onDraft`, and the next render shows the result. Shares are worked out
 * anew on each render from the draft and the typed amount, so nothing here has to be kept in step
 * with them. The exception is the exact amount field, which edits a controller of its own that is
 * tied to the draft in both directions.
 */
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode, type Ref } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Checkbox from '@mui/material/Checkbox';
import Typography from '@mui/material/Typography';
import type { EventDetail } from '../../api/event-models';
import type { Person } from '../../api/group-models';
import { type Party, splitModes } from '../../api/money-models';
import { parseMoneyInput } from '../../core/money';
import { personName } from '../../groups/households';
import {
  exactAmounts,
  previewShares,
  remainingOf,
  sharesByBearer,
  withChosen,
  withExact,
  withMode,
  type Participant,
  type ParticipantHousehold,
  type SplitDraft,
  type SplitProblem,
} from '../../money/expense-logic';
import { isolate, typedBlock } from '../../kit/bidi';
import { AuthTextField } from '../../kit/form-fields';
import { TextController } from '../../kit/form-state';
import { amountFieldFormatters, amountText } from '../../kit/money-format';
import { SegmentedButtons } from '../../kit/segmented-buttons';
import { weightText } from '../../kit/weight-texts';
import type { AppLocalizations } from '../../l10n/app-localizations';
import { anotherPerson, householdOf } from '../../l10n/event-hub-texts';
import {
  chooseHousehold,
  leftToSplit,
  nobodyShares,
  noneChosen,
  notAnAmount,
  overSplit,
  sharedGuestsNote,
  splitComplete,
  splitLabel,
  splitModeHints,
  splitModeLabels,
} from '../../l10n/expense-texts';
import { weightPrefix } from '../../l10n/group-texts';
import { deletedMember } from '../../l10n/rules-texts';
import { useL10n } from '../../l10n/use-l10n';
import { useTokens } from '../../theme/use-tokens';

// The split of the expense form: the mode (everyone by weight, the chosen by weight, exact
// amounts), the participants by household with the share each would bear, and in exact amounts
// what is left to split, live.

/** The name of who bears a household's shares: the attendee's, the roster's, or the guest's own. */
function bearerName(
  l10n: AppLocalizations,
  bearer: Party,
  event: EventDetail,
  roster: readonly Person[],
): string {
  // The fund gets an empty name, as it is no person to look up.
  if (bearer.kind === 'fund') return '';
  // Guests are known only to the event, so neither the attendees nor the roster is searched; an id
  // it does not hold gives an empty name.
  if (bearer.kind === 'guest') return event.guests.find((g) => g.id === bearer.id)?.displayName ?? '';
  // The attendees come before the roster. An attendee found without a display name is shown as a
  // deleted member and the search ends there, so the roster is not asked for a name.
  const attendee = event.attendees.find((a) => a.personId === bearer.id);
  if (attendee) return attendee.displayName ?? l10n.t(deletedMember);
  // Reached by a person who bears shares without attending, such as someone who pays for others of
  // the household. One missing from the roster as well is called `anotherPerson`.
  const person = roster.find((p) => p.id === bearer.id);
  return person ? personName(l10n, person) : l10n.t(anotherPerson);
}

/** The sentence of a split the save was refused for. */
function problemText(l10n: AppLocalizations, problem: SplitProblem, currency: string): string {
  // There is no default case: under strict null checks a new kind of problem fails to compile here
  // until it has a sentence.
  switch (problem.kind) {
    case 'nobody':
      return l10n.t(nobodyShares);
    case 'noneChosen':
      return l10n.t(noneChosen);
    case 'badAmount':
      return l10n.t(notAnAmount);
    // The sign chooses the sentence and the amount is shown without it: 500 reads as left to
    // split, -500 as 500 too much.
    case 'remaining': {
      const shown = amountText(l10n, Math.abs(problem.remaining), currency);
      return l10n.t(problem.remaining > 0 ? leftToSplit(shown) : overSplit(shown));
    }
  }
}

/**
 * Holds no state of its own; a change shows only after the caller has passed the new draft back
 * in.
 */
export function SplitSection({
  event,
  roster,
  participants,
  households,
  draft,
  onDraft,
  amount,
  step,
  currency,
  problem,
  disabled,
  boxRef,
}: {
  /**
   * Lets the caller reach the fieldset element itself.
   */
  boxRef?: Ref<HTMLFieldSetElement>;
  event: EventDetail;
  roster: readonly Person[];
  participants: readonly Participant[];
  households: readonly ParticipantHousehold[];
  draft: SplitDraft;
  onDraft: (draft: SplitDraft) => void;
  /** The amount typed, or null while it is not one. */
  amount: number | null;
  step: number;
  currency: string;
  /**
   * A 'remaining' problem only changes how the live remainder is announced and coloured. The other
   * kinds get an alert line of their own at the end, so a refusal is not told twice.
   */
  problem: SplitProblem | null;
  disabled: boolean;
}) {
  const l10n = useL10n();
  const t = useTokens();
  // Without a valid amount there are no shares at all, and the rows stay without figures instead
  // of showing zeros.
  const shares = amount === null ? null : previewShares(draft, participants, amount, step, currency);
  // Read by index below, so it has to hold one entry per household in the order of `households`.
  // Sorting or filtering one without the other would put sums under the wrong names.
  const byHousehold = shares ? sharesByBearer(households, shares) : null;
  // Participants with no bearer of their own call for the note on shared guests under the
  // households.
  const hasShared = participants.some((p) => p.bearer === null);
  return (
    <Box
      component="fieldset"
      ref={boxRef}
      data-testid="split"
      sx={{
        border: 0,
        m: 0,
        p: 0,
        minWidth: 0,
        display: 'flex',
        flexDirection: 'column',
        gap: `${t.spaceMd}px`,
      }}
    >
      <Typography component="legend" variant="labelLg" sx={{ p: 0, mb: `${t.spaceSm}px` }}>
        {l10n.t(splitLabel)}
      </Typography>
      <SegmentedButtons
        label={l10n.t(splitLabel)}
        value={draft.mode}
        segments={splitModes.map((m) => ({ value: m, label: l10n.t(splitModeLabels[m]) }))}
        onChanged={(mode) => onDraft(withMode(draft, mode))}
        disabled={disabled}
      />
      <Typography variant="bodySm" sx={{ color: 'onSurfaceVariant' }}>
        {l10n.t(splitModeHints[draft.mode])}
      </Typography>
      {households.map((h, i) => (
        <HouseholdBox
          key={`split-household-${i}`}
          title={l10n.t(householdOf) + isolate(bearerName(l10n, h.bearer, event, roster))}
          share={byHousehold ? amountText(l10n, byHousehold[i]!.amount, currency) : null}
          check={
            draft.mode === 'people'
              ? {
                  label: l10n.t(chooseHousehold(isolate(bearerName(l10n, h.bearer, event, roster)))),
                  state: chosenState(draft, h),
                  // Chooses or clears the whole household in one new draft. One call per
                  // participant would start from the same old draft each time, and the last would
                  // undo the others. From 'some' the checkbox is unchecked, so a tap reports true
                  // and chooses everyone.
                  onToggle: (on) =>
                    onDraft(
                      withChosen(
                        draft,
                        h.participants.map((p) => p.id),
                        on,
                      ),
                    ),
                }
              : null
          }
          disabled={disabled}
        >
          {h.participants.map((p) => (
            <ParticipantRow
              key={`split-${p.id}`}
              l10n={l10n}
              participant={p}
              draft={draft}
              onDraft={onDraft}
              share={shares?.get(p.id) ?? null}
              currency={currency}
              disabled={disabled}
            />
          ))}
        </HouseholdBox>
      ))}
      {hasShared && (
        <Typography variant="bodySm" sx={{ color: 'onSurfaceVariant' }}>
          {l10n.t(sharedGuestsNote)}
        </Typography>
      )}
      {draft.mode === 'amounts' && (
        <Remaining
          l10n={l10n}
          remaining={remainingOf(amount, exactAmounts(draft, participants, currency))}
          currency={currency}
          refused={problem?.kind === 'remaining'}
        />
      )}
      {problem !== null && problem.kind !== 'remaining' && (
        <Typography role="alert" variant="bodySm" sx={{ color: 'error.main' }}>
          {problemText(l10n, problem, currency)}
        </Typography>
      )}
    </Box>
  );
}

function chosenState(draft: SplitDraft, h: ParticipantHousehold): 'all' | 'some' | 'none' {
  // Counts only this household's participants, as `draft.chosen` holds the ids of all households
  // together.
  const n = h.participants.filter((p) => draft.chosen.has(p.id)).length;
  // Zero is tested first, so a household without participants is 'none' and not 'all'. With three
  // participants, none chosen gives 'none', two give 'some' and three give 'all'.
  return n === 0 ? 'none' : n === h.participants.length ? 'all' : 'some';
}

/**
 * Frames a household's rows under a header with its name and its sum. It knows nothing of the
 * draft: the caller decides whether there is a checkbox and what it does.
 */
function HouseholdBox({
  title,
  share,
  check,
  disabled,
  children,
}: {
  title: string;
  /**
   * Null leaves the sum out, as when no valid amount has been typed.
   */
  share: string | null;
  /**
   * Null outside the 'people' mode: the header then has no checkbox and gets the wider inset at
   * its start. The label is read out for the checkbox, which has no visible text of its own.
   */
  check: { label: string; state: 'all' | 'some' | 'none'; onToggle: (on: boolean) => void } | null;
  disabled: boolean;
  children: ReactNode;
}) {
  const t = useTokens();
  const head = (
    <>
      {check && (
        <Checkbox
          checked={check.state === 'all'}
          indeterminate={check.state === 'some'}
          disabled={disabled}
          slotProps={{ input: { 'aria-label': check.label } }}
          onChange={(e) => check.onToggle(e.target.checked)}
          sx={{ my: `-${t.spaceSm}px` }}
        />
      )}
      <Typography variant="labelLg" component="div" noWrap sx={{ flex: 1, minWidth: 0 }}>
        {title}
      </Typography>
      {share !== null && (
        <Typography variant="labelLg" component="div" sx={{ flexShrink: 0 }}>
          {share}
        </Typography>
      )}
    </>
  );
  // The clipped overflow keeps the header's background and the rows' borders inside the rounded
  // corners.
  return (
    <Box
      sx={{
        border: 1,
        borderColor: 'outlineVariant',
        borderRadius: `${t.radiusMd}px`,
        overflow: 'hidden',
      }}
    >
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: `${t.spaceSm}px`,
          minHeight: 48,
          px: `${t.spaceLg}px`,
          paddingInlineStart: check ? `${t.spaceXs}px` : `${t.spaceLg}px`,
          bgcolor: 'surfaceContainer',
          color: 'onSurfaceVariant',
        }}
      >
        {head}
      </Box>
      {children}
    </Box>
  );
}

/**
 * Takes one of three shapes by mode: an amount field, a plain row, or a row that can be tapped to
 * choose.
 */
function ParticipantRow({
  l10n,
  participant: p,
  draft,
  onDraft,
  share,
  currency,
  disabled,
}: {
  l10n: AppLocalizations;
  participant: Participant;
  draft: SplitDraft;
  onDraft: (draft: SplitDraft) => void;
  /**
   * What the participant would bear, or null when there is no figure. The amount field does not
   * use it, since there the typed text is the share.
   */
  share: number | null;
  currency: string;
  disabled: boolean;
}) {
  const t = useTokens();
  const name = p.name ?? l10n.t(deletedMember);
  const weight = l10n.t(weightPrefix) + weightText(l10n, p.weightPermille);
  // The field is a component of its own because it needs hooks, which could not be called inside
  // this branch. It is mounted anew when the mode comes back to exact amounts and starts from the
  // text that the draft then holds, or from an empty one.
  if (draft.mode === 'amounts') {
    return (
      <Box sx={{ px: `${t.spaceLg}px`, py: `${t.spaceMd}px`, borderTop: 1, borderColor: 'outlineVariant' }}>
        <ExactField
          label={name}
          text={draft.exact.get(p.id) ?? ''}
          onText={(text) => onDraft(withExact(draft, p.id, text))}
          currency={currency}
          disabled={disabled}
        />
      </Box>
    );
  }
  // Matters only in the 'people' mode. With weights the share is shown whatever the set holds.
  const chosen = draft.chosen.has(p.id);
  // The share's place stays empty for someone not chosen, so that leaving a person out does not
  // look like a share of zero.
  const body = (
    <>
      {draft.mode === 'people' && (
        <Checkbox
          checked={chosen}
          disabled={disabled}
          onChange={(e) => onDraft(withChosen(draft, [p.id], e.target.checked))}
          sx={{ my: `-${t.spaceSm}px` }}
        />
      )}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          variant="bodyMd"
          component="div"
          noWrap
          dir="auto"
          sx={{ ...typedBlock(l10n.isFa), color: 'onSurface' }}
        >
          {name}
        </Typography>
        <Typography variant="bodySm" component="div" sx={{ color: 'onSurfaceVariant' }}>
          {weight}
        </Typography>
      </Box>
      <Typography variant="bodyMd" component="div" sx={{ flexShrink: 0, color: 'onSurface' }}>
        {share !== null && (draft.mode === 'weights' || chosen) ? amountText(l10n, share, currency) : ''}
      </Typography>
    </>
  );
  const sx = {
    display: 'flex',
    alignItems: 'center',
    gap: `${t.spaceSm}px`,
    width: '100%',
    minHeight: 56,
    px: `${t.spaceLg}px`,
    paddingInlineStart: draft.mode === 'people' ? `${t.spaceXs}px` : `${t.spaceLg}px`,
    py: `${t.spaceSm}px`,
    borderTop: 1,
    borderColor: 'outlineVariant',
    textAlign: 'start',
    justifyContent: 'flex-start',
  } as const;
  // With weights there is nothing to choose, so the row is a plain box. The label below has no
  // button role and is kept out of the tab order, which leaves the checkbox as the one control
  // that the keyboard reaches.
  if (draft.mode === 'weights') return <Box sx={sx}>{body}</Box>;
  // A label: a tap anywhere on the row reaches the checkbox, which reports the flipped value.
  return (
    <ButtonBase
      component="label"
      role={undefined}
      tabIndex={-1}
      data-testid={`choose-${p.id}`}
      disabled={disabled}
      sx={sx}
    >
      {body}
    </ButtonBase>
  );
}

/** One participant's exact amount: a kit field whose text the draft keeps. */
function ExactField({
  label,
  text,
  onText,
  currency,
  disabled,
}: {
  label: string;
  text: string;
  onText: (text: string) => void;
  currency: string;
  disabled: boolean;
}) {
  const l10n = useL10n();
  // The field edits a controller; the draft is the truth and the controller follows it.
  const controller = useDraftController(text, onText);
  // An empty field passes, so a participant can be left without an amount; other text has to parse
  // as money in this currency. Whether the amounts add up is not judged here but shown by the
  // remainder.
  return (
    <AuthTextField
      label={label}
      controller={controller}
      keyboardType="number"
      inputFormatters={amountFieldFormatters(l10n)}
      validator={(v) =>
        v.trim() === '' || parseMoneyInput(v, currency) !== null ? null : l10n.t(notAnAmount)
      }
      disabled={disabled}
    />
  );
}

/** A controller for a text the caller keeps: its edits go to `onText`, and it follows `text`. */
function useDraftController(text: string, onText: (text: string) => void): TextController {
  // Made once, with the text of the first render. The rows are keyed by participant id, so a
  // controller stays with the same participant while the list changes.
  const [controller] = useState(() => new TextController(text));
  // Holds the newest callback, so the subscription can last as long as the controller and need not
  // be renewed on each render.
  const latest = useRef(onText);
  // Runs after every render, without a dependency list. `onText` closes over the draft of its
  // render, so an outdated one would apply the edit to an old draft and drop amounts typed since
  // in other fields. It also stands before the effect that writes the text, so a notice caused by
  // that write meets the current callback.
  useLayoutEffect(() => {
    latest.current = onText;
  });
  // Hands back what `subscribe` returns, which React calls as the cleanup when the field goes
  // away.
  useEffect(() => controller.subscribe(() => latest.current(controller.text)), [controller]);
  // Typing '12' sends '12' to the draft, it comes back as `text`, and the equal texts end the
  // round without a write. Only a text changed elsewhere is written to the controller. Without the
  // comparison each keystroke would write the field again.
  useLayoutEffect(() => {
    if (controller.text !== text) controller.text = text;
  }, [controller, text]);
  return controller;
}

/**
 * Tells how far the exact amounts are from the total. It is drawn in that mode at all times, so it
 * follows the typing and does not wait for a save.
 */
function Remaining({
  l10n,
  remaining,
  currency,
  refused,
}: {
  l10n: AppLocalizations;
  remaining: number;
  /**
   * True after a save was refused over the remainder. The line is then an alert, which screen
   * readers announce at once, instead of a quiet status.
   */
  currency: string;
  refused: boolean;
}) {
  const shown = amountText(l10n, Math.abs(remaining), currency);
  // Zero is the complete split. Otherwise the sign picks the sentence: 400 is still to be split,
  // while -200 reads as 200 over.
  const text =
    remaining === 0 ? l10n.t(splitComplete) : l10n.t(remaining > 0 ? leftToSplit(shown) : overSplit(shown));
  // Zero is tested first for the colour too, so a remainder brought to zero after a refusal shows
  // as complete and not as an error.
  return (
    <Typography
      data-testid="split-remaining"
      role={refused ? 'alert' : 'status'}
      variant="labelLg"
      sx={{ color: remaining === 0 ? 'primary.main' : refused ? 'error.main' : 'onSurfaceVariant' }}
    >
      {text}
    </Typography>
  );
}
