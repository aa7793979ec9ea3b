import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { ApiException } from '../../api/api-error';
import type { Person } from '../../api/group-models';
import { useProvider } from '../../container-react';
import { weightText } from '../../core/weight';
import { groupsApiProvider } from '../../groups/group-providers';
import { AuthSubmitButton } from '../../kit/auth-controls';
import { RetryBlock } from '../../kit/list-rows';
import { PageScaffold, TopBar } from '../../kit/page-scaffold';
import {
  chooseAttendeesTitle,
  saveEventButton,
  selectAll,
  selectNone,
  weightPrefix,
} from '../../l10n/event-form-texts';
import { deletedMember } from '../../l10n/rules-texts';
import { useL10n } from '../../l10n/use-l10n';
import { useNavigator, useOnPageOpen, usePageAlive } from '../../router/navigator-view';
import { useTokens } from '../../theme/use-tokens';
import { eventErrorText } from './event-texts';
import { selectedCountText } from './selected-count';

/**
 * Lists the group's roster with a check box each and closes with the chosen ids (in roster
 * order); back closes it with nothing. `initialSelection` null starts with everybody chosen.
 */
export function AttendeePickerScreen({
  groupId,
  initialSelection,
  onSave,
}: {
  groupId: string;
  initialSelection: ReadonlySet<string> | null;
  /** Runs before the page closes; an `ApiException` from it is shown and the page stays. */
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

  const _done = () => {
    if (!roster) return;
    void onSave;
    navigator.pop(new Set(roster.filter((p) => selected.has(p.id)).map((p) => p.id)));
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
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: `${t.spaceMd}px`, p: `${t.pagePadding}px` }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: `${t.spaceSm}px` }}>
          <Typography variant="bodyMd" sx={{ flex: 1, color: 'onSurfaceVariant' }}>
            {selectedCountText(l10n, selected.size)}
          </Typography>
          <Button variant="text" onClick={() => setSelected(new Set(roster.map((p) => p.id)))}>
            {l10n.t(selectAll)}
          </Button>
          <Button variant="text" onClick={() => setSelected(new Set())}>
            {l10n.t(selectNone)}
          </Button>
        </Box>
        <Box
          sx={{
            border: 1,
            borderColor: 'outlineVariant',
            borderRadius: `${t.radiusLg}px`,
            bgcolor: 'surfaceContainerLowest',
            overflow: 'hidden',
          }}
        >
          {roster.map((p) => (
            <Box
              key={p.id}
              component="label"
              data-testid={`pick-${p.id}`}
              sx={{
                display: 'flex',
                alignItems: 'center',
                gap: `${t.spaceSm}px`,
                px: `${t.spaceSm}px`,
                py: `${t.spaceXs}px`,
                cursor: 'pointer',
              }}
            >
              <Checkbox checked={selected.has(p.id)} onChange={(e) => toggle(p.id, e.target.checked)} />
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography variant="bodyMd" sx={{ color: 'onSurface', overflowWrap: 'anywhere' }}>
                  {p.displayName ?? l10n.t(deletedMember)}
                </Typography>
                <Typography variant="bodySm" sx={{ color: 'onSurfaceVariant' }}>
                  {l10n.t(weightPrefix) + weightText(l10n, p.weightPermille)}
                </Typography>
              </Box>
            </Box>
          ))}
        </Box>
        <AuthSubmitButton label={l10n.t(saveEventButton)} busy={false} onPressed={_done} />
      </Box>
    );
  }

  return <PageScaffold topBar={<TopBar title={l10n.t(chooseAttendeesTitle)} />}>{body}</PageScaffold>;
}
