/*
 * Shows decisions as a list of cards, taken whole from props with no state or fetching of its own.
 * A table maps each action to its bilingual label, and lines for receipt, reader and detail appear
 * only where those fields are not null.
 */
import type { Decision } from './api';
import { Label } from './label';
import type { StaffText } from './texts';

/**
 * Keyed by the action union, so an action added to Decision fails to compile until it has a label
 * here.
 */
const ACTION_TEXT: Record<Decision['action'], StaffText> = {
  confirmed: 'confirmed',
  rejected: 'rejected',
  push: 'pushed',
  catalogue: 'catalogueEdit',
};

/**
 * Null shows an ellipsis, while an empty array shows the "noDecisions" text.
 */
export function DecisionList({ decisions }: { decisions: Decision[] | null }) {
  if (decisions === null) return <p className="muted">…</p>;
  if (decisions.length === 0)
    return (
      <p className="muted">
        <Label t="noDecisions" />
      </p>
    );
  return (
    <ul className="decisions">
      {decisions.map((d) => (
        <li key={d.id} className={`card decision ${d.action}`}>
          <p>
            <strong>
              <Label t={ACTION_TEXT[d.action]} />
            </strong>
            {d.receipt_id !== null && <> · #{d.receipt_id}</>}
          </p>
          {d.reader_name !== null && (
            <p>
              {d.reader_name} ({d.reader_phone})
            </p>
          )}
          {d.detail !== null && <p className="muted">{d.detail}</p>}
          <p className="muted">
            {d.staff_name} · <time dateTime={`${d.at.replace(' ', 'T')}Z`}>{d.at} UTC</time>
          </p>
        </li>
      ))}
    </ul>
  );
}
