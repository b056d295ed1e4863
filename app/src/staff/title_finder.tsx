/*
 * Searches titles through the service and lists the matches with a button to pick one. The form's
 * submit fetches, the result is kept in state, and a pick goes straight to the parent. Nothing is
 * fetched before the first submit.
 */
import { useId, useState } from 'react';
import { staffApi, type StaffTitle, type TitlePage } from './api';
import { Label } from './label';
import type { StaffText } from './texts';

/** A title found by part of its name, from the whole catalogue, a page of matches at a time. */
export function TitleFinder({
  heading,
  onPick,
  onFailure,
}: {
  heading: StaffText;
  onPick(t: StaffTitle): void;
  onFailure(err: unknown): void;
}) {
  // Prefixes the element ids, so two finders on one page can list the same title without clashing
  // ids.
  const id = useId();
  const [query, setQuery] = useState('');
  // Null means no search has succeeded yet, which shows nothing; a page with empty data shows the
  // "noTitles" text.
  const [found, setFound] = useState<TitlePage | null>(null);

  const find = async () => {
    try {
      // Only page 1 is requested; when last_page is above 1, a hint says there are more matches.
      // If the request fails, the earlier matches stay.
      setFound(await staffApi.titles(query, 1));
    } catch (err) {
      onFailure(err);
    }
  };

  return (
    <div className="finder">
      <form
        className="search"
        aria-labelledby={`${id}-heading`}
        onSubmit={(e) => {
          e.preventDefault();
          void find();
        }}
      >
        <h3 id={`${id}-heading`}>
          <Label t={heading} />
        </h3>
        <label>
          <Label t="findTitle" />
          <input type="search" value={query} onChange={(e) => setQuery(e.target.value)} maxLength={200} />
        </label>
        <button type="submit">
          <Label t="search" />
        </button>
      </form>
      {found !== null &&
        (found.data.length === 0 ? (
          <p className="muted">
            <Label t="noTitles" />
          </p>
        ) : (
          <ul className="found">
            {found.data.map((t) => (
              <li key={t.content_id} className="found-row" aria-label={`Found title ${t.content_id}`}>
                <span id={`${id}-${t.content_id}`}>
                  {t.title} <span className="muted">#{t.content_id}</span>
                </span>
                <button type="button" onClick={() => onPick(t)} aria-describedby={`${id}-${t.content_id}`}>
                  <Label t="choose" />
                </button>
              </li>
            ))}
          </ul>
        ))}
      {found !== null && found.meta.last_page > 1 && (
        <p className="muted">
          <Label t="moreMatches" />
        </p>
      )}
    </div>
  );
}
