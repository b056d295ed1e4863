import { useState } from 'react';
import { useBuildContext, type BuildContext } from '../../route/build_context';
import { NavigatorUtil } from '../../utils/navigator_util';
import {
  _fieldFocusChange,
  AuthForm,
  AuthSwitch,
  PasswordField,
  PhoneField,
  requireText,
  useAuthInput,
  useOneDialogAtATime,
} from '../views/auth_form';
import { AuthPage } from '../views/auth_page';
import { LoginViewModel } from '../viewmodels';
import { showAPICallDialog } from './dialog/api_call_dialog_provider';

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
  const phone = useAuthInput();
  const password = useAuthInput();
  const [errors, setErrors] = useState<LoginErrors>({});

  const validate = (): boolean => {
    const found: LoginErrors = {
      phone: requireText(phone.value, TEXTS.phoneRequired),
      password: requireText(password.value, TEXTS.passwordRequired),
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
    if (validate()) showMyDialog(phone.value, password.value);
  };

  const _form = () => (
    <AuthForm submitText={TEXTS.logIn} onSubmit={submit}>
      <PhoneField
        label={TEXTS.phoneLabel}
        {...phone}
        error={errors.phone}
        onAction={() => _fieldFocusChange(phone.inputRef.current, password.inputRef.current)}
      />
      <PasswordField
        name="password"
        label={TEXTS.passwordLabel}
        {...password}
        autoComplete="current-password"
        enterKeyHint="done"
        error={errors.password}
        onAction={() => _fieldFocusChange(password.inputRef.current)}
      />
    </AuthForm>
  );

  const _goToSignUpText = () => (
    <AuthSwitch
      prompt={TEXTS.noAccount}
      action={TEXTS.openNew}
      onPress={() => NavigatorUtil.goRegisterPage(context, titleId)}
    />
  );

  return (
    <AuthPage screen="LoginPage" pageClass="zelto-login">
      {_form()}
      {_goToSignUpText()}
    </AuthPage>
  );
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
