/*
 * Lets staff arrange the banners as a local list and sends the whole list in one call. Rows come
 * from the service on mount; moving, removing, retargeting and adding change only the local state
 * until save. Each row carries a key made here, which ties the list, the row being retargeted and
 * its title finder together. The service's answer to a save replaces the rows, so what is shown
 * afterwards is what was stored.
 */
import { useEffect, useRef, useState } from 'react';
import { staffApi, type Banner, type StaffTitle } from './api';
import { Label } from './label';
import { TitleFinder } from './title_finder';

/** A banner being arranged: `image` unset until saved means its title's cover. */
interface Row {
  /**
   * Identifies the row on this page only and is never sent. content_id cannot serve, since two
   * banners may open the same title.
   */
  key: number;
  content_id: number;
  title: string;
  published: boolean;
  image?: string;
  image_url: string;
}

/** The home carousel's banners: which, in what order, and the title each opens; saved together. */
export function BannersForm({
  csrf,
  onSaved,
  onFailure,
}: {
  csrf: string;
  onSaved(notice: string): void;
  onFailure(err: unknown): void;
}) {
  // A ref, so that taking the next key causes no render and numbers are not reused while the form
  // is mounted.
  const keys = useRef(0);
  const [rows, setRows] = useState<Row[] | null>(null);
  // the banner whose title is being changed
  const [retarget, setRetarget] = useState<number | null>(null);
  const [busy, setBusy] = useState(false);

  // Gives every row a fresh key, so keys remembered from before the call no longer match anything.
  const fromService = (banners: Banner[]) => setRows(banners.map((b) => ({ ...b, key: keys.current++ })));

  useEffect(() => {
    // If loading fails, rows stays null and the save button stays disabled, so an unloaded list
    // cannot be saved over the stored one. onFailure should keep its identity between renders: a
    // new one runs this effect again, and the reload replaces unsaved arranging.
    staffApi.banners().then(fromService, onFailure);
  }, [onFailure]);

  // i + by must stay within the list; the disabled buttons on the first and last rows see to that.
  // A negative index would make splice count from the end.
  const move = (i: number, by: -1 | 1) =>
    setRows((all) => {
      if (all === null) return all;
      const next = [...all];
      const [row] = next.splice(i, 1);
      // The index applies to the list with the row already taken out. Moving C up in [A, B, C]
      // leaves [A, B], and inserting at 2 - 1 = 1 gives [A, C, B].
      next.splice(i + by, 0, row!);
      return next;
    });

  // Copies just the fields that depend on the opened title, so spreading the result over a row
  // leaves its key and picture alone.
  const opens = (t: StaffTitle) => ({ content_id: t.content_id, title: t.title, published: t.published });

  const save = async () => {
    if (rows === null) return;
    setBusy(true);
    try {
      // Order in the array is the banners' order. The rows that come back carry the image the
      // service names, so a banner just added counts as saved from now on.
      fromService(
        await staffApi.setBanners(
          csrf,
          rows.map((r) =>
            r.image === undefined ? { content_id: r.content_id } : { content_id: r.content_id, image: r.image },
          ),
        ),
      );
      // The rows have new keys by now, so the old retarget value would point at none of them.
      setRetarget(null);
      onSaved('Banners saved');
    } catch (err) {
      onFailure(err);
    } finally {
      setBusy(false);
    }
  };

  // Undefined when no row is being retargeted or the row is gone. Keys start at 0, so compare with
  // undefined rather than testing a key for truth.
  const target = rows?.find((r) => r.key === retarget);

  return (
    <section className="card banners" aria-labelledby="banners-heading">
      <h2 id="banners-heading">
        <Label t="banners" />
      </h2>
      {rows === null ? (
        <p className="muted">…</p>
      ) : rows.length === 0 ? (
        <p className="muted">
          <Label t="noBanners" />
        </p>
      ) : (
        <ol className="banner-rows">
          {rows.map((r, i) => (
            <li key={r.key} className="banner-row" aria-label={`Banner ${i + 1}`}>
              <img src={r.image_url} alt="" width={96} height={40} loading="lazy" />
              <p id={`banner-opens-${r.key}`}>
                <span className="muted">
                  <Label t="opens" />:
                </span>{' '}
                {r.title} <span className="muted">#{r.content_id}</span>
                {!r.published && (
                  <>
                    {' · '}
                    <Label t="unpublished" />
                  </>
                )}
              </p>
              <div className="banner-buttons">
                <button
                  type="button"
                  aria-label={`Move banner ${i + 1} up`}
                  disabled={i === 0}
                  onClick={() => move(i, -1)}
                >
                  <span aria-hidden="true">↑</span>
                </button>
                <button
                  type="button"
                  aria-label={`Move banner ${i + 1} down`}
                  disabled={i === rows.length - 1}
                  onClick={() => move(i, 1)}
                >
                  <span aria-hidden="true">↓</span>
                </button>
                <button
                  type="button"
                  aria-describedby={`banner-opens-${r.key}`}
                  aria-pressed={retarget === r.key}
                  onClick={() => setRetarget(retarget === r.key ? null : r.key)}
                >
                  <Label t="changeOpens" />
                </button>
                <button
                  type="button"
                  aria-label={`Remove banner ${i + 1}`}
                  onClick={() => {
                    setRows(rows.filter((x) => x.key !== r.key));
                    // Closes the finder along with its row; removing another row leaves it open.
                    if (retarget === r.key) setRetarget(null);
                  }}
                >
                  <span aria-hidden="true">✕</span>
                </button>
              </div>
            </li>
          ))}
        </ol>
      )}
      {target !== undefined && (
        <TitleFinder
          key={target.key}
          heading="changeOpens"
          onFailure={onFailure}
          onPick={(t) => {
            // a saved banner keeps its picture; one not yet saved shows the cover of the title it opens
            const retargeted = (r: Row): Row =>
              r.image === undefined ? { ...r, ...opens(t), image_url: t.cover_image } : { ...r, ...opens(t) };
            // Matches by key and not by index, so the right row changes even if rows were moved
            // while the finder was open.
            setRows((all) => all && all.map((r) => (r.key === target.key ? retargeted(r) : r)));
            setRetarget(null);
          }}
        />
      )}
      <TitleFinder
        heading="addBanner"
        onFailure={onFailure}
        onPick={(t) =>
          setRows((all) => [...(all ?? []), { key: keys.current++, ...opens(t), image_url: t.cover_image }])
        }
      />
      <button type="button" className="primary" disabled={busy || rows === null} onClick={() => void save()}>
        <Label t="saveBanners" />
      </button>
    </section>
  );
}
