/*
 * Edits one title and sends the service a partial edit built from the fields. Each field starts
 * from the title given in props, and saving compares the picks and the description with that title
 * so unchanged ones are left out. Publishing is a separate action that takes effect at once. Both
 * actions share one runner, which passes the title returned by the service to the parent.
 */
import { useState, type FormEvent } from 'react';
import { staffApi, type Choices, type StaffTitle, type TitleEdit } from './api';
import { ChoicePicker, samePick, type Picked } from './choice_picker';
import { Label } from './label';

/**
 * Null stands for no pick. The test is against undefined, so an id of 0 would still count as a
 * pick.
 */
const pickOf = (id: number | undefined): Picked => (id === undefined ? null : { id });

/** The edit's fields for one pick: nothing when unchanged, else its id, its new name, or none. */
function pickFields(
  idKey: 'author_id' | 'character_id' | 'series_id',
  newKey: 'new_author' | 'new_character' | 'new_series',
  value: Picked,
  initial: Picked,
): TitleEdit {
  // Must come first: an unchanged empty pick is also null and would otherwise be sent as a
  // removal.
  if (samePick(value, initial)) return {};
  // An explicit null is sent, unlike the missing key above that means no change. It also keeps
  // null away from the `in` test below, which would throw on it.
  if (value === null) return { [idKey]: null };
  // With the series keys, { id: 7 } gives { series_id: 7 }, and a pick holding only the name "New"
  // gives { new_series: "New" }.
  return 'id' in value ? { [idKey]: value.id } : { [newKey]: value.name };
}

/** A title's metadata, premium mark, free pages, category, cartoonist, character and series. */
export function TitleForm({
  title,
  choices,
  csrf,
  onSaved,
  onFailure,
}: {
  title: StaffTitle;
  choices: Choices;
  csrf: string;
  onSaved(t: StaffTitle, notice: string): void;
  onFailure(err: unknown): void;
}) {
  // Recomputed from props on every render, so after a save the picks are compared with the title
  // the parent now passes. The useState calls below read the title only on mount, so showing a
  // different title needs a new key.
  const author = pickOf(title.author.author_id);
  const character = pickOf(title.character.character_id);
  const series = pickOf(title.series.series_id);
  const [name, setName] = useState(title.title);
  const [description, setDescription] = useState(title.description ?? '');
  const [premium, setPremium] = useState(title.status === 1);
  // Kept as text so the field can be emptied while typing; it becomes a number only on save.
  const [free, setFree] = useState(String(title.free_count));
  const [category, setCategory] = useState(String(title.category.category_id ?? ''));
  const [authorPick, setAuthorPick] = useState(author);
  const [characterPick, setCharacterPick] = useState(character);
  const [seriesPick, setSeriesPick] = useState(series);
  const [busy, setBusy] = useState(false);

  // Drives the three pickers from one table. Only the cartoonist has allowNone set to false.
  const pickers = [
    {
      what: 'cartoonist',
      choices: choices.authors,
      value: authorPick,
      initial: author,
      allowNone: false,
      onChange: setAuthorPick,
    },
    {
      what: 'character',
      choices: choices.characters,
      value: characterPick,
      initial: character,
      allowNone: true,
      onChange: setCharacterPick,
    },
    {
      what: 'series',
      choices: choices.series,
      value: seriesPick,
      initial: series,
      allowNone: true,
      onChange: setSeriesPick,
    },
  ] as const;

  // Used by both save and the publish button. The publish step sends just the flipped flag, so
  // unsaved field edits are not part of it.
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
    // Title, premium and free_count are always sent. The spreads add a key only when there is
    // something to send: with an unchanged description and picks, and category "3", the edit holds
    // those three plus category_id 3.
    const edit: TitleEdit = {
      title: name,
      premium,
      free_count: Number(free),
      ...(category === '' ? {} : { category_id: Number(category) }),
      ...(description === (title.description ?? '') ? {} : { description }),
      ...pickFields('author_id', 'new_author', authorPick, author),
      ...pickFields('character_id', 'new_character', characterPick, character),
      ...pickFields('series_id', 'new_series', seriesPick, series),
    };
    void run(() => staffApi.editTitle(csrf, title.content_id, edit), `Title ${title.content_id} saved`);
  };

  return (
    <form className="card edit-title" onSubmit={save} aria-label={`Edit title ${title.content_id}`}>
      <label>
        <Label t="title" />
        <input value={name} onChange={(e) => setName(e.target.value)} maxLength={200} required />
      </label>
      <label>
        <Label t="description" />
        <textarea value={description} onChange={(e) => setDescription(e.target.value)} rows={4} />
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
          {choices.categories.map((c) => (
            <option key={c.id} value={c.id}>
              {c.id}. {c.name}
            </option>
          ))}
        </select>
      </label>
      {pickers.map((p) => (
        <ChoicePicker key={p.what} {...p} />
      ))}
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
