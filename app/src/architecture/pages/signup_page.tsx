/*
 * Collects five texts in component state, checks them together, and sends them through a register
 * model that runs inside a dialog. Four fields are typed; the birthday is read-only and comes back
 * as the result of a picker shown in its own dialog route. Submitting first validates, which also
 * fills the messages under the fields, and only a clean result opens the request dialog. Dates
 * travel as text throughout, from the picker through the field to the register call.
 */
import { IonIcon } from '@ionic/react';
import { calendarOutline } from 'ionicons/icons';
import { useRef, useState, type KeyboardEvent } from 'react';
import { ZeltoIcon, ZeltoGlyph } from '../../assets/icons/zelto_icon';
import { formatCalendarDate } from '../../platform/date_picker';
import { useBuildContext, useNavigator, useRoute } from '../../route/build_context';
import { dialogTitleId, showDialog } from '../../route/show_dialog';
import { DatePickerDialog } from '../views/date_picker_dialog';
import { NavigatorUtil } from '../../utils/navigator_util';
import { RegisterViewModel } from '../viewmodels';
import { showAPICallDialog } from './dialog/api_call_dialog_provider';
import {
  _fieldFocusChange,
  AuthField,
  AuthForm,
  AuthSwitch,
  PasswordField,
  PhoneField,
  requireText,
  useOneDialogAtATime,
} from '../views/auth_form';
import { AuthPage } from '../views/auth_page';
import { BIRTHDAY_PICKER_TEXTS } from './signup_texts';
import './signup_page.css';

const TEXTS = {
  nameLabel: 'အမည်',
  phoneLabel: 'ဖုန်းနံပါတ်',
  birthdayLabel: 'မွေးနေ့',
  passwordLabel: 'လျှို့ဝှက်ကုဒ်',
  confirmLabel: 'ထပ်မံအတည်ပြုရန်',
  nameRequired: 'ကျေးဇူးပြုပြီး အမည်ထည့်ပါ',
  phoneRequired: 'ကျေးဇူးပြုပြီး ဖုန်းနံပါတ်ထည့်ပါ',
  birthdayRequired: 'ကျေးဇူးပြုပြီး မွေးနေ့ထည့်ပါ',
  passwordRequired: 'ကျေးဇူးပြုပြီး လျှို့ဝှက်ကုဒ်ထည့်ပါ',
  confirmRequired: 'အတည်ပြုရန် လျှို့ဝှက်ကုဒ်ပြန်ရိုက်ပေးပါ',
  confirmMismatch: 'လျှို့ဝှက်ကုဒ်နှင့်တူအောင် ပြန်ရိုက်ပေးပါ',
  openAccount: 'အကောင့်ဖွင့်ရန်',
  somethingWrong: 'တစ်ခုခုမှားယွင်းနေပါသည်။ အကောင့်ဝင်၍မရပါ။',
  haveAccount: 'အကောင့်ရှိလျှင် ',
  logIn: 'အကောင့်ဝင်ရန်',
} as const;

/**
 * The name the picker's dialog is shown under, exported so that other modules can refer to it.
 */
export const BIRTHDAY_PICKER_NAME = 'birthday-picker';

/** The picker's range; the field's own date, or today, is preselected. */
const FIRST_BIRTHDAY = '1900-01-01';
const LAST_BIRTHDAY = '2100-01-01';

/** The birthday as the field shows it and the service receives it: "yyyy-MM-dd". */
export function formatBirthday(year: number, month: number, day: number): string {
  // The month counts from 1 here, so (2001, 3, 7) means 7 March and gives "2001-03-07".
  return formatCalendarDate({ year, month, day });
}

/**
 * The reader's local calendar day. Taking it from a UTC text instead would give the wrong day for
 * some hours around midnight.
 */
function today(): string {
  const now = new Date();
  // getMonth counts from 0, so January's 0 must become 1 before formatting.
  return formatBirthday(now.getFullYear(), now.getMonth() + 1, now.getDate());
}

/**
 * One message for each field, where undefined means the field passed. validate counts on that: any
 * other value, even an empty text, would block the submit.
 */
interface SignUpErrors {
  readonly name?: string | undefined;
  readonly phone?: string | undefined;
  readonly birthday?: string | undefined;
  readonly password?: string | undefined;
  readonly confirm?: string | undefined;
}

/** The confirmation must be there and equal the password character for character. */
function confirmError(confirm: string, password: string): string | undefined {
  // The order matters: a missing confirmation gets its own message, and the comparison runs only
  // when requireText found nothing. With the password "abc1", an empty confirmation asks for one,
  // "abc2" reports a mismatch, and "abc1" gives undefined.
  return requireText(confirm, TEXTS.confirmRequired) ?? (confirm === password ? undefined : TEXTS.confirmMismatch);
}

/** Creates an account and signs the new reader in; on success the home page replaces this page. */
export function SignUpPage({ titleId }: { titleId?: number | undefined } = {}) {
  const context = useBuildContext();
  // These refs let the keyboard's action key move the focus from field to field. The birthday has
  // none, because no field passes the focus on to it.
  const nameFocus = useRef<HTMLInputElement>(null);
  const phoneFocus = useRef<HTMLInputElement>(null);
  const passwordFocus = useRef<HTMLInputElement>(null);
  const confirmFocus = useRef<HTMLInputElement>(null);
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [birthday, setBirthday] = useState('');
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  // Replaced as a whole by each validate call and by nothing else, so a message stays under its
  // field while the reader corrects it, until the next submit.
  const [errors, setErrors] = useState<SignUpErrors>({});

  // Checks every field instead of stopping at the first failure, so that all messages appear at
  // once.
  const validate = (): boolean => {
    const found: SignUpErrors = {
      name: requireText(name, TEXTS.nameRequired),
      phone: requireText(phone, TEXTS.phoneRequired),
      birthday: requireText(birthday, TEXTS.birthdayRequired),
      password: requireText(password, TEXTS.passwordRequired),
      confirm: confirmError(confirm, password),
    };
    setErrors(found);
    // Reads found and not errors: the state set just above is visible only from the next render,
    // so errors would still hold the previous attempt's result.
    return Object.values(found).every((message) => message === undefined);
  };

  const oneDialog = useOneDialogAtATime();
  const showMyDialog = (nameText: string, phoneText: string, passwordText: string, birthdayText: string) =>
    oneDialog(() =>
      showAPICallDialog(context, {
        model: RegisterViewModel,
        // All four arguments are strings, so the compiler will not notice a swap: the order is
        // name, phone, password, birthday. The promise is not awaited here.
        onModelReady: (model) => void model.register(nameText, phoneText, passwordText, birthdayText),
        failedText: () => TEXTS.somethingWrong,
        // Passes on the titleId this page was opened with, which is undefined when there was none.
        onSuccess: () => NavigatorUtil.replaceWithHomePage(context, titleId),
      }),
    );

  const submit = () => {
    // validate and the call read the same render's values, so what is sent is exactly what was
    // checked.
    if (validate()) showMyDialog(name, phone, password, birthday);
  };

  // Like any dialog, the picker closes with back or a tap beside it, which leaves the field as it was.
  const openPicker = () => {
    void showDialog<string>(context, {
      name: BIRTHDAY_PICKER_NAME,
      // The starting date is worked out each time the dialog builds its content: a birthday of
      // "2001-03-07" opens on that day, an empty field on today.
      builder: () => <BirthdayPicker initial={birthday === '' ? today() : birthday} />,
    }).then((chosen) => {
      // Only a real choice is stored. The state must remain a string, because the picker's start
      // date and the required check both work on text.
      if (chosen !== undefined) setBirthday(chosen);
    });
  };

  // Gives the read-only field a keyboard way to the picker, matching its onClick. Other keys, Tab
  // among them, keep their normal effect.
  const birthdayKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Enter' || event.key === ' ') {
      // Stops the browser's own response to the key, such as Enter submitting a surrounding form
      // or the space bar scrolling the page.
      event.preventDefault();
      openPicker();
    }
  };

  // Called as a plain function and not used as a component. It is created anew on every render, so
  // as a component React would see a new type each time and remount the fields, losing the focus
  // at every keystroke.
  const _form = () => (
    <AuthForm submitText={TEXTS.openAccount} onSubmit={submit}>
      <AuthField
        name="name"
        label={TEXTS.nameLabel}
        value={name}
        onValueChange={setName}
        inputRef={nameFocus}
        type="text"
        autoComplete="name"
        autoCapitalize="words"
        enterKeyHint="next"
        prefixIcon={<ZeltoIcon glyph={ZeltoGlyph.person} />}
        error={errors.name}
        onAction={() => _fieldFocusChange(nameFocus.current, phoneFocus.current)}
      />
      <PhoneField
        label={TEXTS.phoneLabel}
        value={phone}
        onValueChange={setPhone}
        inputRef={phoneFocus}
        error={errors.phone}
        // The birthday comes from a picker, so the keyboard just closes here.
        onAction={() => _fieldFocusChange(phoneFocus.current)}
      />
      <AuthField
        name="birthday"
        label={TEXTS.birthdayLabel}
        value={birthday}
        readOnly
        inputMode="none"
        autoComplete="bday"
        aria-haspopup="dialog"
        prefixIcon={<IonIcon icon={calendarOutline} className="zelto-signup-calendar" aria-hidden="true" />}
        error={errors.birthday}
        onClick={openPicker}
        onKeyDown={birthdayKeyDown}
      />
      <PasswordField
        name="password"
        label={TEXTS.passwordLabel}
        value={password}
        onValueChange={setPassword}
        inputRef={passwordFocus}
        autoComplete="new-password"
        enterKeyHint="next"
        error={errors.password}
        onAction={() => _fieldFocusChange(passwordFocus.current, confirmFocus.current)}
      />
      <PasswordField
        name="confirm"
        label={TEXTS.confirmLabel}
        value={confirm}
        onValueChange={setConfirm}
        inputRef={confirmFocus}
        autoComplete="new-password"
        enterKeyHint="done"
        error={errors.confirm}
        onAction={() => _fieldFocusChange(confirmFocus.current)}
      />
    </AuthForm>
  );

  // Called as a function for the same reason as _form.
  const _goToLoginText = () => (
    <AuthSwitch prompt={TEXTS.haveAccount} action={TEXTS.logIn} onPress={() => NavigatorUtil.goLoginPage(context)} />
  );

  // A short screen with the keyboard down lays the page out one screen high (see the styles).
  return (
    <AuthPage screen="SignUpPage" pageClass="zelto-signup" restingClass="zelto-signup-fixed-if-short">
      {_form()}
      {_goToLoginText()}
    </AuthPage>
  );
}

/** The date picker in a dialog route: it pops with the chosen "yyyy-MM-dd" text, or with nothing when cancelled. */
function BirthdayPicker({ initial }: { initial: string }) {
  const navigator = useNavigator();
  // Rendered by the dialog's builder, so this is meant to be the picker's own route and not the
  // sign-up page's; close compares its id with the top of the navigator.
  const route = useRoute();
  const close = (chosen: string | undefined) => {
    // Pops only while this picker is still in the navigator and on top. pop acts on the top route,
    // so a second tap after closing, or a tap with another route above, would otherwise close the
    // wrong one and hand it the date.
    if (route && navigator.contains(route.id) && navigator.top.id === route.id) navigator.pop(chosen);
  };
  return (
    <DatePickerDialog
      titleId={route ? dialogTitleId(route.id) : ''}
      min={FIRST_BIRTHDAY}
      max={LAST_BIRTHDAY}
      value={initial}
      texts={BIRTHDAY_PICKER_TEXTS}
      onDone={(chosen) => close(chosen)}
      onCancel={() => close(undefined)}
    />
  );
}
