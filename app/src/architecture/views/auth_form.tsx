import {
  useId,
  useRef,
  useState,
  type InputHTMLAttributes,
  type KeyboardEvent,
  type ReactNode,
  type Ref,
  type RefObject,
} from 'react';
import { ZeltoIcon, ZeltoGlyph } from '../../assets/icons/zelto_icon';
import zeltoIcon from '../../assets/images/zeltoicon.png';
import { ZeltoButton } from './zelto_button';
import './auth_form.css';

// The pieces of the account pages' forms (log-in and sign-up): labels, fields, the eye, focus moves.

/** Moves focus from one field to the next; without a next field the keyboard simply closes. */
export function _fieldFocusChange(current: HTMLElement | null, next?: HTMLElement | null): void {
  current?.blur();
  next?.focus();
}

/** The application icon, or a smaller empty gap while the keyboard is up. */
export function AuthLogo({ hidden }: { hidden: boolean }) {
  if (hidden) return <div className="zelto-auth-logo-gap" aria-hidden="true" />;
  return <img className="zelto-auth-logo" src={zeltoIcon} alt="Zelto Comics" draggable={false} />;
}

/** A small bold label above its field. */
function _label(text: string, htmlFor: string): ReactNode {
  return (
    <label className="zelto-auth-label" htmlFor={htmlFor}>
      {text}
    </label>
  );
}

type NativeInputProps = Omit<
  InputHTMLAttributes<HTMLInputElement>,
  'id' | 'value' | 'onChange' | 'prefix' | 'className' | 'aria-invalid' | 'aria-describedby'
>;

interface AuthFieldProps extends NativeInputProps {
  readonly label: string;
  readonly value: string;
  readonly onValueChange?: (value: string) => void;
  readonly prefixIcon: ReactNode;
  readonly suffix?: ReactNode;
  /** The validator's message, shown under the field. */
  readonly error?: string | undefined;
  /** The keyboard's action key (next, done); the form is never submitted by it. */
  readonly onAction?: () => void;
  readonly inputRef?: Ref<HTMLInputElement>;
  readonly name: string;
}

/** `_myInputDecoration` on a field: a filled box outlined in the accent while focused. */
export function AuthField({
  label,
  value,
  onValueChange,
  prefixIcon,
  suffix,
  error,
  onAction,
  inputRef,
  name,
  onKeyDown,
  ...input
}: AuthFieldProps) {
  const id = `${useId()}-${name}`;
  const errorId = `${id}-error`;
  const keyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    onKeyDown?.(event);
    if (event.defaultPrevented || event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    event.preventDefault();
    onAction?.();
  };
  return (
    <div className="zelto-auth-field-group" data-field={name}>
      {_label(label, id)}
      <div className={error ? 'zelto-auth-field zelto-auth-field-invalid' : 'zelto-auth-field'}>
        <span className="zelto-auth-field-prefix">{prefixIcon}</span>
        <input
          {...input}
          ref={inputRef}
          id={id}
          name={name}
          className="zelto-auth-input"
          value={value}
          onChange={(event) => onValueChange?.(event.target.value)}
          onKeyDown={keyDown}
          aria-invalid={error ? true : undefined}
          aria-describedby={error ? errorId : undefined}
        />
        {suffix}
      </div>
      {error ? (
        <div className="zelto-auth-error" id={errorId} role="alert">
          {error}
        </div>
      ) : null}
    </div>
  );
}

/** The password's eye: closed while the text is hidden, open while it shows. Focus stays in the field. */
function PasswordEye({ obscure, onToggle }: { obscure: boolean; onToggle: () => void }) {
  return (
    <button
      type="button"
      className="zelto-auth-eye"
      aria-label={obscure ? 'Show password' : 'Hide password'}
      aria-pressed={!obscure}
      onMouseDown={(event) => event.preventDefault()}
      onClick={onToggle}
    >
      <ZeltoIcon glyph={obscure ? ZeltoGlyph.eyeClosed : ZeltoGlyph.eyeOpen} />
    </button>
  );
}

/** The attributes of a password field, shown or hidden; a shown password gets no suggestions. */
function passwordInputProps(obscure: boolean): NativeInputProps {
  return {
    type: obscure ? 'password' : 'text',
    autoCapitalize: 'off',
    autoCorrect: 'off',
    spellCheck: false,
  };
}

/** Texts are checked exactly as typed: only the empty text fails. */
export function requireText(value: string, message: string): string | undefined {
  return value.length === 0 ? message : undefined;
}

/** The phone number field of both account pages. */
export function PhoneField(
  props: Pick<AuthFieldProps, 'label' | 'value' | 'onValueChange' | 'inputRef' | 'error' | 'onAction'>,
) {
  return (
    <AuthField
      {...props}
      name="phone"
      type="tel"
      inputMode="tel"
      autoComplete="tel"
      enterKeyHint="next"
      prefixIcon={<ZeltoIcon glyph={ZeltoGlyph.phone} />}
    />
  );
}

/** A password field with its own eye; the text starts hidden. */
export function PasswordField(
  props: Pick<
    AuthFieldProps,
    'name' | 'label' | 'value' | 'onValueChange' | 'inputRef' | 'error' | 'onAction' | 'autoComplete' | 'enterKeyHint'
  >,
) {
  const [obscure, setObscure] = useState(true);
  return (
    <AuthField
      {...props}
      {...passwordInputProps(obscure)}
      prefixIcon={<ZeltoIcon glyph={ZeltoGlyph.lock} />}
      suffix={<PasswordEye obscure={obscure} onToggle={() => setObscure((o) => !o)} />}
    />
  );
}

/** The line under the form that leads to the other account page. */
export function AuthSwitch({ prompt, action, onPress }: { prompt: string; action: string; onPress: () => void }) {
  return (
    <p className="zelto-auth-switch">
      <span>{prompt}</span>
      <button type="button" className="zelto-auth-switch-link" onClick={onPress}>
        {action}
      </button>
    </p>
  );
}

/**
 * Opens one account call's dialog at a time: a second tap before the dialog has been drawn must
 * not send the request twice.
 */
export function useOneDialogAtATime(): (open: () => Promise<unknown>) => void {
  const dialogOpen = useRef(false);
  return (open) => {
    if (dialogOpen.current) return;
    dialogOpen.current = true;
    void open().finally(() => {
      dialogOpen.current = false;
    });
  };
}

/** An account page's form: its fields, then the button that checks and sends them. Never submitted by the browser. */
export function AuthForm({
  submitText,
  onSubmit,
  children,
}: {
  submitText: string;
  onSubmit: () => void;
  children: ReactNode;
}) {
  return (
    <form className="zelto-auth-form" noValidate onSubmit={(event) => event.preventDefault()}>
      {children}
      <div className="zelto-auth-submit">
        <ZeltoButton text={submitText} onPressed={onSubmit} />
      </div>
    </form>
  );
}

/** One field's text and its element, as a field takes them (`{...field}`). */
interface AuthInput {
  readonly value: string;
  readonly onValueChange: (value: string) => void;
  readonly inputRef: RefObject<HTMLInputElement | null>;
}

export function useAuthInput(): AuthInput {
  const [value, onValueChange] = useState('');
  const inputRef = useRef<HTMLInputElement>(null);
  return { value, onValueChange, inputRef };
}
