import { IonContent } from '@ionic/react';
import {
  useEffect,
  useId,
  useRef,
  useState,
  type CSSProperties,
  type InputHTMLAttributes,
  type KeyboardEvent,
  type ReactNode,
  type Ref,
  type RefObject,
} from 'react';
import { ZeltoIcon, ZeltoGlyph } from '../../assets/icons/zelto_icon';
import zeltoIcon from '../../assets/images/zeltoicon.png';
import { scrollFocusedIntoView, useKeyboardState, type KeyboardState } from '../../platform/keyboard';
import { lockOrientation } from '../../platform/orientation';
import { useSecureWindow } from '../../platform/window_flags';
import { useBuildContext, type BuildContext } from '../../route/build_context';
import { NavigatorUtil } from '../../utils/navigator_util';
import { ZeltoButton } from '../views/zelto_button';
import { LoginViewModel } from '../viewmodels';
import { showAPICallDialog } from './dialog/api_call_dialog_provider';
import './login_page.css';

const TEXTS = {
  phoneLabel: 'ဖုန်းနံပါတ်',
  passwordLabel: 'လျှို့ဝှက်ကုဒ်',
  phoneRequired: 'ကျေးဇူးပြုပြီး ဖုန်းနံပါတ်ထည့်ပါ',
  passwordRequired: 'ကျေးဇူးပြုပြီး လျှို့ဝှက်ကုဒ်ထည့်ပါ',
  logIn: 'အကောင့်ဝင်မည်',
  cannotLogIn: 'အကောင့်ဝင်၍မရပါ',
  noAccount: 'အကောင့်မရှိပါက ',
  openNew: 'အသစ်ဖွင့်ရန်',
} as const;

// ---- Pieces the sign-up page shares: labels, field decoration, the eye, focus moves, page set-up ----

/** Moves focus from one field to the next; without a next field the keyboard simply closes. */
export function _fieldFocusChange(current: HTMLElement | null, next?: HTMLElement | null): void {
  current?.blur();
  next?.focus();
}

/**
 * What every account page does while it is shown: portrait only, screen capture allowed, and the
 * keyboard followed so the page can make room for it. The focused field is kept in view when the
 * keyboard comes up or grows.
 */
export function useAuthPageSetup(page: RefObject<HTMLElement | null>): KeyboardState {
  const keyboard = useKeyboardState();
  useEffect(() => {
    void lockOrientation('portrait');
  }, []);
  // screenoff: this page may be captured.
  useSecureWindow(false);
  useEffect(() => {
    if (keyboard.visible) scrollFocusedIntoView(page.current);
  }, [page, keyboard.visible, keyboard.inset]);
  return keyboard;
}

/** The page's own style values for the keyboard: the room it takes at the bottom. */
export function keyboardStyle(keyboard: KeyboardState): CSSProperties {
  return { '--zelto-keyboard-inset': `${keyboard.inset}px` } as CSSProperties;
}

/** The application icon, or a smaller empty gap while the keyboard is up. */
export function AuthLogo({ hidden }: { hidden: boolean }) {
  if (hidden) return <div className="zelto-auth-logo-gap" aria-hidden="true" />;
  return <img className="zelto-auth-logo" src={zeltoIcon} alt="Zelto Comics" draggable={false} />;
}

/** A small bold label above its field. */
export function _label(text: string, htmlFor: string): ReactNode {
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

export interface AuthFieldProps extends NativeInputProps {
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
export function PasswordEye({ obscure, onToggle }: { obscure: boolean; onToggle: () => void }) {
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
export function passwordInputProps(obscure: boolean): NativeInputProps {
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

// ---- The login page ----

interface LoginErrors {
  readonly phone?: string | undefined;
  readonly password?: string | undefined;
}

/**
 * Signs a reader in; on success the application restarts at the splash page with the new session
 * (leading on to the title of a title address that brought the reader here).
 */
export function LoginPage({ titleId }: { titleId?: number | undefined } = {}) {
  const context = useBuildContext();
  const pageRef = useRef<HTMLDivElement>(null);
  const keyboard = useAuthPageSetup(pageRef);
  const phoneFocus = useRef<HTMLInputElement>(null);
  const passwordFocus = useRef<HTMLInputElement>(null);
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [errors, setErrors] = useState<LoginErrors>({});

  const validate = (): boolean => {
    const found: LoginErrors = {
      phone: requireText(phone, TEXTS.phoneRequired),
      password: requireText(password, TEXTS.passwordRequired),
    };
    setErrors(found);
    return found.phone === undefined && found.password === undefined;
  };

  const oneDialog = useOneDialogAtATime();
  const showMyDialog = (phoneText: string, passwordText: string) =>
    oneDialog(() =>
      showAPICallDialog(context, {
        model: LoginViewModel,
        onModelReady: (model) => void model.login(phoneText, passwordText),
        failedText: () => TEXTS.cannotLogIn,
        onSuccess: () => restartSignedIn(context, titleId),
      }),
    );

  const submit = () => {
    if (validate()) showMyDialog(phone, password);
  };

  const _getLogo = () => <AuthLogo hidden={keyboard.visible} />;

  const _form = () => (
    <form className="zelto-auth-form" noValidate onSubmit={(event) => event.preventDefault()}>
      <PhoneField
        label={TEXTS.phoneLabel}
        value={phone}
        onValueChange={setPhone}
        inputRef={phoneFocus}
        error={errors.phone}
        onAction={() => _fieldFocusChange(phoneFocus.current, passwordFocus.current)}
      />
      <PasswordField
        name="password"
        label={TEXTS.passwordLabel}
        value={password}
        onValueChange={setPassword}
        inputRef={passwordFocus}
        autoComplete="current-password"
        enterKeyHint="done"
        error={errors.password}
        onAction={() => _fieldFocusChange(passwordFocus.current)}
      />
      <div className="zelto-auth-submit">
        <ZeltoButton text={TEXTS.logIn} onPressed={submit} />
      </div>
    </form>
  );

  const _goToSignUpText = () => (
    <AuthSwitch
      prompt={TEXTS.noAccount}
      action={TEXTS.openNew}
      onPress={() => NavigatorUtil.goRegisterPage(context, titleId)}
    />
  );

  const _buildBody = () => (
    <div
      ref={pageRef}
      className={keyboard.visible ? 'zelto-auth zelto-login zelto-auth-keyboard' : 'zelto-auth zelto-login'}
      style={keyboardStyle(keyboard)}
      data-screen="LoginPage"
    >
      <div className="zelto-auth-column">
        {_getLogo()}
        {_form()}
        {_goToSignUpText()}
      </div>
    </div>
  );

  return <IonContent className="zelto-auth-content">{_buildBody()}</IonContent>;
}

/** Closes the login page and puts the splash page in place of the page it came from. */
function restartSignedIn(context: BuildContext, titleId: number | undefined): void {
  const navigator = context.navigator;
  const own = context.route;
  if (own && navigator.contains(own.id)) {
    if (navigator.top.id === own.id) navigator.pop();
    else navigator.removeRoute(own.id);
  }
  // When the login page was the only route it is still on top, and is replaced itself.
  NavigatorUtil.restartAtSplash(context, titleId);
}
