/*
 * Runs the staff page, from finding out who is signed in to the tabbed workspace. StaffApp holds
 * the phase and picks the sign-in form, the forced password change or the workspace. The workspace
 * owns the receipts, the decisions and the one notice line, and gives its sections callbacks to
 * report through. A reported change sets the notice and reloads both lists, while a 401 leads back
 * to sign-in.
 */
import { useCallback, useEffect, useState } from 'react';
import { staffApi, StaffApiError, type Decision, type PendingReceipt, type StaffSession } from './api';
import { CatalogueSection } from './catalogue';
import { DecisionList } from './decisions';
import { Label } from './label';
import { PushForm } from './push_form';
import { ReceiptList } from './receipts';
import { ChangePasswordForm, SignInForm, failureText } from './sign_in';
import type { StaffText } from './texts';
import { useAbortableEffect } from '../base/use_abortable_effect';

type Tab = 'pending' | 'decisions' | 'push' | 'catalogue';
/**
 * Sets the order of the tab buttons. Each value is also used as a text key and in the element ids
 * that link a tab to its panel.
 */
const TABS: Tab[] = ['pending', 'decisions', 'push', 'catalogue'];

/**
 * The session exists only in the signed-in case, so it can't be read before `kind` has been
 * checked.
 */
type Phase = { kind: 'loading' } | { kind: 'signed-out' } | { kind: 'signed-in'; session: StaffSession };

/**
 * Only the chosen tab's section is mounted, so switching tabs discards state such as a
 * half-written push message; the lists survive because they live here.
 */
function Workspace({ session, onSignedOut }: { session: StaffSession; onSignedOut(): void }) {
  const [tab, setTab] = useState<Tab>('pending');
  const [receipts, setReceipts] = useState<PendingReceipt[] | null>(null);
  const [decisions, setDecisions] = useState<Decision[] | null>(null);
  const [notice, setNotice] = useState<{ text: string; error: boolean } | null>(null);

  // Kept stable with useCallback because reload depends on it, and the loading effect depends on
  // reload. A new identity on each render would fetch again each time.
  const onFailure = useCallback(
    (err: unknown) => {
      if (err instanceof StaffApiError && err.status === 401) onSignedOut();
      else setNotice({ text: failureText(err), error: true });
    },
    [onSignedOut],
  );

  const reload = useCallback(async () => {
    try {
      // Both lists are set only when both requests succeed; if either fails, the earlier lists
      // stay on screen.
      const [pending, recent] = await Promise.all([staffApi.pending(), staffApi.decisions()]);
      setReceipts(pending);
      setDecisions(recent);
    } catch (err) {
      onFailure(err);
    }
  }, [onFailure]);

  useEffect(() => {
    void reload();
  }, [reload]);

  const afterChange = (text: string) => {
    setNotice({ text, error: false });
    void reload();
  };

  const signOut = async () => {
    try {
      // The finally block returns to the sign-in form even when this request fails.
      await staffApi.signOut(session.csrf_token);
    } finally {
      onSignedOut();
    }
  };

  return (
    <>
      <header className="bar">
        <h1>
          <Label t="pageTitle" />
        </h1>
        <span className="who">{session.name}</span>
        <button type="button" className="quiet" onClick={() => void signOut()}>
          <Label t="signOut" />
        </button>
      </header>
      <nav className="tabs" role="tablist" aria-label="Staff">
        {TABS.map((t) => (
          <button
            key={t}
            type="button"
            role="tab"
            id={`tab-${t}`}
            aria-controls={`panel-${t}`}
            aria-selected={tab === t}
            onClick={() => setTab(t)}
          >
            <Label t={t as StaffText} />
            {t === 'pending' && receipts !== null && <span className="count"> ({receipts.length})</span>}
          </button>
        ))}
      </nav>
      <p className={notice?.error ? 'notice error' : 'notice'} role="status" aria-live="polite">
        {notice?.text ?? ''}
      </p>
      <main id={`panel-${tab}`} role="tabpanel" aria-labelledby={`tab-${tab}`}>
        {tab === 'pending' && (
          <>
            <button type="button" className="quiet refresh" onClick={() => void reload()}>
              <span aria-hidden="true">↻</span> <Label t="refresh" />
            </button>
            <ReceiptList receipts={receipts} csrf={session.csrf_token} onDecided={afterChange} onFailure={onFailure} />
          </>
        )}
        {tab === 'decisions' && <DecisionList decisions={decisions} />}
        {tab === 'push' && <PushForm csrf={session.csrf_token} onSent={afterChange} onFailure={onFailure} />}
        {tab === 'catalogue' && (
          <CatalogueSection csrf={session.csrf_token} onChanged={afterChange} onFailure={onFailure} />
        )}
      </main>
    </>
  );
}

export function StaffApp() {
  const [phase, setPhase] = useState<Phase>({ kind: 'loading' });

  useAbortableEffect((signal) => {
    // A rejection for whatever reason counts as signed out. The signal is tested before each
    // update so that an aborted run leaves the phase alone.
    staffApi.session().then(
      (session) => !signal.aborted && setPhase({ kind: 'signed-in', session }),
      () => !signal.aborted && setPhase({ kind: 'signed-out' }),
    );
  }, []);

  const signedIn = useCallback((session: StaffSession) => setPhase({ kind: 'signed-in', session }), []);
  // Must keep its identity: it reaches the workspace's loading effect by way of onFailure and
  // reload.
  const signedOut = useCallback(() => setPhase({ kind: 'signed-out' }), []);

  if (phase.kind === 'loading') return <p className="muted centre">…</p>;
  if (phase.kind === 'signed-out') return <SignInForm onSignedIn={signedIn} />;
  // Tested before the workspace is returned, so none of its requests start while a password change
  // is due.
  if (phase.session.must_change_password) return <ChangePasswordForm session={phase.session} onChanged={signedIn} />;
  return <Workspace session={phase.session} onSignedOut={signedOut} />;
}
