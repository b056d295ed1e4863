/*
 * Runs the staff catalogue page: a searchable, paged title list, the form for the title being
 * edited, file upload, and the banner, category and text forms. CatalogueSection owns the shared
 * state, and the child forms report back through callbacks. A save or an upload passes its notice
 * up and then reloads the list, so the rows follow the service and are not patched locally. The
 * title form appears only once both a title and the choices are there. Failures go to onFailure
 * and leave what is on screen in place.
 */
import { useCallback, useEffect, useState, type FormEvent } from 'react';
import { staffApi, type Choices, type StaffTitle, type TitlePage } from './api';
import { BannersForm } from './banners_form';
import { CategoriesForm } from './categories_form';
import { Label } from './label';
import { TextsForm } from './texts_form';
import { TitleForm } from './title_form';

interface Props {
  csrf: string;
  onChanged(notice: string): void;
  /**
   * Effects and callbacks below depend on this function, so it should keep its identity between
   * renders; a new one each time would fetch the titles and choices again.
   */
  onFailure(err: unknown): void;
}

function UploadForm({
  csrf,
  editing,
  onUploaded,
  onFailure,
}: {
  csrf: string;
  /**
   * The title open in the edit form, or null; it is the one a new version would go to.
   */
  editing: StaffTitle | null;
  onUploaded(id: number, notice: string): void;
  onFailure(err: unknown): void;
}) {
  const [file, setFile] = useState<File | null>(null);
  // Keeps its value when the checkbox is not drawn, which is why upload tests editing as well.
  const [asVersion, setAsVersion] = useState(false);
  // Null means no upload is running; any number, 0 included, shows the bar and disables the
  // button.
  const [progress, setProgress] = useState<number | null>(null);

  const upload = async (e: FormEvent) => {
    // Without this the browser would submit the form itself and leave the page.
    e.preventDefault();
    if (file === null) return;
    // Set before the first progress event, so the button is disabled from the start and a second
    // submit cannot begin.
    setProgress(0);
    try {
      // With title 42 open and the box ticked, 42 is sent; with the box clear or no title open,
      // null is sent and the file goes up without a title id.
      const done = await staffApi.uploadTitle(
        csrf,
        file,
        asVersion && editing ? editing.content_id : null,
        setProgress,
      );
      // The id comes from the answer, since a new title has none before. The notice reads like
      // "Title 42: added".
      onUploaded(done.content_id, `Title ${done.content_id}: ${done.outcome}`);
    } catch (err) {
      onFailure(err);
    } finally {
      // Runs after a failure too, so the same file can be tried again.
      setProgress(null);
    }
  };

  return (
    <form className="card upload" onSubmit={(e) => void upload(e)}>
      <label>
        <Label t="titleFile" />
        <input type="file" accept=".cbz,.zip,.pdf" onChange={(e) => setFile(e.target.files?.[0] ?? null)} required />
      </label>
      {editing && (
        <label className="check">
          <input type="checkbox" checked={asVersion} onChange={(e) => setAsVersion(e.target.checked)} />
          <Label t="asNewVersion" /> ({editing.content_id})
        </label>
      )}
      {progress !== null && <progress value={progress} max={1} aria-label="Upload progress" />}
      <button type="submit" className="primary" disabled={progress !== null}>
        <Label t="upload" />
      </button>
    </form>
  );
}

/** Search and list titles, edit one, publish it or not, and upload title files. */
export function CatalogueSection({ csrf, onChanged, onFailure }: Props) {
  // What is typed in the box; it becomes search only on submit, so typing alone fetches nothing.
  const [query, setQuery] = useState('');
  const [search, setSearch] = useState('');
  const [page, setPage] = useState(1);
  const [titles, setTitles] = useState<TitlePage | null>(null);
  const [choices, setChoices] = useState<Choices | null>(null);
  const [editing, setEditing] = useState<StaffTitle | null>(null);

  // Gets a new identity when search or page changes, and that makes the effect below fetch again.
  // Callers that need a reload with the same search and page call it directly.
  const load = useCallback(async () => {
    try {
      setTitles(await staffApi.titles(search, page));
    } catch (err) {
      // The last list that loaded stays on screen.
      onFailure(err);
    }
  }, [search, page, onFailure]);

  useEffect(() => {
    void load();
  }, [load]);
  // reloaded after each title's save, which may have made a new cartoonist, character or series
  const loadChoices = useCallback(() => staffApi.choices().then(setChoices, onFailure), [onFailure]);
  useEffect(() => {
    void loadChoices();
  }, [loadChoices]);

  // Fetches by id because a title just uploaded may not be on the list page shown.
  const pick = async (id: number) => {
    try {
      setEditing(await staffApi.title(id));
    } catch (err) {
      onFailure(err);
    }
  };

  return (
    <section className="catalogue">
      <form
        className="card search"
        role="search"
        onSubmit={(e) => {
          e.preventDefault();
          // The new search may have fewer pages than the current page number. React batches both
          // updates, so there is one fetch, for page 1 of the new search.
          setPage(1);
          setSearch(query);
        }}
      >
        <label>
          <Label t="searchTitles" />
          <input type="search" value={query} onChange={(e) => setQuery(e.target.value)} maxLength={200} />
        </label>
        <button type="submit">
          <Label t="search" />
        </button>
      </form>
      {titles === null ? (
        <p className="muted">…</p>
      ) : titles.data.length === 0 ? (
        <p className="muted">
          <Label t="noTitles" />
        </p>
      ) : (
        <ul className="titles">
          {titles.data.map((t) => (
            <li key={t.content_id} className="card title-row" aria-label={`Title ${t.content_id}`}>
              <img src={t.cover_image} alt="" width={48} height={68} loading="lazy" />
              <div>
                <p>
                  <strong id={`title-name-${t.content_id}`}>{t.title}</strong> · #{t.content_id}
                </p>
                <p className="muted">
                  <Label t={t.published ? 'published' : 'unpublished'} />
                  {t.status === 1 && (
                    <>
                      {' · '}
                      <Label t="premium" /> ({t.free_count}/{t.page_count})
                    </>
                  )}
                </p>
              </div>
              <button type="button" onClick={() => setEditing(t)} aria-describedby={`title-name-${t.content_id}`}>
                <Label t="edit" />
              </button>
            </li>
          ))}
        </ul>
      )}
      {titles !== null && titles.meta.last_page > 1 && (
        <nav className="pager" aria-label="Pages">
          <button type="button" disabled={page <= 1} onClick={() => setPage(page - 1)}>
            <Label t="previousPage" />
          </button>
          <span>
            {titles.meta.current_page} / {titles.meta.last_page}
          </span>
          <button type="button" disabled={page >= titles.meta.last_page} onClick={() => setPage(page + 1)}>
            <Label t="nextPage" />
          </button>
        </nav>
      )}
      {editing && choices && (
        <TitleForm
          key={JSON.stringify(editing)}
          title={editing}
          choices={choices}
          csrf={csrf}
          onFailure={onFailure}
          onSaved={(t, notice) => {
            // The form's key is the title's JSON, so a title that came back changed mounts a fresh
            // form with the saved values.
            setEditing(t);
            onChanged(notice);
            void load();
            void loadChoices();
          }}
        />
      )}
      <UploadForm
        csrf={csrf}
        editing={editing}
        onFailure={onFailure}
        onUploaded={(id, notice) => {
          onChanged(notice);
          void load();
          // Opens the uploaded title in the edit form, replacing whichever was open.
          void pick(id);
        }}
      />
      <BannersForm csrf={csrf} onSaved={onChanged} onFailure={onFailure} />
      {choices && (
        <CategoriesForm
          categories={choices.categories}
          csrf={csrf}
          onFailure={onFailure}
          onRenamed={(categories, notice) => {
            // Swaps in the new categories and keeps the other choices. The title form's key does
            // not depend on choices, so it stays mounted and keeps unsaved input.
            setChoices((all) => all && { ...all, categories });
            onChanged(notice);
          }}
        />
      )}
      <TextsForm csrf={csrf} onSaved={onChanged} onFailure={onFailure} />
    </section>
  );
}
