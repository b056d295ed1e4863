/*
 * Lists pending receipts and lets a staff member confirm or reject each one. A button on a card
 * stores the receipt and the verb in `asking`, which opens a dialog; its yes button runs the
 * request. The list itself is owned by the parent, which is told the result through onDecided or
 * onFailure and supplies the new list.
 */
import { useState } from 'react';
import { staffApi, type PendingReceipt } from './api';
import { AskDialog } from './ask_dialog';
import { Label } from './label';

type Verb = 'confirm' | 'reject';

export interface ReceiptListProps {
  /**
   * Null shows an ellipsis; an empty array shows the "none" text.
   */
  receipts: PendingReceipt[] | null;
  csrf: string;
  /** after a decision, or a failure, with what to tell the staff member */
  onDecided(notice: string): void;
  onFailure(err: unknown): void;
}

/**
 * One dialog serves every card, so a single `asking` value decides both whether it is open and
 * what it says.
 */
export function ReceiptList({ receipts, csrf, onDecided, onFailure }: ReceiptListProps) {
  // Holds the receipt object and not its position, so the question stays on the same receipt if
  // the list is replaced while the dialog is open.
  const [asking, setAsking] = useState<{ receipt: PendingReceipt; verb: Verb } | null>(null);
  const [busy, setBusy] = useState(false);

  // Sends the stored verb for the stored receipt, then builds the notice from both the reply and
  // the stored reader details.
  const decide = async () => {
    if (!asking) return;
    setBusy(true);
    try {
      const done = await staffApi.decide(csrf, asking.receipt.id, asking.verb);
      const who = `${asking.receipt.name} (${asking.receipt.phone})`;
      onDecided(
        asking.verb === 'confirm'
          ? `Receipt ${done.receipt_id} confirmed: ${who} is premium until ${done.end_date ?? ''}`
          : `Receipt ${done.receipt_id} rejected: ${who} can upload again`,
      );
    } catch (err) {
      onFailure(err);
    } finally {
      // Runs after success and failure alike, so a failed decision also closes the dialog and must
      // be started again from the card.
      setBusy(false);
      setAsking(null);
    }
  };

  if (receipts === null) return <p className="muted">…</p>;
  if (receipts.length === 0)
    return (
      <p className="muted">
        <Label t="none" />
      </p>
    );
  return (
    <>
      <ul className="receipts">
        {receipts.map((r) => (
          <li key={r.id} className="card receipt" aria-label={`Receipt ${r.id}`}>
            <a href={r.picture} target="_blank" rel="noopener" className="picture">
              <img src={r.picture} alt={`Receipt ${r.id} from ${r.name}`} loading="lazy" />
            </a>
            <div className="receipt-facts">
              <p className="reader">{r.name}</p>
              <p>
                <a href={`tel:${r.phone}`}>{r.phone}</a>
              </p>
              <p className="muted">
                #{r.id} · <time dateTime={`${r.created_at.replace(' ', 'T')}Z`}>{r.created_at} UTC</time>
              </p>
              <div className="decide">
                <button type="button" className="primary" onClick={() => setAsking({ receipt: r, verb: 'confirm' })}>
                  <Label t="confirm" />
                </button>
                <button type="button" className="danger" onClick={() => setAsking({ receipt: r, verb: 'reject' })}>
                  <Label t="reject" />
                </button>
              </div>
            </div>
          </li>
        ))}
      </ul>
      {asking && (
        <AskDialog
          yes={asking.verb}
          danger={asking.verb === 'reject'}
          busy={busy}
          onYes={() => void decide()}
          onNo={() => setAsking(null)}
        >
          <p>
            <Label t={asking.verb} />?
          </p>
          <p>
            Receipt #{asking.receipt.id}: {asking.receipt.name} ({asking.receipt.phone})
          </p>
          <p className="muted">
            {asking.verb === 'confirm'
              ? 'The reader becomes premium for one year from today.'
              : 'The reader can upload another receipt.'}
          </p>
        </AskDialog>
      )}
    </>
  );
}
