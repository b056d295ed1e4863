/*
 * Lets staff rename categories one at a time, each row being its own form with its own draft and
 * busy flag. A successful rename hands the whole category list from the service to the parent,
 * which passes it back down as the new rows.
 */
import { useState, type FormEvent } from 'react';
import { staffApi, type Choice } from './api';
import { Label } from './label';

function CategoryRow({
  category,
  csrf,
  onRenamed,
  onFailure,
}: {
  category: Choice;
  csrf: string;
  onRenamed(all: Choice[], notice: string): void;
  onFailure(err: unknown): void;
}) {
  // Reads the prop on mount only; a changed name reaches the box because the row's key changes
  // with it.
  const [name, setName] = useState(category.name);
  const [busy, setBusy] = useState(false);

  const rename = async (e: FormEvent) => {
    e.preventDefault();
    setBusy(true);
    try {
      onRenamed(await staffApi.renameCategory(csrf, category.id, name), `Category ${category.id} renamed`);
    } catch (err) {
      // The typed name stays in the box, ready for another try.
      onFailure(err);
    } finally {
      setBusy(false);
    }
  };

  return (
    <li>
      <form className="category-row" onSubmit={(e) => void rename(e)} aria-label={`Category ${category.id}`}>
        <label>
          <span>
            {category.id}. <Label t="category" />
          </span>
          <input value={name} onChange={(e) => setName(e.target.value)} maxLength={200} required />
        </label>
        <button type="submit" disabled={busy || name === category.name}>
          <Label t="rename" />
        </button>
      </form>
    </li>
  );
}

/** The categories' names; their ids and order are the home shelves' and the category picture's, and stay. */
export function CategoriesForm({
  categories,
  csrf,
  onRenamed,
  onFailure,
}: {
  categories: Choice[];
  csrf: string;
  onRenamed(all: Choice[], notice: string): void;
  onFailure(err: unknown): void;
}) {
  // The row key joins id and name: renaming "3 Action" to Drama makes it "3 Drama", so that row
  // starts afresh while others keep half-typed names.
  return (
    <section className="card categories" aria-labelledby="categories-heading">
      <h2 id="categories-heading">
        <Label t="categories" />
      </h2>
      <ol className="category-rows">
        {categories.map((c) => (
          <CategoryRow key={`${c.id} ${c.name}`} category={c} csrf={csrf} onRenamed={onRenamed} onFailure={onFailure} />
        ))}
      </ol>
    </section>
  );
}
