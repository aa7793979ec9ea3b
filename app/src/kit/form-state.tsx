import {
  createContext,
  useCallback,
  useContext,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { ApiException } from '../api/api-error';
import { useProvider } from '../container-react';
import { autofillServiceProvider } from '../platform/platform-providers';
import { usePageAlive } from '../router/navigator-view';

// The form state every input screen shares: one submission at a time, field messages from the
// submission on (a field shown wrong is checked again as it changes), the server's refusal kept
// for the banner, the button busy while it runs.

/** The text of one field, owned by its screen; the kit's fields only show and edit it. */
export class TextController {
  private _text: string;
  private readonly _listeners = new Set<() => void>();

  constructor(text = '') {
    this._text = text;
  }

  get text(): string {
    return this._text;
  }

  set text(value: string) {
    if (value === this._text) return;
    this._text = value;
    for (const l of [...this._listeners]) l();
  }

  clear(): void {
    this.text = '';
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };
}

/** A controller kept for the life of the component. */
export function useTextController(initial = ''): TextController {
  return useState(() => new TextController(initial))[0];
}

/** The controller's text, re-rendering on every change. */
export function useControllerText(controller: TextController): string {
  return useSyncExternalStore(controller.subscribe, () => controller.text);
}

interface FieldEntry {
  /** Runs the field's validator, shows its message; true when acceptable. */
  validate(): boolean;
}

interface BoundForm {
  readonly element: HTMLFormElement;
  validate(): boolean;
}

/** Identifies a screen's form; `submit` validates through it. */
export class FormKey {
  _form: BoundForm | null = null;

  /** The form bound to this key, while it is on screen. */
  get current(): BoundForm | null {
    return this._form;
  }
}

const FieldRegistry = createContext<Set<{ current: FieldEntry }> | null>(null);

/** Registers a field with the form around it, so that the form validates it. */
export function useFormField(entry: FieldEntry): void {
  const registry = useContext(FieldRegistry);
  const ref = useRef(entry);
  useLayoutEffect(() => {
    ref.current = entry;
  });
  useLayoutEffect(() => {
    if (!registry) return;
    registry.add(ref);
    return () => {
      registry.delete(ref);
    };
  }, [registry]);
}

export interface AuthFormProps {
  formKey: FormKey;
  children: ReactNode;
}

/**
 * A real form element, so that the platform's autofill sees the fields and their hints together.
 * It never submits itself: the screen's button and keyboard action go through `submit`.
 */
export function AuthForm({ formKey, children }: AuthFormProps) {
  const ref = useRef<HTMLFormElement>(null);
  const [fields] = useState(() => new Set<{ current: FieldEntry }>());
  useLayoutEffect(() => {
    const bound: BoundForm = {
      element: ref.current!,
      validate: () => {
        let ok = true;
        // Every field shows its message, not only the first that fails.
        for (const f of fields) if (!f.current.validate()) ok = false;
        return ok;
      },
    };
    formKey._form = bound;
    return () => {
      if (formKey._form === bound) formKey._form = null;
    };
  }, [formKey, fields]);
  return (
    <FieldRegistry.Provider value={fields}>
      <form ref={ref} method="post" autoComplete="on" noValidate onSubmit={(e) => e.preventDefault()}>
        {children}
      </form>
    </FieldRegistry.Provider>
  );
}

type FormAction = () => Promise<unknown>;

export interface AuthFormState {
  readonly formKey: FormKey;
  /** True while a submitted action runs. */
  readonly busy: boolean;
  /** The refusal of the last submitted action, for the banner. */
  readonly error: ApiException | null;
  /**
   * Validates the form, runs `action` with the form locked, keeps an `ApiException` for the
   * banner. True when validation passed and the action completed. With `saveAutofill`, a
   * successful action ends the autofill context, saving when it returns true.
   */
  submit(action: FormAction, saveAutofill?: () => boolean): Promise<boolean>;
  /** The locked run of `submit` without validation, for a second request of the same form. */
  run(action: FormAction): Promise<boolean>;
  setError(error: ApiException | null): void;
  /**
   * Whether the page is still open (checked after every wait before navigating or showing a
   * message): true while it is covered by another page, false once it is closed.
   */
  isMounted(): boolean;
}

/** The form state of one screen, sheet or dialog. */
export function useAuthForm(): AuthFormState {
  const autofill = useProvider(autofillServiceProvider);
  const [formKey] = useState(() => new FormKey());
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<ApiException | null>(null);
  // The guard is read synchronously: a second tap in the same frame sees the first one.
  const busyRef = useRef(false);
  const isMounted = usePageAlive();

  // State set while the component is hidden under another page is kept for when it shows
  // again; once it is gone for good React drops it, so nothing here needs the check itself.
  const finish = useCallback(() => {
    busyRef.current = false;
    setBusy(false);
  }, []);

  const locked = useCallback(
    async (action: FormAction, afterSuccess?: () => void): Promise<boolean> => {
      busyRef.current = true;
      setBusy(true);
      setError(null);
      try {
        await action();
      } catch (e) {
        if (e instanceof ApiException) {
          setError(e);
          finish();
          return false;
        }
        finish();
        throw e;
      }
      afterSuccess?.();
      finish();
      return true;
    },
    [finish],
  );

  const submit = useCallback(
    async (action: FormAction, saveAutofill?: () => boolean): Promise<boolean> => {
      if (busyRef.current) return false;
      const form = formKey.current;
      if (!form || !form.validate()) return false;
      const element = form.element;
      return locked(action, saveAutofill ? () => autofill.finish(element, saveAutofill()) : undefined);
    },
    [autofill, formKey, locked],
  );

  const run = useCallback(
    async (action: FormAction): Promise<boolean> => (busyRef.current ? false : locked(action)),
    [locked],
  );

  return useMemo(
    () => ({ formKey, busy, error, submit, run, setError, isMounted }),
    [formKey, busy, error, submit, run, isMounted],
  );
}
