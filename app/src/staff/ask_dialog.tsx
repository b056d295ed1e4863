import { useEffect, useRef, type ReactNode } from 'react';
import { Label } from './label';
import type { StaffText } from './texts';

export interface AskDialogProps {
  /** shown while set; the question and what it is about */
  children: ReactNode;
  yes: StaffText;
  onYes(): void;
  onNo(): void;
  busy: boolean;
  danger?: boolean;
}

/** Asks once before an action: a modal dialog that Escape or Cancel closes without doing anything. */
export function AskDialog({ children, yes, onYes, onNo, busy, danger = false }: AskDialogProps) {
  const ref = useRef<HTMLDialogElement>(null);
  useEffect(() => {
    const dialog = ref.current;
    if (dialog && !dialog.open) dialog.showModal();
    return () => dialog?.close();
  }, []);
  return (
    <dialog
      ref={ref}
      className="ask"
      aria-labelledby="ask-question"
      onCancel={(e) => {
        e.preventDefault();
        if (!busy) onNo();
      }}
    >
      <div id="ask-question" className="ask-question">
        {children}
      </div>
      <div className="ask-buttons">
        <button type="button" className="quiet" onClick={onNo} disabled={busy}>
          <Label t="cancel" />
        </button>
        <button type="button" className={danger ? 'danger' : 'primary'} onClick={onYes} disabled={busy} autoFocus>
          <Label t={yes} />
        </button>
      </div>
    </dialog>
  );
}
