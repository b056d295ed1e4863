/*
 * Edits one of three named texts at a time. All texts are loaded once into a list, and choosing a
 * name copies that entry into the title and HTML fields. Preview and save both go through one
 * helper that handles the busy flag and failures, and a saved text is put back into the list.
 */
import { useEffect, useState, type FormEvent } from 'react';
import { HtmlText } from '../platform/html_text';
import { staffApi, type CatalogueText, type TextName } from './api';
import { Label } from './label';
import { STAFF_TEXTS } from './texts';

const NAMES: TextName[] = ['about', 'terms', 'privacy'];

/** The about, terms and privacy texts: edited as HTML, previewed as the app will show them, then saved. */
export function TextsForm({
  csrf,
  onSaved,
  onFailure,
}: {
  /**
   * Sent with both preview and save, but not with the initial load.
   */
  csrf: string;
  onSaved(notice: string): void;
  /**
   * Should keep the same identity between renders, as the loading effect depends on it and would
   * fetch again.
   */
  onFailure(err: unknown): void;
}) {
  const [texts, setTexts] = useState<CatalogueText[]>([]);
  const [name, setName] = useState<TextName>('about');
  const [title, setTitle] = useState('');
  const [html, setHtml] = useState('');
  const [preview, setPreview] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    staffApi.texts().then(setTexts, onFailure);
  }, [onFailure]);

  // Runs when the name or the list changes, so switching texts overwrites unsaved typing. A name
  // with no entry yet gives empty fields, which lets a text be written for the first time.
  useEffect(() => {
    const text = texts.find((t) => t.name === name);
    setTitle(text?.title ?? '');
    setHtml(text?.description ?? '');
    setPreview(null);
  }, [texts, name]);

  // The buttons are disabled while `work` runs, and its errors go to onFailure, so callers can
  // ignore the returned promise.
  const step = async (work: () => Promise<void>) => {
    setBusy(true);
    try {
      await work();
    } catch (err) {
      onFailure(err);
    } finally {
      setBusy(false);
    }
  };

  const save = (e: FormEvent) => {
    e.preventDefault();
    void step(async () => {
      const saved = await staffApi.saveText(csrf, name, title, html);
      // Removing by name and then appending covers both a replaced and a first-time text. The
      // order changes, which is harmless because entries are looked up by name.
      setTexts((all) => [...all.filter((t) => t.name !== saved.name), saved]);
      setPreview(saved.description);
      onSaved(`Text ${name} saved`);
    });
  };

  return (
    <form className="card texts" onSubmit={save} aria-labelledby="texts-heading">
      <h2 id="texts-heading">
        <Label t="catalogueTexts" />
      </h2>
      <label>
        <Label t="textToEdit" />
        <select value={name} onChange={(e) => setName(e.target.value as TextName)}>
          {NAMES.map((n) => (
            <option key={n} value={n}>
              {STAFF_TEXTS[n].join(' ')}
            </option>
          ))}
        </select>
      </label>
      <label>
        <Label t="title" />
        <input value={title} onChange={(e) => setTitle(e.target.value)} maxLength={200} required />
      </label>
      <label>
        <Label t="textHtml" />
        <textarea value={html} onChange={(e) => setHtml(e.target.value)} rows={6} required />
      </label>
      <button
        type="button"
        disabled={busy}
        onClick={() => void step(async () => setPreview(await staffApi.previewText(csrf, html)))}
      >
        <Label t="preview" />
      </button>
      {preview !== null && (
        <div className="text-preview" aria-label="Preview" role="region">
          <HtmlText html={preview} />
        </div>
      )}
      <button type="submit" className="primary" disabled={busy}>
        <Label t="save" />
      </button>
    </form>
  );
}
