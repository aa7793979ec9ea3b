import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { ApiException } from '../../api/api-error';
import type { Person } from '../../api/group-models';
import { useProvider } from '../../container-react';
import { weightText } from '../../kit/weight-texts';
import { groupsApiProvider } from '../../groups/group-providers';
import { groupHouseholds, personName } from '../../groups/households';
import { AuthErrorBanner, AuthSubmitButton } from '../../kit/form-controls';
import { RetryBlock } from '../../kit/list-rows';
import { PageScaffold, TopBar } from '../../kit/page-scaffold';
import {
  chooseAttendeesTitle,
  saveEventButton,
  selectAll,
  selectNone,
  weightPrefix,
} from '../../l10n/event-form-texts';
import type { AppLocalizations } from '../../l10n/app-localizations';
import { useL10n } from '../../l10n/use-l10n';
import { useNavigator, useOnPageOpen, usePageAlive } from '../../router/navigator-view';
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
  initialSelection: ReadonlySet<string> | null;
  /** Given the chosen ids in roster order and the roster; an `ApiException` from it keeps the page. */
  onSave?: (ids: readonly string[], roster: readonly Person[]) => Promise<void>;
}) {
  const l10n = useL10n();
  const t = useTokens();
  const api = useProvider(groupsApiProvider);
  const navigator = useNavigator();
  const alive = usePageAlive();
  const [roster, setRoster] = useState<readonly Person[] | null>(null);
  const [selected, setSelected] = useState<ReadonlySet<string>>(new Set());
  const [loadError, setLoadError] = useState<ApiException | null>(null);
  const [saveError, setSaveError] = useState<ApiException | null>(null);
  const [saving, setSaving] = useState(false);
  // Read synchronously, so that a second tap in the same frame sees the first.
  const savingRef = useRef(false);

  const _load = async () => {
    setLoadError(null);
    try {
      const people = await api.people(groupId);
      if (!alive()) return;
      setRoster(people);
      // Ids no longer on the roster drop out.
      setSelected(
        new Set(
          people.filter((p) => initialSelection === null || initialSelection.has(p.id)).map((p) => p.id),
        ),
      );
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (alive()) setLoadError(e);
    }
  };
  useOnPageOpen(() => void _load());

  const toggle = (id: string, on: boolean) => {
    const next = new Set(selected);
    if (on) next.add(id);
    else next.delete(id);
    setSelected(next);
  };

  const _done = async () => {
    if (savingRef.current || !roster) return;
    const ids = roster.filter((p) => selected.has(p.id)).map((p) => p.id);
    savingRef.current = true;
    setSaving(true);
    setSaveError(null);
    try {
      if (onSave) await onSave(ids, roster);
      if (alive()) navigator.pop(new Set(ids));
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (alive()) setSaveError(e);
    } finally {
      savingRef.current = false;
      if (alive()) setSaving(false);
    }
  };

  let body;
  if (roster === null) {
    body = loadError ? (
      <RetryBlock lines={[eventErrorText(l10n, loadError)]} onRetry={() => void _load()} />
    ) : (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: `${t.spaceXl}px` }}>
        <CircularProgress />
      </Box>
    );
  } else {
    const padX = `${t.pagePadding}px`;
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
          {saveError && <AuthErrorBanner error={saveError} />}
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
  l10n: AppLocalizations;
  person: Person;
  isHead: boolean;
  checked: boolean;
  disabled: boolean;
  onToggle: (on: boolean) => void;
}) {
  return (
    <Box
      component="label"
      data-testid={`pick-${person.id}`}
      sx={(theme) => {
        const tk = theme.tokens ?? kAppTokens;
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
        <Typography
          variant={isHead ? 'titleMd' : 'bodyMd'}
          component="div"
          sx={{ color: 'onSurface', overflowWrap: 'anywhere' }}
        >
          {personName(l10n, person)}
        </Typography>
        <Typography variant="bodySm" component="div" sx={{ color: 'onSurfaceVariant' }}>
          {l10n.t(weightPrefix) + weightText(l10n, person.weightPermille)}
        </Typography>
      </Box>
    </Box>
  );
}
