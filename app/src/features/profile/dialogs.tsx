import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Snackbar from '@mui/material/Snackbar';
import type { ApiException } from '../../api/api-error';
import type { AppLocalizations } from '../../l10n/app-localizations';
import { authErrorText } from '../../l10n/auth-error-text';
import { cancel } from '../../l10n/auth-texts';
import { useL10n } from '../../l10n/use-l10n';
import { kMessageInset } from '../../theme/layout-vars';
import { useTokens } from '../../theme/use-tokens';

// The shared yes/no dialog and the transient message bar. One host near the root of the app
// draws them; screens reach it through `useDialogs()` and the three functions below.

/** How long a message stays, as the platform's default. */
const kMessageDuration = 4000;

interface Question {
  readonly title: string;
  readonly confirmLabel: string;
  readonly body?: string;
  readonly answer: (yes: boolean) => void;
}

interface Message {
  readonly key: number;
  readonly text: string;
}

interface DialogHostApi {
  ask(q: Omit<Question, 'answer'>): Promise<boolean>;
  show(text: string): void;
}

/** What a screen hands to the dialog functions: the host and the active localization. */
export interface DialogContext {
  readonly host: DialogHostApi;
  readonly l10n: AppLocalizations;
}

const HostContext = createContext<DialogHostApi | null>(null);

/** The dialog context of the calling screen. */
export function useDialogs(): DialogContext {
  const host = useContext(HostContext);
  const l10n = useL10n();
  if (!host) throw new Error('no dialog host above this component');
  return useMemo(() => ({ host, l10n }), [host, l10n]);
}

/** Asks a yes/no question; true only when the confirming button was pressed. */
export function confirmDialog(
  context: DialogContext,
  title: string,
  confirmLabel: string,
  body?: string,
): Promise<boolean> {
  return context.host.ask(body === undefined ? { title, confirmLabel } : { title, confirmLabel, body });
}

/** Shows a transient message at the bottom, in place of the one on screen (messages never queue). */
export function showMessage(context: DialogContext, text: string): void {
  context.host.show(text);
}

/** Shows the sentence of a failed call as a message. */
export function showApiError(context: DialogContext, error: ApiException): void {
  showMessage(context, authErrorText(context.l10n, error));
}

/** Draws the dialog and the message bar for everything below it; mounted once, inside the theme. */
export function DialogHost({
  children,
  interceptBack,
}: {
  children: ReactNode;
  /** Lets the open dialog take the Android back button before the pages do. */
  interceptBack?: (handler: () => boolean) => () => void;
}) {
  const l10n = useL10n();
  const tokens = useTokens();
  const [question, setQuestion] = useState<Question | null>(null);
  const [open, setOpen] = useState(false);
  // The bar on screen (possibly leaving), and the one that follows once it has left.
  const [message, setMessage] = useState<Message | null>(null);
  const [messageOpen, setMessageOpen] = useState(false);
  const next = useRef<Message | null>(null);
  const keys = useRef(0);
  const shown = useRef<Message | null>(null);
  const asking = useRef<Question | null>(null);

  const ask = useCallback(
    (q: Omit<Question, 'answer'>) =>
      new Promise<boolean>((resolve) => {
        let settled = false;
        const answer = (yes: boolean) => {
          if (settled) return;
          settled = true;
          if (asking.current?.answer === answer) {
            asking.current = null;
            setOpen(false);
          }
          resolve(yes);
        };
        // A question still open when another comes counts as declined.
        asking.current?.answer(false);
        const question = { ...q, answer };
        asking.current = question;
        setQuestion(question);
        setOpen(true);
      }),
    [],
  );

  const show = useCallback((text: string) => {
    const m = { key: ++keys.current, text };
    if (shown.current === null) {
      shown.current = m;
      setMessage(m);
      setMessageOpen(true);
    } else {
      // The visible bar leaves first; only the newest waiting message follows it.
      next.current = m;
      setMessageOpen(false);
    }
  }, []);

  const onMessageExited = () => {
    const m = next.current;
    next.current = null;
    shown.current = m;
    setMessage(m);
    setMessageOpen(m !== null);
  };

  const api = useMemo(() => ({ ask, show }), [ask, show]);

  // A back move (the browser's, or Android's back button through the router) declines the
  // question, so that it never stays open over a page it was not asked on.
  useEffect(() => {
    if (!open) return;
    const decline = () => asking.current?.answer(false);
    window.addEventListener('popstate', decline);
    const stopBack = interceptBack?.(() => {
      decline();
      return true;
    });
    return () => {
      window.removeEventListener('popstate', decline);
      stopBack?.();
    };
  }, [open, interceptBack]);

  return (
    <HostContext.Provider value={api}>
      {children}
      <Dialog
        open={open}
        onClose={() => question?.answer(false)}
        aria-labelledby="confirm-dialog-title"
        slotProps={{ transition: { onExited: () => setQuestion(null) } }}
      >
        {question && (
          <>
            <DialogTitle id="confirm-dialog-title">{question.title}</DialogTitle>
            {question.body !== undefined && (
              <DialogContent>
                <DialogContentText>{question.body}</DialogContentText>
              </DialogContent>
            )}
            <DialogActions>
              <Button variant="text" onClick={() => question.answer(false)}>
                {l10n.t(cancel)}
              </Button>
              <Button variant="contained" onClick={() => question.answer(true)}>
                {question.confirmLabel}
              </Button>
            </DialogActions>
          </>
        )}
      </Dialog>
      <Snackbar
        key={message?.key}
        open={messageOpen}
        message={message?.text}
        autoHideDuration={kMessageDuration}
        onClose={(_, reason) => {
          // A tap elsewhere does not dismiss the bar; it leaves on its own time.
          if (reason !== 'clickaway') setMessageOpen(false);
        }}
        slotProps={{ transition: { onExited: onMessageExited } }}
        sx={{ bottom: `calc(var(${kMessageInset}, 0px) + ${tokens.spaceSm}px)` }}
      />
    </HostContext.Provider>
  );
}
