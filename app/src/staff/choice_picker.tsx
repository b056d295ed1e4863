import { useId, useState } from 'react';
import type { Choice } from './api';
import { Label } from './label';
import type { StaffText } from './texts';

/** A row picked by id, a new one to make by name, or none (where the title may have none). */
export type Picked = { id: number } | { name: string } | null;

// a catalogue may hold thousands of cartoonists: a few matches at a time, narrowed by typing
const SHOWN = 8;

const keyOf = (text: string) => text.normalize('NFC').toLowerCase();

export function samePick(a: Picked, b: Picked): boolean {
  if (a === null || b === null) return a === b;
  return 'id' in a ? 'id' in b && a.id === b.id : 'name' in b && a.name === b.name;
}

/**
 * One of a long list, found by typing part of its name, or a new one named in the same box. The
 * chosen one stays listed first whatever is typed.
 */
export function ChoicePicker({
  what,
  choices,
  value,
  initial,
  allowNone,
  onChange,
}: {
  what: StaffText;
  choices: Choice[];
  value: Picked;
  /** what the title has now: typing a name away and back leaves it picked */
  initial: Picked;
  allowNone: boolean;
  onChange(value: Picked): void;
}) {
  const group = useId();
  const [query, setQuery] = useState('');
  const typed = query.normalize('NFC').trim();
  const key = keyOf(typed);
  const chosen = value !== null && 'id' in value ? choices.find((c) => c.id === value.id) : undefined;
  const matches = choices.filter((c) => c.id !== chosen?.id && keyOf(c.name).includes(key));
  const shown = [...(chosen ? [chosen] : []), ...matches.slice(0, SHOWN)];
  const known = typed !== '' && choices.some((c) => keyOf(c.name) === key);

  const type = (text: string) => {
    setQuery(text);
    // a new name follows the box as it is typed
    if (value !== null && 'name' in value) {
      const name = text.normalize('NFC').trim();
      onChange(name === '' ? initial : { name });
    }
  };

  return (
    <fieldset className="picker">
      <legend>
        <Label t={what} />
      </legend>
      <label>
        <Label t="findOrName" />
        <input type="search" value={query} onChange={(e) => type(e.target.value)} maxLength={200} />
      </label>
      <div className="picker-options">
        {shown.map((c) => (
          <label key={c.id} className="check">
            <input
              type="radio"
              name={group}
              checked={value !== null && 'id' in value && value.id === c.id}
              onChange={() => onChange({ id: c.id })}
            />
            <span>
              {c.name || '—'} <span className="muted">#{c.id}</span>
            </span>
          </label>
        ))}
        {allowNone && (
          <label className="check">
            <input type="radio" name={group} checked={value === null} onChange={() => onChange(null)} />
            <Label t="noneOfThem" />
          </label>
        )}
        {typed !== '' && !known && (
          <label className="check">
            <input
              type="radio"
              name={group}
              checked={value !== null && 'name' in value && value.name === typed}
              onChange={() => onChange({ name: typed })}
            />
            <span>
              <Label t="makeNew" />: {typed}
            </span>
          </label>
        )}
      </div>
      {matches.length > SHOWN && (
        <p className="muted">
          <Label t="moreMatches" />
        </p>
      )}
    </fieldset>
  );
}
