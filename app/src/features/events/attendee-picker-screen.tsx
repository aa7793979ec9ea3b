/*
 * Shows a roster grouped into households, lets people be ticked, and hands the chosen ids back to
 * the page that opened it. `useServerData` fetches the roster and its `onLoaded` seeds the
 * `selected` set; until then the body is a spinner or a retry block. Row toggles and the two bulk
 * buttons replace that set, and `_done` turns it into an ordered list, runs the optional `onSave`
 * through the form and pops with the ids. `form.busy` locks the boxes and bulk buttons while a
 * save runs.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { Person } from '../../api/group-models';
import { useProvider } from '../../container-react';
import { weightText } from '../../kit/weight-texts';
import { groupsApiProvider } from '../../groups/group-providers';
import { groupHouseholds, personName } from '../../groups/households';
import { AuthErrorBanner, AuthSubmitButton } from '../../kit/form-controls';
import { useAuthForm } from '../../kit/form-state';
import { RetryBlock } from '../../kit/list-rows';
import { useServerData } from '../../kit/use-server-data';
import { PageScaffold, TopBar } from '../../kit/page-scaffold';
import { UserText } from '../../kit/user-text';
import {
  chooseAttendeesTitle,
  saveEventButton,
  selectAll,
  selectNone,
  weightPrefix,
} from '../../l10n/event-form-texts';
import type { AppLocalizations } from '../../l10n/app-localizations';
import { useL10n } from '../../l10n/use-l10n';
import { useNavigator } from '../../router/navigator-view';
import { kAppTokens } from '../../theme/app-tokens';
import { useTokens } from '../../theme/use-tokens';
import { eventErrorText } from './event-texts';
import { selectedCountText } from './selected-count';

/**
 * Lists the group's roster by household with a check box each and closes with the chosen ids;
 * back closes it with nothing. `initialSelection` null starts with everybody chosen. With
 * `onSave`, the page closes only once it has completed.
 */
export function AttendeePickerScreen({
  groupId,
  initialSelection,
  onSave,
}: {
  groupId: string;
  /**
   * An empty set differs from null: `has` then fails for each person, so the page opens with
   * nobody chosen.
   */
  initialSelection: ReadonlySet<string> | null;
  /** Given the chosen ids in roster order and the roster; an `ApiException` from it keeps the page. */
  onSave?: (ids: readonly string[], roster: readonly Person[]) => Promise<void>;
}) {
  const l10n = useL10n();
  const t = useTokens();
  const api = useProvider(groupsApiProvider);
  const navigator = useNavigator();
  const form = useAuthForm();
  // Changes put a new Set here instead of mutating the old one, because React compares state by
  // identity and would skip the render for the same object.
  const [selected, setSelected] = useState<ReadonlySet<string>>(new Set());
  // The filter walks the roster, not `initialSelection`. With p1, p2, p3 on the roster and p2, p9
  // given, the set starts as p2 alone, so the count shown matches the ticked rows.
  const data = useServerData(
    { roster: () => api.people(groupId) },
    {
      // Ids no longer on the roster drop out.
      onLoaded: ({ roster: people }) =>
        setSelected(
          new Set(
            people.filter((p) => initialSelection === null || initialSelection.has(p.id)).map((p) => p.id),
          ),
        ),
    },
  );
  // Null covers both a load still running and one that failed; `data.error` tells them apart
  // below. A loaded but empty roster is an empty array and takes the list branch.
  const roster = data.value?.roster ?? null;
  const saving = form.busy;

  // `on` is the state the box is changing to, so adding an id already present or deleting a
  // missing one does no harm.
  const toggle = (id: string, on: boolean) => {
    const next = new Set(selected);
    if (on) next.add(id);
    else next.delete(id);
    setSelected(next);
  };

  const _done = async () => {
    if (!roster) return;
    // Filtering the roster gives the ids its order. A Set keeps insertion order, so ticking p3 and
    // then p1 would otherwise yield p3, p1 instead of p1, p3.
    const ids = roster.filter((p) => selected.has(p.id)).map((p) => p.id);
    // Without `onSave` the callback has nothing to wait for, and the same path leads on to the
    // pop.
    const saved = await form.run(async () => {
      if (onSave) await onSave(ids, roster);
    });
    // The page may be gone by the time `onSave` ends; popping then would close some other page.
    // Choosing nobody pops an empty set, which the opener can tell from the missing result of
    // going back.
    if (saved && form.isMounted()) navigator.pop(new Set(ids));
  };

  let body;
  if (roster === null) {
    body = data.error ? (
      <RetryBlock lines={[eventErrorText(l10n, data.error)]} onRetry={() => void data.reload()} />
    ) : (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: `${t.spaceXl}px` }}>
        <CircularProgress />
      </Box>
    );
  } else {
    const padX = `${t.pagePadding}px`;
    // Only the middle box scrolls, so the count and the save button stay in view. The household
    // cards need `flexShrink: 0`: their hidden overflow lets a flex column squeeze them below
    // their content, which would clip rows instead of making the list scroll.
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: `${t.spaceSm}px`,
            px: padX,
            pt: `${t.spaceMd}px`,
            pb: `${t.spaceSm}px`,
          }}
        >
          <Typography variant="bodyMd" sx={{ flex: 1, minWidth: 0, color: 'onSurfaceVariant' }}>
            {selectedCountText(l10n, selected.size)}
          </Typography>
          <Button
            variant="text"
            disabled={saving}
            onClick={() => setSelected(new Set(roster.map((p) => p.id)))}
          >
            {l10n.t(selectAll)}
          </Button>
          <Button variant="text" disabled={saving} onClick={() => setSelected(new Set())}>
            {l10n.t(selectNone)}
          </Button>
        </Box>
        <Box
          sx={{
            flex: 1,
            minHeight: 0,
            overflowY: 'auto',
            display: 'flex',
            flexDirection: 'column',
            gap: `${t.spaceMd}px`,
            px: padX,
            py: `${t.spaceSm}px`,
          }}
        >
          {groupHouseholds(roster).map((h) => (
            <Box
              key={h.head.id}
              data-testid={`pick-household-${h.head.id}`}
              sx={{
                flexShrink: 0,
                bgcolor: 'surfaceContainerLowest',
                border: 1,
                borderColor: 'outlineVariant',
                borderRadius: `${t.radiusMd}px`,
                overflow: 'hidden',
              }}
            >
              {[h.head, ...h.covered].map((p, i) => (
                <_PickRow
                  key={p.id}
                  l10n={l10n}
                  person={p}
                  isHead={i === 0}
                  checked={selected.has(p.id)}
                  disabled={saving}
                  onToggle={(on) => toggle(p.id, on)}
                />
              ))}
            </Box>
          ))}
        </Box>
        <Box
          sx={{
            display: 'flex',
            flexDirection: 'column',
            gap: `${t.spaceMd}px`,
            px: padX,
            pt: `${t.spaceSm}px`,
            pb: `${t.pagePadding}px`,
            borderTop: 1,
            borderColor: 'outlineVariant',
          }}
        >
          {form.error && <AuthErrorBanner error={form.error} />}
          <AuthSubmitButton label={l10n.t(saveEventButton)} busy={saving} onPressed={() => void _done()} />
        </Box>
      </Box>
    );
  }

  return <PageScaffold topBar={<TopBar title={l10n.t(chooseAttendeesTitle)} />}>{body}</PageScaffold>;
}

/** One person with a check box; the head's row sits on the container colour. Calls no hook. */
function _PickRow({
  l10n,
  person,
  isHead,
  checked,
  disabled,
  onToggle,
}: {
  /**
   * Passed down by the screen, as the row calls no hook of its own.
   */
  l10n: AppLocalizations;
  person: Person;
  isHead: boolean;
  checked: boolean;
  disabled: boolean;
  onToggle: (on: boolean) => void;
}) {
  // The root is a native label around the check box, so a click on the name or weight toggles it
  // too.
  return (
    <Box
      component="label"
      data-testid={`pick-${person.id}`}
      sx={(theme) => {
        // Tokens come from the theme callback in place of `useTokens`, with `kAppTokens` for a
        // theme that carries none.
        const tk = theme.tokens ?? kAppTokens;
        // Covered people are indented by `spaceXl` more than their head. The head comes first in
        // its card and has no top line, since the card's own border is already there.
        return {
          display: 'flex',
          alignItems: 'center',
          gap: `${tk.spaceSm}px`,
          py: `${tk.spaceXs}px`,
          paddingInlineStart: `${isHead ? tk.spaceSm : tk.spaceSm + tk.spaceXl}px`,
          paddingInlineEnd: `${tk.spaceMd}px`,
          bgcolor: isHead ? 'surfaceContainer' : undefined,
          borderTop: isHead ? 0 : 1,
          borderColor: 'outlineVariant',
          cursor: disabled ? 'default' : 'pointer',
        };
      }}
    >
      <Checkbox checked={checked} disabled={disabled} onChange={(e) => onToggle(e.target.checked)} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <UserText
          text={personName(l10n, person)}
          variant={isHead ? 'titleMd' : 'bodyMd'}
          component="div"
          sx={{ color: 'onSurface', overflowWrap: 'anywhere' }}
        />
        <Typography variant="bodySm" component="div" sx={{ color: 'onSurfaceVariant' }}>
          {l10n.t(weightPrefix) + weightText(l10n, person.weightPermille)}
        </Typography>
      </Box>
    </Box>
  );
}
