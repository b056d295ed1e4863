import { useCallback, useEffect, useState, type FormEvent } from 'react';
import { staffApi, type Choice, type StaffTitle, type TitlePage } from './api';
import { Label } from './label';
import { TextsForm } from './texts_form';

interface Props {
  csrf: string;
  onChanged(notice: string): void;
  onFailure(err: unknown): void;
}

function EditForm({
  title,
  categories,
  csrf,
  onSaved,
  onFailure,
}: {
  title: StaffTitle;
  categories: Choice[];
  csrf: string;
  onSaved(t: StaffTitle, notice: string): void;
  onFailure(err: unknown): void;
}) {
  const [name, setName] = useState(title.title);
  const [premium, setPremium] = useState(title.status === 1);
  const [free, setFree] = useState(String(title.free_count));
  const [category, setCategory] = useState(String(title.category.category_id ?? ''));
  const [busy, setBusy] = useState(false);

  const run = async (step: () => Promise<StaffTitle>, notice: string) => {
    setBusy(true);
    try {
      onSaved(await step(), notice);
    } catch (err) {
      onFailure(err);
    } finally {
      setBusy(false);
    }
  };

  const save = (e: FormEvent) => {
    e.preventDefault();
    void run(
      () =>
        staffApi.editTitle(csrf, title.content_id, {
          title: name,
          premium,
          free_count: Number(free),
          ...(category === '' ? {} : { category_id: Number(category) }),
        }),
      `Title ${title.content_id} saved`,
    );
  };

  return (
    <form className="card edit-title" onSubmit={save} aria-label={`Edit title ${title.content_id}`}>
      <label>
        <Label t="title" />
        <input value={name} onChange={(e) => setName(e.target.value)} maxLength={200} required />
      </label>
      <label className="check">
        <input type="checkbox" checked={premium} onChange={(e) => setPremium(e.target.checked)} />
        <Label t="premium" />
      </label>
      <label>
        <Label t="freePages" />
        <input
          type="number"
          inputMode="numeric"
          min={0}
          max={title.page_count}
          value={free}
          onChange={(e) => setFree(e.target.value)}
          required
        />
        <span className="muted"> / {title.page_count}</span>
      </label>
      <label>
        <Label t="category" />
        <select value={category} onChange={(e) => setCategory(e.target.value)}>
          {categories.map((c) => (
            <option key={c.id} value={c.id}>
              {c.id}. {c.name}
            </option>
          ))}
        </select>
      </label>
      <p className="muted">
        <Label t={title.published ? 'published' : 'unpublished'} />
      </p>
      <button
        type="button"
        disabled={busy}
        onClick={() =>
          void run(
            () => staffApi.setPublished(csrf, title.content_id, !title.published),
            `Title ${title.content_id} ${title.published ? 'unpublished' : 'published'}`,
          )
        }
      >
        <Label t={title.published ? 'unpublish' : 'publish'} />
      </button>
      <button type="submit" className="primary" disabled={busy}>
        <Label t="save" />
      </button>
    </form>
  );
}

function UploadForm({
  csrf,
  editing,
  onUploaded,
  onFailure,
}: {
  csrf: string;
  editing: StaffTitle | null;
  onUploaded(id: number, notice: string): void;
  onFailure(err: unknown): void;
}) {
  const [file, setFile] = useState<File | null>(null);
  const [asVersion, setAsVersion] = useState(false);
  const [progress, setProgress] = useState<number | null>(null);

  const upload = async (e: FormEvent) => {
    e.preventDefault();
    if (file === null) return;
    setProgress(0);
    try {
      const done = await staffApi.uploadTitle(
        csrf,
        file,
        asVersion && editing ? editing.content_id : null,
        setProgress,
      );
      onUploaded(done.content_id, `Title ${done.content_id}: ${done.outcome}`);
    } catch (err) {
      onFailure(err);
    } finally {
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
  const [query, setQuery] = useState('');
  const [search, setSearch] = useState('');
  const [page, setPage] = useState(1);
  const [titles, setTitles] = useState<TitlePage | null>(null);
  const [categories, setCategories] = useState<Choice[]>([]);
  const [editing, setEditing] = useState<StaffTitle | null>(null);

  const load = useCallback(async () => {
    try {
      setTitles(await staffApi.titles(search, page));
    } catch (err) {
      onFailure(err);
    }
  }, [search, page, onFailure]);

  useEffect(() => {
    void load();
  }, [load]);
  useEffect(() => {
    staffApi.categories().then(setCategories, onFailure);
  }, [onFailure]);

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
      {editing && (
        <EditForm
          key={`${editing.content_id} ${editing.published} ${editing.title}`}
          title={editing}
          categories={categories}
          csrf={csrf}
          onFailure={onFailure}
          onSaved={(t, notice) => {
            setEditing(t);
            onChanged(notice);
            void load();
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
          void pick(id);
        }}
      />
      <TextsForm csrf={csrf} onSaved={onChanged} onFailure={onFailure} />
    </section>
  );
}
