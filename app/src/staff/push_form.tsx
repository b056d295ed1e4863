/*
 * Composes a push message and sends it once the staff member has confirmed it. Submitting the form
 * only opens a dialog with a preview; the dialog's yes button makes the request. The parent learns
 * the outcome through onSent or onFailure.
 */
import { useState, type FormEvent } from 'react';
import { staffApi } from './api';
import { AskDialog } from './ask_dialog';
import { Label } from './label';

/**
 * Enforced by the inputs' maxLength on the raw text, so spaces trimmed later still count.
 */
const TITLE_MAX = 100;
const BODY_MAX = 500;

function NotificationPreview({ title, body }: { title: string; body: string }) {
  return (
    <div className="notification" aria-label="Preview">
      <img src="/icons/icon-192.png" alt="" width={40} height={40} />
      <div>
        <p className="notification-title">{title || '—'}</p>
        <p className="notification-body">{body || '—'}</p>
      </div>
    </div>
  );
}

export function PushForm({
  csrf,
  onSent,
  onFailure,
}: {
  csrf: string;
  onSent(notice: string): void;
  onFailure(err: unknown): void;
}) {
  const [title, setTitle] = useState('');
  const [body, setBody] = useState('');
  const [asking, setAsking] = useState(false);
  const [busy, setBusy] = useState(false);

  // The fields are cleared only after the request succeeds, so a failed message can be sent again
  // without retyping. Success or failure, the dialog closes.
  const send = async () => {
    setBusy(true);
    try {
      await staffApi.push(csrf, title.trim(), body.trim());
      setTitle('');
      setBody('');
      onSent('Push message sent to every running app');
    } catch (err) {
      onFailure(err);
    } finally {
      setBusy(false);
      setAsking(false);
    }
  };

  // The browser's required check accepts text made only of spaces, so the trimmed values are
  // tested before asking.
  const submit = (e: FormEvent) => {
    e.preventDefault();
    if (title.trim() !== '' && body.trim() !== '') setAsking(true);
  };

  return (
    <form className="card push" onSubmit={submit}>
      <label>
        <Label t="title" />
        <input value={title} onChange={(e) => setTitle(e.target.value)} maxLength={TITLE_MAX} required />
      </label>
      <label>
        <Label t="body" />
        <textarea value={body} onChange={(e) => setBody(e.target.value)} maxLength={BODY_MAX} rows={3} required />
      </label>
      <p className="preview-label">
        <Label t="preview" />
      </p>
      <NotificationPreview title={title.trim()} body={body.trim()} />
      <button type="submit" className="primary">
        <Label t="send" />
      </button>
      {asking && (
        <AskDialog yes="send" busy={busy} onYes={() => void send()} onNo={() => setAsking(false)}>
          <p>
            <Label t="sendToAll" />
          </p>
          <NotificationPreview title={title.trim()} body={body.trim()} />
        </AskDialog>
      )}
    </form>
  );
}
