import { useState } from 'react';
import profile from '../../assets/images/zelto_profile.jpg';
import { useAbortableEffect } from '../../base/use_abortable_effect';
import { useBuildContext } from '../../route/build_context';
import { MySharedPreference } from '../../utils/my_shared_preference';
import { NavigatorUtil } from '../../utils/navigator_util';
import type { User } from '../models/user';
import { SIGN_IN_TEXT } from './sign_in_texts';
import { ZeltoButton } from './zelto_button';
import './sign_in.css';

interface SignedIn {
  /** Not yet read: undefined. */
  readonly signedIn: boolean | undefined;
  /** The stored reader, once read. */
  readonly user: User | undefined;
  /** Reads the session again (a reader back from the log-in page is then seen as signed in). */
  readonly recheck: () => void;
}

/** The stored session as a screen shows it: read when the screen opens and at each `recheck`. */
export function useSignedIn(): SignedIn {
  const [session, setSession] = useState<{ read: boolean; user: User | undefined }>({ read: false, user: undefined });
  const [reads, setReads] = useState(0);
  useAbortableEffect(
    (signal) => {
      void MySharedPreference.getSignedInUser().then((user) => {
        if (!signal.aborted) setSession({ read: true, user });
      });
    },
    [reads],
  );
  return {
    signedIn: session.read ? session.user !== undefined : undefined,
    user: session.user,
    recheck: () => setReads((n) => n + 1),
  };
}

interface SignInPromptProps {
  /** The screen's own layout of the prompt. */
  readonly className: string;
  /** Says why signing in is needed; the reader's round picture stands instead when absent. */
  readonly message?: string;
  /** The screen's own wording of the button, where it differs. */
  readonly buttonText?: string;
  readonly buttonWidth?: number;
  readonly buttonHeight?: number;
}

/** What a signed-out reader sees where a screen needs a session: the way to the log-in page. */
export function SignInPrompt({
  className,
  message,
  buttonText = SIGN_IN_TEXT,
  buttonWidth = 160,
  buttonHeight = 40,
}: SignInPromptProps) {
  const context = useBuildContext();
  return (
    <div className={className} data-state="signed-out">
      {message === undefined ? (
        <img className="sign-in-picture" src={profile} width={120} height={120} alt="" />
      ) : (
        <p>{message}</p>
      )}
      <ZeltoButton
        text={buttonText}
        width={buttonWidth}
        height={buttonHeight}
        onPressed={() => NavigatorUtil.goLoginPage(context)}
      />
    </div>
  );
}
