import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { FormKey } from './form-state';
import { AuthForm } from './form-state';
import { KeyboardPadding } from './keyboard-inset';
import { showBottomSheet, type DialogContext } from './overlay-host';
import type { OverlayControl } from './overlay-types';
import { kAppTokens } from '../theme/app-tokens';

// The sheets that change a person (of a group's roster or an event's participants): a modal
// bottom sheet holding a form whose first line is its title. They submit through the form kit
// and close themselves on success; the screen that opened one reloads whenever it closes.

/** What a person sheet is given to close itself. */
export type SheetControl = OverlayControl<void>;

/**
 * Shows a person sheet as a modal bottom sheet that may take the whole height; its content
 * scrolls and is lifted above the on-screen keyboard. Completes when the sheet closes.
 */
export async function showPersonSheet(
  context: DialogContext,
  sheet: (control: SheetControl) => ReactNode,
): Promise<void> {
  await showBottomSheet<void>(context, (control) => <KeyboardPadding>{sheet(control)}</KeyboardPadding>);
}

/** The layout of a person sheet: the title in a headline style, then the children one gap apart. */
export function SheetForm({
  formKey,
  title,
  titleId,
  children,
}: {
  formKey: FormKey;
  /** A sentence, or one that quotes a name (`withUserText`). */
  title: ReactNode;
  titleId: string;
  children: ReactNode;
}) {
  return (
    <Box sx={(theme) => ({ p: `${(theme.tokens ?? kAppTokens).pagePadding}px` })}>
      <AuthForm formKey={formKey}>
        <Box
          sx={(theme) => ({
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'stretch',
            gap: `${(theme.tokens ?? kAppTokens).spaceLg}px`,
          })}
        >
          <Typography id={titleId} variant="headlineMd" component="h2" sx={{ overflowWrap: 'anywhere' }}>
            {title}
          </Typography>
          {children}
        </Box>
      </AuthForm>
    </Box>
  );
}
